// The page stack as pages live it: every registered page is replaced by a
// recorder that logs its hooks, and the real AppRoot renders them.
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { defineComponent, h, nextTick, type Component } from 'vue';
import AppRoot from '@/AppRoot.vue';
import { PAGES, pageUrl, TAB_BAR, tabIndex, type PageDef } from '@/pages.ts';
import { onHide, onLoad, onPageScroll, onPullDownRefresh, onReachBottom, onShow, onUnload } from '@/platform/lifecycle.ts';
import { createHeadlessServices } from '@/platform/headless/index.ts';
import { installPlatform } from '@/platform/index.ts';
import { createRuntime, LOAD_FAILED_TEXT, NOT_BUILT_TEXT, type Runtime } from '@/platform/runtime.ts';
import { announced } from '@/shell-ui/arrival.ts';

/**
 * The one route that testPages registers without a load function; navigating to it must still
 * succeed and show the plain "not built" screen.
 */
const NOT_BUILT = 'pages/video/video';
/** pages whose code does not arrive (a chunk lost on the way), in the tests that say so */
const UNREACHABLE = new Set(['pages/mall/sale/sale', 'pages/ucenter/rules']);
/**
 * Read when a page's load function runs, not when testPages is built, so a test can switch it on
 * after the runtime exists.
 */
let codeLost = false;
/**
 * Last path segment, so 'pages/mall/order/orderList' becomes 'orderList' in logs and expected
 * stacks. Routes sharing a last segment would look the same there; split returns at least one
 * item, which makes the non-null assertion hold.
 */
const short = (route: string) => route.split('/').at(-1)!;

let log: string[];
/**
 * Keyed by full route, unlike the log; loading the same route again overwrites its earlier query.
 */
let queries: Record<string, Record<string, string>>;
let errors: string[];
let exits: number;
let toasts: string[];
let runtime: Runtime;
let wrapper: VueWrapper;

/**
 * The hooks are registered inside setup, so every mounted instance logs for itself. They read the
 * module variable `log` at call time, which is why a test can assign a new array and still hear
 * from pages mounted before that.
 */
function recorder(route: string): Component {
  const name = short(route);
  return defineComponent({
    setup() {
      onLoad((q) => {
        queries[route] = q;
        log.push(`${name}.load`);
      });
      onShow(() => log.push(`${name}.show`));
      onHide(() => log.push(`${name}.hide`));
      onUnload(() => log.push(`${name}.unload`));
      onPullDownRefresh(() => log.push(`${name}.pull`));
      onReachBottom(() => log.push(`${name}.bottom`));
      onPageScroll((e) => log.push(`${name}.scroll ${e.scrollTop}`));
      return () => h('div', { class: 'rec' }, `page ${route}`);
    },
  });
}

/**
 * Spreading the registry entry keeps its real path, title and flags, so tab, title bar and
 * pull-down behaviour still follow PAGES; only the way the page's code arrives is replaced.
 */
const testPages: PageDef[] = PAGES.map((p): PageDef => {
  if (p.path === NOT_BUILT) return { ...p, load: undefined };
  return {
    ...p,
    // Has the shape of a dynamic import: a promise of a module with a default export. Throwing
    // inside the async function turns into a rejection, just as a failed import would.
    load: async () => {
      if (codeLost && UNREACHABLE.has(p.path)) throw new TypeError('Failed to fetch dynamically imported module');
      return { default: recorder(p.path) };
    },
  };
});

/**
 * The first item decides the type of the second: a page count for navigateBack, an address for the
 * other four. Checking `op` in run therefore narrows `arg` too.
 */
