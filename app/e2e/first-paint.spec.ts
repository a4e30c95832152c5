// The login form comes drawn in index.html, before any script has run, and the
// app takes that markup over when its script arrives. Here the script is held
// back, so the user meets the form while the app has not yet taken it over.
import { expect, test, type Page } from '@playwright/test';

/**
 * Holds the app's script back until the returned function is called.
 * index.html fetches it at once (modulepreload) and a small start script
 * runs it after the first frame.
 */
async function holdAppScript(page: Page): Promise<() => void> {
  const html = await (await page.request.get('/')).text();
  const entry = html.match(/<link rel="modulepreload"[^>]*href="\.\/([^"]+)"/)?.[1];
  expect(entry, 'index.html names the app script').toBeTruthy();
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await page.route(`**/${entry}`, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Errors the page logs; a mismatch of the markup and the app is one. */
function consoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

const boxes = (page: Page) =>
  page.evaluate(() =>
    ['account', 'password', 'login-btn', 'tab-reg'].map((t) => {
      const r = document.querySelector(`[data-test="${t}"]`)!.getBoundingClientRect();
      return [t, Math.round(r.x), Math.round(r.y), Math.round(r.width), Math.round(r.height)];
    }),
  );

test('what the user types before the app has taken the form over is kept, in the same fields', async ({ page }) => {
  const errors = consoleErrors(page);
  const release = await holdAppScript(page);
  await page.goto('/', { waitUntil: 'commit' });

  const account = page.getByPlaceholder('请输入电话号码');
  const password = page.getByPlaceholder('请输入登录密码');
  await expect(account).toBeVisible();
  await expect(page.getByText('确定登录')).toBeVisible();
  // no launch screen over the form
  await expect(page.locator('#launch')).toHaveCount(0);
  const before = await boxes(page);

  await account.tap();
  await account.pressSequentially('13800000001');
  await password.tap();
  await password.pressSequentially('demo1234');
  // the app keeps these very elements: a note left on them survives the takeover
  await page.evaluate(() => {
    for (const el of document.querySelectorAll('input')) (el as HTMLInputElement & { noted?: boolean }).noted = true;
  });

  // The page's show hook asks for the system settings: the app is running the page.
  const shown = page.waitForRequest('**/api/common/setting.do');
  release();
  await shown;

  await expect(account).toHaveValue('13800000001');
  await expect(password).toHaveValue('demo1234');
  expect(await page.evaluate(() => [...document.querySelectorAll('input')].every((el) => (el as HTMLInputElement & { noted?: boolean }).noted))).toBe(
    true,
  );
  expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.test)).toBe('password');
  expect(await boxes(page)).toEqual(before);

  // The typed text is the page's own state now: the login goes through with it.
  await page.getByText('确定登录').tap();
  await expect(page.getByText('请仔细阅读风险提示（10秒后自动跳转到首页）')).toBeVisible();
  expect(errors).toEqual([]);
});

test('a stored credential still logs in by itself from the drawn form, and the form does not stay behind', async ({ page }) => {
  const errors = consoleErrors(page);
  await page.goto('/');
  await page.getByPlaceholder('请输入电话号码').fill('13800000001');
  await page.getByPlaceholder('请输入登录密码').fill('demo1234');
  await page.getByText('确定登录').tap();
  await expect(page.getByText('请仔细阅读风险提示（10秒后自动跳转到首页）')).toBeVisible();

  // Opening the app again: the login form is drawn at once, then the app logs in with the stored credential.
  const release = await holdAppScript(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.getByPlaceholder('请输入电话号码')).toBeVisible();
  const loggedIn = page.waitForRequest('**/api/user/login.do');
  release();
  await loggedIn;
  await expect(page.getByText('请仔细阅读风险提示（10秒后自动跳转到首页）')).toBeVisible();
  await expect(page.locator('[data-route="pages/login/login"]')).toHaveCount(0);
  await expect(page.getByPlaceholder('请输入电话号码')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a tap on the drawn form before the app runs is answered once it does', async ({ page }) => {
  const errors = consoleErrors(page);
  const release = await holdAppScript(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.getByText('确定登录')).toBeVisible();
  await page.getByPlaceholder('请输入登录密码').pressSequentially('demo1234');
  await page.getByText('确定登录').tap();
  release();

  // the login tap ran on the page's state: a password, no phone
  await expect(page.locator('[data-test="errmsg"]')).toHaveText('请输入手机号码');
  // and later taps go to the app itself
  await page.getByText('注册', { exact: true }).first().tap();
  await expect(page.getByText('确定注册')).toBeVisible();
  expect(errors).toEqual([]);
});
