// Every page of the registry opens with code of its own: a logged-in user
// opens each one through the page stack, as pages open each other, and the
// plain screen the runtime shows for a page without code appears nowhere.
// The same look-out, turned on an entry whose code is taken away, finds it.
import { expect, test, type Page } from '@playwright/test';
import { PAGES, TAB_BAR } from '../src/pages.ts';
import { attestedUser, login, shot } from './helpers.ts';

test.describe.configure({ timeout: 240_000 });

/** what the runtime shows in place of a page that has no code */
const NOT_BUILT = '页面尚未建成';

type Nav = 'navigateTo' | 'switchTab' | 'navigateBack' | 'withoutCode';

/**
 * One move of the page stack the app renders (the runtime AppRoot was
 * mounted with); answers the route on top once it has settled.
 */
function stack(page: Page, nav: Nav, path = ''): Promise<string> {
  return page.evaluate(
    async ([nav, path]) => {
      interface Def {
        path: string;
        load?: unknown;
      }
      interface Rt {
        navigateTo(o: { url: string }): Promise<void>;
        switchTab(o: { url: string }): Promise<void>;
        navigateBack(o?: { delta?: number }): Promise<void>;
        idle(): Promise<void>;
        top(): { route: string; def: Def } | undefined;
      }
      const root = document.getElementById('app') as unknown as { _vnode: { component: { props: { runtime: Rt } } } };
      const rt = root._vnode.component.props.runtime;
      if (nav === 'withoutCode') {
        // the entry on top loses its code, as a page registered but never built
        delete rt.top()!.def.load;
      } else if (nav === 'navigateBack') await rt.navigateBack();
      else await rt[nav]({ url: `/${path}` });
      await rt.idle();
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      return rt.top()?.route ?? '';
    },
    [nav, path] as const,
  );
}

/** The placeholder anywhere in the document, shown or kept hidden under another page. */
const placeholder = (page: Page): Promise<boolean> => page.evaluate((text) => (document.body.textContent ?? '').includes(text), NOT_BUILT);

test('every page of the registry has code of its own', async ({ page, baseURL }) => {
  const user = await attestedUser(baseURL!);
  await page.goto('/');
  await login(page, user.phone, user.password);
  const risk = page.locator('[data-test="confirm"]');
  await expect(risk).toBeEnabled({ timeout: 15_000 });
  await risk.tap();
  await expect(page.getByText('交易中心', { exact: true })).toBeVisible();

  const tabs = new Set<string>(TAB_BAR.list.map((t) => t.pagePath));
  const unbuilt: string[] = [];
  for (const entry of PAGES) {
    const isTab = tabs.has(entry.path);
    // a non-tab page is opened over "我的", which also closes whatever the last one left open
    if (!isTab) await stack(page, 'switchTab', 'pages/ucenter/list');
    const onTop = await stack(page, isTab ? 'switchTab' : 'navigateTo', entry.path);
    expect(onTop, `${entry.path} opened`).toBe(entry.path);
    if (await placeholder(page)) unbuilt.push(entry.path);
    await shot(page, `registry-${entry.path.replaceAll('/', '-')}`);
  }
  expect(unbuilt, 'pages showing the placeholder').toEqual([]);

  // The look-out can see: an entry without code shows the placeholder and is caught.
  const probe = 'pages/ucenter/rules';
  await stack(page, 'switchTab', 'pages/ucenter/list');
  expect(await stack(page, 'navigateTo', probe)).toBe(probe);
  expect(await placeholder(page)).toBe(false);
  await stack(page, 'withoutCode');
  await stack(page, 'navigateBack');
  expect(await stack(page, 'navigateTo', probe)).toBe(probe);
  expect(await placeholder(page)).toBe(true);
  await expect(page.getByText(NOT_BUILT)).toBeVisible();
});