type Step = [op: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab', url: string] | ['navigateBack', number];

/**
 * Awaits each step before starting the next, so a table row reads as a strict sequence. A refused
 * or failed step rejects the whole run and skips the rest, which the refusal and load-failure
 * tests rely on.
 */
async function run(steps: Step[]): Promise<void> {
  for (const [op, arg] of steps) {
    if (op === 'navigateBack') await runtime.navigateBack({ delta: arg });
    else await runtime[op]({ url: arg });
  }
  // The runtime's state has changed by now, but Vue patches the document on the next tick; without
  // this wait, checks on elements would see the previous screen.
  await nextTick();
}

/**
 * Bottom page first. A tab page that is kept but not current is not listed: after index and then
 * switchTab to mall, this gives ['mall'] although index is still mounted.
 */
const stack = () => runtime.getCurrentPages().map((p) => short(p.route));

// Each test gets its own runtime and empty records, so no page, kept tab or red dot carries over.
// The runtime has to exist before the mount because AppRoot receives it as a prop.
beforeEach(() => {
  log = [];
  queries = {};
  errors = [];
  exits = 0;
  toasts = [];
  codeLost = false;
  runtime = createRuntime({
    pages: testPages,
    tabs: TAB_BAR.list,
    toast: (title) => toasts.push(title),
    // Leaving the app is only counted here, which lets the back key tests tell "exit" from "pop a
    // page".
    exit: () => exits++,
    log: { info: () => {}, error: (...a: unknown[]) => errors.push(a.map(String).join(' ')) },
  });
  // Mounted into the real document because focus works only on connected elements, and the arrival
  // tests read document.activeElement and search the document directly.
  wrapper = mount(AppRoot, { props: { runtime }, attachTo: document.body });
});
// Takes the app out of the document again; otherwise the document-wide queries of the next test
// could find this test's elements first.
afterEach(() => wrapper.unmount());

describe('page stack', () => {
  // Each row runs `prep`, forgets what it logged, then runs `act`. `hooks` is the exact order of
  // calls caused by `act` alone, and `stack` is what remains, bottom first. Order matters:
  // navigateBack(2) from index, wallet, withdrawal unloads withdrawal before wallet, and shows
  // index last.
  test.each<{ name: string; prep: Step[]; act: Step[]; hooks: string[]; stack: string[] }>([
    {
      name: 'navigateTo loads and shows the new page, hides the covered one',
      prep: [['reLaunch', '/pages/login/login']],
      act: [['navigateTo', '/pages/pwd/pwd']],
      hooks: ['pwd.load', 'pwd.show', 'login.hide'],
      stack: ['login', 'pwd'],
    },
    {
      name: 'navigateBack(2) unloads both popped pages and shows the revealed one',
      prep: [
        ['reLaunch', '/pages/index/index'],
        ['navigateTo', '/pages/ucenter/wallet'],
        ['navigateTo', '/pages/ucenter/withdrawal'],
      ],
      act: [['navigateBack', 2]],
      hooks: ['withdrawal.unload', 'wallet.unload', 'index.show'],
      stack: ['index'],
    },
    {
      name: 'navigateBack past the bottom stops at the bottom page',
      prep: [
        ['reLaunch', '/pages/index/index'],
        ['navigateTo', '/pages/ucenter/wallet'],
      ],
      act: [['navigateBack', 5]],
      hooks: ['wallet.unload', 'index.show'],
      stack: ['index'],
    },
    {
      name: 'redirectTo replaces the top page',
      prep: [
        ['reLaunch', '/pages/index/index'],
        ['navigateTo', '/pages/ucenter/wallet'],
      ],
      act: [['redirectTo', '/pages/ucenter/coupon']],
      hooks: ['wallet.unload', 'coupon.load', 'coupon.show'],
      stack: ['index', 'coupon'],
    },
    {
      name: 'reLaunch unloads every page, kept tabs included, and opens one',
      prep: [
        ['reLaunch', '/pages/index/index'],
        ['switchTab', '/pages/mall/mall'],
        ['navigateTo', '/pages/ucenter/wallet'],
      ],
      act: [['reLaunch', '/pages/login/login']],
      hooks: ['wallet.unload', 'mall.unload', 'index.unload', 'login.load', 'login.show'],
      stack: ['login'],
    },
    {
      name: 'switchTab to a new tab closes pushed pages and creates the tab',
      prep: [
        ['reLaunch', '/pages/index/index'],
        ['navigateTo', '/pages/ucenter/wallet'],
      ],
      act: [['switchTab', '/pages/mall/mall']],
      hooks: ['wallet.unload', 'index.hide', 'mall.load', 'mall.show'],
      stack: ['mall'],
    },
    {
      name: 'switchTab back to a kept tab shows it without loading it again',
      prep: [
        ['reLaunch', '/pages/index/index'],
        ['switchTab', '/pages/mall/mall'],
        ['navigateTo', '/pages/ucenter/wallet'],
      ],
      act: [['switchTab', '/pages/index/index']],
      hooks: ['wallet.unload', 'mall.hide', 'index.show'],
      stack: ['index'],
    },
    {
      name: 'switchTab to the tab already shown does nothing',
      prep: [['reLaunch', '/pages/index/index']],
      act: [['switchTab', '/pages/index/index']],
      hooks: [],
      stack: ['index'],
    },
    {
      name: 'switchTab to the tab below the top only closes what covers it',
      prep: [
        ['reLaunch', '/pages/index/index'],
        ['navigateTo', '/pages/ucenter/wallet'],
        ['navigateTo', '/pages/ucenter/coupon'],
      ],
      act: [['switchTab', '/pages/index/index']],
      hooks: ['coupon.unload', 'wallet.unload', 'index.show'],
      stack: ['index'],
    },
  ])('$name', async ({ prep, act, hooks, stack: expected }) => {
    await run(prep);
    // Drops the hooks fired by the preparation, so the comparison below sees only those of `act`.
    log = [];
    await run(act);
    // Compares the whole array, so an extra, missing or reordered hook fails the row; the row with
    // an empty list proves that nothing at all was called.
    expect(log).toEqual(hooks);
    expect(stack()).toEqual(expected);
  });

  // After the three steps the stack is mall, wallet, while index is a kept tab outside it. All
  // three must have elements, and only wallet may be displayed.
  test('only the top page is visible, kept tab pages stay in the document', async () => {
    await run([
      ['reLaunch', '/pages/index/index'],
      ['switchTab', '/pages/mall/mall'],
      ['navigateTo', '/pages/ucenter/wallet'],
    ]);
    // Three outcomes are kept apart: true for displayed, false for present but hidden by an inline
    // display of none, and 'absent' for an element that is gone. A plain boolean would mix up a
    // kept page with an unloaded one.
    const shown = (route: string) => {
      const el = (wrapper.element as Element).querySelector<HTMLElement>(`[data-route="${route}"]`);
      return el ? el.style.display !== 'none' : 'absent';
    };
    expect([shown('pages/index/index'), shown('pages/mall/mall'), shown('pages/ucenter/wallet')]).toEqual([false, false, true]);
    await runtime.navigateBack();
    // The runtime is called directly here rather than through run, so the wait for the document
    // update must be made by hand.
    await nextTick();
    expect([shown('pages/mall/mall'), shown('pages/ucenter/wallet')]).toEqual([true, 'absent']);
  });
});

describe('addresses', () => {
  // Relative addresses resolve against the folder of the current page, pages/mall/pay.
  // '../order/orderList' drops `pay` and lands in pages/mall/order; '../../ucenter/coupon' drops
  // `mall` as well; a bare name behaves like './'; a leading slash starts from the root.
  test.each([
    ['../order/orderList', 'pages/mall/order/orderList'],
    ['./payDetail', 'pages/mall/pay/payDetail'],
    ['sign', 'pages/mall/pay/sign'],
    ['../../ucenter/coupon', 'pages/ucenter/coupon'],
    ['/pages/pwd/pwd', 'pages/pwd/pwd'],
  ])('"%s" from pages/mall/pay/pay opens %s', async (url, route) => {
    await run([
      ['reLaunch', '/pages/mall/pay/pay'],
      ['navigateTo', url],
    ]);
    expect(runtime.top()?.route).toBe(route);
  });

  test('the query reaches onLoad decoded exactly once', async () => {
    // Each value breaks under a different mistake. '%41' travels as '%2541': one decoding gives
    // '%41' back, a second would give 'A'. '100%' travels as '100%25', and decoding that twice
    // would fail on the lone percent sign.
    const values = { v: 'a&b?c#d=e 中', pct: '100%', twice: '%41' };
    const qs = Object.entries(values)
      .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
      .join('&');
    await run([
      ['reLaunch', '/pages/login/login'],
      ['navigateTo', `/pages/pwd/pwd?${qs}&flag`],
    ]);
    // A name without an equals sign arrives as an empty string, not as undefined or a missing key.
    const expected = { ...values, flag: '' };
    expect(queries['pages/pwd/pwd']).toEqual(expected);
    // Index 1 is the pushed page above login; its stack entry must hold the same decoded query
    // that onLoad received.
    expect(runtime.getCurrentPages()[1].query).toEqual(expected);
  });

  // Each step is paired with text that must appear both in the rejection and in the error log. For
  // '../nope', opened from pages/login/login, that text is the resolved route 'pages/nope', not
  // the address as written.
  const refusals: [Step, string][] = [
    [['navigateTo', '/pages/nope/nope?x=1'], 'pages/nope/nope'],
    [['redirectTo', '../nope'], 'pages/nope'],
    [['reLaunch', '/pages/index/missing'], 'pages/index/missing'],
    [['navigateTo', '/pages/mall/mall'], 'tab page'],
    [['redirectTo', '/pages/ucenter/notice'], 'tab page'],
    [['switchTab', '/pages/ucenter/wallet'], 'not a tab page'],
  ];
  test.each(refusals)('%j is refused (%s) and the stack stays', async (step, message) => {
    await run([['reLaunch', '/pages/login/login']]);
    log = [];
    // The rejection has to reach the caller; the lines after it check that the refusal was logged,
    // and that neither the stack nor any page's hooks were touched.
    await expect(run([step])).rejects.toThrow(message);
    expect(errors.join('\n')).toContain(message);
    expect(stack()).toEqual(['login']);
    expect(log).toEqual([]);
    // the queue is not stuck after a refusal
    await run([['navigateTo', '/pages/pwd/pwd']]);
    expect(stack()).toEqual(['login', 'pwd']);
  });

  // Numbers and booleans become text, and an undefined value leaves its name out entirely, while
  // an empty string is kept. The second half sends names and values full of separators through a
  // real navigation to show that pageUrl and the runtime's parser are inverses.
  test('pageUrl encodes each name and value once, in order; the page reads them back as given', async () => {
    expect(pageUrl('pages/pwd/pwd')).toBe('/pages/pwd/pwd');
    expect(pageUrl('pages/ucenter/content', { goToIndex: true, code: 'fxts', page: 2, gone: undefined })).toBe(
      '/pages/ucenter/content?goToIndex=true&code=fxts&page=2',
    );
    const query = { 'a b': 'x&y=z', v: '100% 中?#', empty: '' };
    await run([
      ['reLaunch', '/pages/login/login'],
      ['navigateTo', pageUrl('pages/pwd/pwd', query)],
    ]);
    expect(queries['pages/pwd/pwd']).toEqual(query);
  });

  // tabIndex maps a page path to its position in TAB_BAR.list. Reordering the tabs breaks the
  // second check, which expects the notice page under its own label.
  test('tab indexes come from the tab bar', () => {
    expect(TAB_BAR.list.map((t) => tabIndex(t.pagePath))).toEqual([0, 1, 2, 3, 4]);
    expect(TAB_BAR.list[tabIndex('pages/ucenter/notice')].text).toBe('消息');
  });

  // Such a page is an ordinary stack entry: it gets a route, a journal record and a working way
  // back. The id in the query is the string '7', since queries carry text only.
  test('a registered page that is not built shows a plain screen naming it', async () => {
    await run([
      ['reLaunch', '/pages/login/login'],
      ['navigateTo', `/${NOT_BUILT}?id=7`],
    ]);
    expect(runtime.top()?.route).toBe(NOT_BUILT);
    expect(runtime.journal.at(-1)).toEqual({ kind: 'navigateTo', route: NOT_BUILT, query: { id: '7' } });
    const page = wrapper.get(`[data-route="${NOT_BUILT}"]`);
    expect(page.text()).toContain(NOT_BUILT_TEXT);
    expect(page.text()).toContain(NOT_BUILT);
    await runtime.navigateBack();
    expect(stack()).toEqual(['login']);
  });
});

describe('a page whose code cannot be loaded', () => {
  // Runs after the file-level beforeEach, which has just set the flag to false. Only the routes in
  // UNREACHABLE are affected, so the preparation steps still load.
  beforeEach(() => {
    codeLost = true;
  });

  // Columns are the name, the preparation, the step that fails and the stack expected afterwards.
  // For a redirect or relaunch this proves the order of work: the new page's code must arrive
  // before any old page is unloaded, or there would be nothing to stay on.
  test.each<[string, Step[], Step, string[]]>([
    [
      'a tab tapped',
      [
        ['reLaunch', '/pages/index/index'],
        ['navigateTo', '/pages/pwd/pwd'],
      ],
      ['switchTab', '/pages/mall/sale/sale'],
      ['index', 'pwd'],
    ],
    [
      'a pushed page',
      [
        ['reLaunch', '/pages/index/index'],
        ['navigateTo', '/pages/pwd/pwd'],
      ],
      ['navigateTo', '/pages/ucenter/rules'],
      ['index', 'pwd'],
    ],
    [
      'a redirect',
      [
        ['reLaunch', '/pages/login/login'],
        ['navigateTo', '/pages/pwd/pwd'],
      ],
      ['redirectTo', '/pages/ucenter/rules'],
      ['login', 'pwd'],
    ],
    [
      'a relaunch',
      [
        ['reLaunch', '/pages/login/login'],
        ['navigateTo', '/pages/pwd/pwd'],
      ],
      ['reLaunch', '/pages/ucenter/rules'],
      ['login', 'pwd'],
    ],
  ])('%s: the user is told, the current page stays as it was', async (_name, prep, step, before) => {
    await run(prep);
    log = [];
    // This is the message thrown by the load function in testPages, so the original error must
    // reach the caller even though the user has already been told by a toast.
    await expect(run([step])).rejects.toThrow('Failed to fetch');
    // Comparing the full list also rules out a second toast for the same failure.
    expect(toasts).toEqual([LOAD_FAILED_TEXT]);
    expect(stack()).toEqual(before);
    // The current page must not even notice the attempt: no hide, no show, no unload.
    expect(log).toEqual([]);
    expect(wrapper.get(`[data-route="${runtime.top()!.route}"]`).isVisible()).toBe(true);
    expect(errors.join('\n')).toContain('failed to load');
  });

  test('through the tab bar: the tap toasts and the home tab stays selected', async () => {
    await run([['reLaunch', '/pages/index/index']]);
    await wrapper.get('.q-tab[data-tab="1"]').trigger('click');
    // A click gives the test no promise for the navigation it starts, so the test waits for the
    // runtime to finish its queued work, then one tick for the tab bar to redraw.
    await runtime.idle();
    await nextTick();
    expect(toasts).toEqual([LOAD_FAILED_TEXT]);
    expect(stack()).toEqual(['index']);
    // The selection follows the page really shown, not the tab last tapped, so tab 0 is still
    // marked after the failed tap on tab 1.
    expect(wrapper.get('.q-tab-selected').attributes('data-tab')).toBe('0');
    // and the next tap on a tab that loads goes through
    await wrapper.get('.q-tab[data-tab="3"]').trigger('click');
    await runtime.idle();
    expect(stack()).toEqual(['notice']);
  });
});

describe('page features', () => {
  // Opens every registered page in turn, the unbuilt one included, and checks both directions:
  // flagged pages get the hook and enter the refreshing state, the others do neither.
  test('pull-down reacts exactly on the pages flagged for it', async () => {
    const reacted: string[] = [];
    for (const def of testPages) {
      await run([['reLaunch', `/${def.path}`]]);
      log = [];
      runtime.startPullDownRefresh();
      // There is no await between the start and this check, so the page's hook has to run
      // synchronously within startPullDownRefresh.
      if (log.includes(`${short(def.path)}.pull`)) reacted.push(def.path);
      expect(runtime.top()!.refreshing).toBe(Boolean(def.pull));
      runtime.stopPullDownRefresh();
      expect(runtime.top()!.refreshing).toBe(false);
    }
    expect(reacted).toEqual(PAGES.filter((p) => p.pull).map((p) => p.path));
    // Pins the number of flagged pages. Without it, a registry that had lost all its flags would
    // still pass, as both lists above would be empty. Flagging another page means raising this
    // number.
    expect(reacted).toHaveLength(15);
  });

  test('the pull-down switch: off, neither the gesture nor a start reaches the page; it stays with its page', async () => {
    const services = createHeadlessServices();
    installPlatform({ services, nav: runtime });
    // Pulls the top page down in one of two ways and returns only the pull hooks that resulted, so
    // load, show or scroll entries cannot disturb the comparison.
    const pullBy = async (mode: 'gesture' | 'start') => {
      await nextTick();
      log = [];
      if (mode === 'start') runtime.startPullDownRefresh();
      else {
        // Looked up through the top page's id because covered pages stay in the document with pull
        // areas of their own.
        const area = wrapper.get(`[data-page-id="${runtime.top()!.id}"] .q-pull`).element;
        const at = (y: number) => [{ clientX: 100, clientY: y } as unknown as Touch];
        area.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: at(10) }));
        // The finger goes from y 10 to y 210, a pull of 200 px straight down, before it lifts;
        // touchend carries an empty list because no finger is left.
        area.dispatchEvent(new TouchEvent('touchmove', { bubbles: true, cancelable: true, touches: at(210) }));
        area.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [] }));
      }
      await nextTick();
      const pulled = log.filter((l) => l.endsWith('.pull'));
      // Ends the refresh so that the next pull counts. A page still refreshing ignores a further
      // pull, and an expected empty result would then prove nothing about the switch.
      runtime.stopPullDownRefresh();
      return pulled;
    };
    await run([
      ['reLaunch', '/pages/index/index'],
      ['navigateTo', '/pages/mall/pay/pay'],
    ]);
    expect(await pullBy('gesture')).toEqual(['pay.pull']);
    // Acts on the page on top at this moment, here pay. The checks that follow show that it blocks
    // the finger and the programmatic start alike.
    services.ui.setPullDownEnabled(false);
    expect(await pullBy('gesture')).toEqual([]);
    expect(await pullBy('start')).toEqual([]);
    // the page it was switched off on keeps it off; another page has its own
    await run([['navigateTo', '/pages/mall/order/orderList']]);
    expect(await pullBy('start')).toEqual(['orderList.pull']);
    await run([['navigateBack', 1]]);
    // pay was covered and revealed again in between, and its switch must still be off.
    expect(await pullBy('start')).toEqual([]);
    services.ui.setPullDownEnabled(true);
    expect(await pullBy('gesture')).toEqual(['pay.pull']);
    // a page registered without pull-down is not given it
    await run([['navigateTo', '/pages/mall/pay/sign']]);
    services.ui.setPullDownEnabled(true);
    expect(await pullBy('start')).toEqual([]);
    // All three calls are recorded, the last one included, although switching on had no effect on
    // a page registered without pull-down.
    expect(services.pullDownSwitches).toEqual([false, true, true]);
  });

  // No stopPullDownRefresh comes between the two starts, so the second finds the page already
  // refreshing.
  test('a second pull while refreshing does not call the page again', async () => {
    await run([['reLaunch', '/pages/index/index']]);
    log = [];
    runtime.startPullDownRefresh();
    runtime.startPullDownRefresh();
    expect(log).toEqual(['index.pull']);
  });

  // With a page below, the back key pops one page and never exits. With a single page on the stack
  // it asks to exit once and leaves that page in place, whether it is a root page, a tab or an
  // ordinary page opened by reLaunch.
  test.each<{ name: string; prep: Step[]; exits: number; stack: string[] }>([
    { name: 'login (root)', prep: [['reLaunch', '/pages/login/login']], exits: 1, stack: ['login'] },
    {
      name: 'a tab page',
      prep: [
        ['reLaunch', '/pages/index/index'],
        ['switchTab', '/pages/ucenter/list'],
      ],
      exits: 1,
      stack: ['list'],
    },
    { name: 'a lone non-root page', prep: [['reLaunch', '/pages/ucenter/wallet']], exits: 1, stack: ['wallet'] },
    {
      name: 'a page with one below',
      prep: [
        ['reLaunch', '/pages/index/index'],
        ['navigateTo', '/pages/ucenter/wallet'],
      ],
      exits: 0,
      stack: ['index'],
    },
  ])('the back key on $name', async ({ prep, exits: expectedExits, stack: expected }) => {
    await run(prep);
    await runtime.back();
    expect(exits).toBe(expectedExits);
    expect(stack()).toEqual(expected);
  });

  test('scroll events reach the page; reach-bottom fires once per arrival', async () => {
    await run([['reLaunch', '/pages/index/index']]);
    log = [];
    const body = wrapper.get('[data-route="pages/index/index"] .q-page-body').element as HTMLElement;
    // The first event arrives at the bottom and logs both scroll and bottom. The second finds the
    // page still there, so it logs only the scroll.
    body.dispatchEvent(new Event('scroll'));
    body.dispatchEvent(new Event('scroll'));
    // happy-dom lays nothing out, so the body is always "at the bottom"
    expect(log).toEqual(['index.scroll 0', 'index.bottom', 'index.scroll 0']);
  });
});

describe('frame', () => {
  test('title bar, back arrow and tab bar follow the registry', async () => {
    await run([['reLaunch', '/pages/login/login']]);
    // A function, not a stored wrapper, because the top page changes with each navigation below
    // and must be looked up again.
    const top = () => wrapper.get(`[data-page-id="${runtime.top()!.id}"]`);
    expect(top().find('.q-title-bar').exists()).toBe(false); // no title bar
    expect(wrapper.find('.q-tab-bar').exists()).toBe(false);

    await run([['switchTab', '/pages/ucenter/list']]);
    expect(top().find('.q-title-bar').exists()).toBe(false); // draws its own
    expect(wrapper.get('.q-tab-selected').text()).toBe('我的');

    await run([['switchTab', '/pages/index/index']]);
    expect(top().get('.q-title-text').text()).toBe('首页');
    expect(top().find('.q-title-back').exists()).toBe(false);
    expect(wrapper.get('.q-tab-selected').text()).toBe('首页');

    await run([['navigateTo', '/pages/ucenter/wallet']]);
    expect(wrapper.find('.q-tab-bar').exists()).toBe(false);
    // Changes the title of the page on top at run time; the registry's title is only the starting
    // value.
    runtime.setNavigationBarTitle({ title: '新标题' });
    await nextTick();
    expect(top().get('.q-title-text').text()).toBe('新标题');
    await top().get('.q-title-back').trigger('click');
    // The arrow's click starts a navigation that the test holds no promise for, so the stack is
    // read only after the runtime is idle.
    await runtime.idle();
    expect(stack()).toEqual(['index']);
  });

  test('landmarks: the title bar a header, the page a main, the tab bar a named nav', async () => {
    await run([['reLaunch', '/pages/index/index']]);
    const top = wrapper.get(`[data-page-id="${runtime.top()!.id}"]`);
    expect(top.find('header.q-title-bar h1').text()).toBe('首页');
    expect(top.find('main.q-page-body').exists()).toBe(true);
    expect(top.find('.rec').element.closest('main')).not.toBeNull();
    expect(wrapper.get('nav.q-tab-bar').attributes('aria-label')).toBe('底部导航');
    expect(wrapper.get('.q-tab-selected').attributes('aria-current')).toBe('page');
  });

  test('every arrival on a page is announced and puts the focus on its heading', async () => {
    const said = () => announced(document.querySelector('[data-test="page-announcer"]')!)?.trim();
    // Describes the focused element as the last segment of its page's route plus its class, such
    // as 'index q-title-text', so one string shows both the page and the part that has the focus.
    const focused = () => {
      const el = document.activeElement as HTMLElement;
      return `${el.closest('[data-route]')?.getAttribute('data-route')?.split('/').at(-1)} ${el.className}`;
    };
    const steps: { step: Step; words: string; focus: string }[] = [
      { step: ['reLaunch', '/pages/index/index'], words: '首页', focus: 'index q-title-text' },
      { step: ['navigateTo', '/pages/ucenter/wallet'], words: '我的钱包', focus: 'wallet q-title-text' },
      { step: ['navigateBack', 1], words: '首页', focus: 'index q-title-text' },
      // no title bar: the page body, named by the page's title
      { step: ['switchTab', '/pages/ucenter/list'], words: '我的', focus: 'list q-page-body' },
      { step: ['reLaunch', '/pages/login/login'], words: '登录', focus: 'login q-page-body' },
    ];
    for (const { step, words, focus } of steps) {
      await run([step]);
      // run already ends with one tick; this second one gives work queued during that tick time to
      // finish before speech and focus are read.
      await nextTick();
      expect([said(), focused()]).toEqual([words, focus]);
    }
    expect(wrapper.get('[data-route="pages/login/login"] main').attributes('aria-label')).toBe('登录');
    // the announced words are for the reader: a search of the page's text meets the title once
    expect(document.querySelector('[data-test="page-announcer"]')!.textContent).toBe('');
  });

  // The box sits in the body outside the app and is marked aria-modal. Opening wallet would
  // normally move the focus to its title, but the button inside the box must keep it.
  test('an arrival leaves the focus in a dialog that holds it', async () => {
    await run([['reLaunch', '/pages/index/index']]);
    const box = document.createElement('div');
    box.setAttribute('aria-modal', 'true');
    box.innerHTML = '<button>确认</button>';
    document.body.appendChild(box);
    box.querySelector('button')!.focus();
    await run([['navigateTo', '/pages/ucenter/wallet']]);
    await nextTick();
    expect(document.activeElement?.textContent).toBe('确认');
    // Unmounting the app does not remove this element, since the test added it to the body itself.
    box.remove();
  });

  test('tab bar switches tabs and shows red dots per index', async () => {
    await run([['reLaunch', '/pages/index/index']]);
    // Dot 1 is shown and hidden again while dot 3 stays, so only the fourth entry is true: dots
    // are tracked by zero-based tab index, independently of each other.
    runtime.showTabBarRedDot({ index: 3 });
    runtime.showTabBarRedDot({ index: 1 });
    runtime.hideTabBarRedDot({ index: 1 });
    await nextTick();
    const dots = wrapper.findAll('.q-tab').map((t) => t.find('.q-tab-dot').exists());
    expect(dots).toEqual([false, false, false, true, false]);
    await wrapper.get('.q-tab[data-tab="2"]').trigger('click');
    await runtime.idle();
    expect(stack()).toEqual(['mall']);
  });
});

describe('app-wide events', () => {
  test('$once fires once, $on every time, $off removes', () => {
    const got: string[] = [];
    // Kept in a variable because $off must be given the same function that $on received. 'once a'
    // comes before 'on a' since listeners run in the order they were added.
    const lasting = (v: unknown) => got.push(`on ${String(v)}`);
    runtime.$once('getSignImg', (v) => got.push(`once ${String(v)}`));
    runtime.$on('getSignImg', lasting);
    runtime.$emit('getSignImg', 'a');
    runtime.$emit('getSignImg', 'b');
    runtime.$off('getSignImg', lasting);
    runtime.$emit('getSignImg', 'c');
    expect(got).toEqual(['once a', 'on a', 'on b']);
  });

  // Emitting 1 runs the outer listener, which adds the inner one. The inner one hears 2 and is
  // then used up, so 3 goes nowhere. Were it called during the emission that added it, the result
  // would be [1].
  test('a $once listener added while its event is emitted waits for the next one', () => {
    const got: unknown[] = [];
    runtime.$once('getRecipient', () => runtime.$once('getRecipient', (v) => got.push(v)));
    runtime.$emit('getRecipient', 1);
    runtime.$emit('getRecipient', 2);
    runtime.$emit('getRecipient', 3);
    expect(got).toEqual([2]);
  });
});
