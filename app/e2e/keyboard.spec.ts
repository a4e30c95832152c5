// The app with a keyboard alone, as on a desktop: Tab and Shift+Tab move
// between controls, Enter and Space use them, Escape leaves a dialog that may
// be left. At each step the walk checks where the focus is: on the heading of
// every page it arrives at, inside an open dialog and never outside it, and
// back on the control that opened the dialog once it has closed.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { login } from './helpers.ts';

const BUYER = '13800000001';
const PASSWORD = 'demo1234';

test.describe.configure({ timeout: 120_000 });

const pageOf = (page: Page, route: string): Locator => page.locator(`[data-route="${route}"]:visible`);

async function hasFocus(target: Locator): Promise<boolean> {
  return target.evaluate((el) => el === document.activeElement);
}

/**
 * Presses Tab (Shift+Tab with `back`) until `target` has the focus, at most
 * `limit` times; fails when it never gets there. Every stop on the way is a
 * control of the page on top or of the tab bar, never one of a covered page.
 */
async function tabTo(page: Page, target: Locator, { back = false, limit = 40 } = {}): Promise<void> {
  await expect(target).toBeVisible();
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const stop = await page.evaluate(() => {
      const el = document.activeElement;
      const covered = el?.closest('.q-page[aria-hidden="true"]');
      return { covered: Boolean(covered) };
    });
    expect(stop.covered, 'the focus never goes into a covered page').toBe(false);
    if (await hasFocus(target)) return;
  }
  throw new Error(`${limit} presses of ${back ? 'Shift+Tab' : 'Tab'} never reached ${target}`);
}

/** Arrived on a page: its heading (or, without a title bar, its main area named by its title) has the focus. */
async function arrivedAt(page: Page, route: string, title: string): Promise<void> {
  const here = pageOf(page, route);
  await expect(here).toBeVisible();
  const heading = here.locator('h1.q-title-text');
  if (await heading.count()) {
    await expect(heading).toHaveText(title);
    await expect(heading).toBeFocused();
  } else {
    const main = here.locator('main');
    await expect(main).toHaveAttribute('aria-label', title);
    await expect(main).toBeFocused();
  }
}

/** Inside `dialog` the focus goes round: Tab and Shift+Tab, each `times` over, never leave it. */
async function focusStaysIn(page: Page, dialog: Locator, times: number): Promise<void> {
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < times; i++) {
      await page.keyboard.press(key);
      expect(await dialog.evaluate((d) => d.contains(document.activeElement)), `${key} #${i + 1} stays in the dialog`).toBe(true);
    }
  }
}

test('log in, open a lot and its purchase question, then add an address, by keyboard alone', async ({ page }) => {
  // 1. The login form: the first Tab lands on the phone field, then the password, then the button.
  await page.goto('/');
  const login = pageOf(page, 'pages/login/login');
  await expect(login.getByText('确定登录')).toBeVisible();
  await tabTo(page, login.getByPlaceholder('请输入电话号码'));
  await page.keyboard.type(BUYER);
  await page.keyboard.press('Tab');
  await expect(login.getByPlaceholder('请输入登录密码')).toBeFocused();
  await page.keyboard.type(PASSWORD);
  await page.keyboard.press('Tab');
  await expect(login.locator('[data-test="login-btn"]')).toBeFocused();
  await page.keyboard.press('Enter');

  // 2. The risk notice: its buttons cannot be used while locked, then Space on "确认" goes home.
  await arrivedAt(page, 'pages/ucenter/content', '风险提示');
  const confirm = page.locator('[data-test="confirm"]');
  await expect(confirm).toBeDisabled();
  await expect(confirm).toBeEnabled({ timeout: 15_000 });
  await tabTo(page, confirm);
  await page.keyboard.press('Space');

  // 3. Home → a category's trading centre → a lot at a fixed price, each opened with Enter.
  await arrivedAt(page, 'pages/index/index', '首页');
  const home = pageOf(page, 'pages/index/index');
  await tabTo(page, home.locator('[data-test="deal"]').filter({ hasText: '珠宝玉石' }));
  await page.keyboard.press('Enter');
  await arrivedAt(page, 'pages/mall/entrustGoodsList/entrustGoodsList', '交易中心');
  const centre = pageOf(page, 'pages/mall/entrustGoodsList/entrustGoodsList');
  await expect(centre.locator('[data-test="card"]').first()).toBeVisible();
  const lot = centre.locator('[data-test="card"]').filter({ hasNotText: '次出价' }).first();
  const lotName = (await lot.locator('[data-test="name"]').innerText()).trim();
  await tabTo(page, lot);
  await page.keyboard.press('Enter');
  await arrivedAt(page, 'pages/mall/entrustGoodsDetail/entrustGoodsDetail', '产品详情');
  const detail = pageOf(page, 'pages/mall/entrustGoodsDetail/entrustGoodsDetail');
  await expect(detail.getByText(lotName).first()).toBeVisible();

  // 4. The purchase question: the focus moves in, goes round inside, Escape does not close a
  //    question a tap beside it does not close either; "取消" with Enter gives the focus back.
  const buy = detail.locator('[data-test="buy"]');
  await tabTo(page, buy);
  await page.keyboard.press('Enter');
  const dialog = page.locator('[role="dialog"]:visible');
  await expect(dialog).toHaveCount(1);
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  await expect.poll(() => dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  await focusStaysIn(page, dialog, 3);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeVisible();
  await tabTo(page, dialog.getByRole('button', { name: '取消' }), { limit: 4 });
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(buy).toBeFocused();

  // 5. Back twice with the title bar's "返回", found with Shift+Tab.
  await tabTo(page, detail.getByRole('button', { name: '返回' }), { back: true });
  await page.keyboard.press('Enter');
  await arrivedAt(page, 'pages/mall/entrustGoodsList/entrustGoodsList', '交易中心');
  await tabTo(page, centre.getByRole('button', { name: '返回' }), { back: true });
  await page.keyboard.press('Enter');
  await arrivedAt(page, 'pages/index/index', '首页');

  // 6. The tab bar's "我的", then "收货地址" and its "新增收货地址".
  await tabTo(page, page.getByRole('navigation').getByRole('button', { name: '我的' }));
  await page.keyboard.press('Enter');
  await arrivedAt(page, 'pages/ucenter/list', '我的');
  const centreOfUser = pageOf(page, 'pages/ucenter/list');
  await tabTo(page, centreOfUser.locator('[data-test="entry-address"]'));
  await page.keyboard.press('Enter');
  await arrivedAt(page, 'pages/address/addresslist', '收货地址');
  const list = pageOf(page, 'pages/address/addresslist');
  await tabTo(page, list.locator('[data-test="add"]'));
  await page.keyboard.press('Space');
  await arrivedAt(page, 'pages/address/addaddress', '新增收货地址');

  // 7. The address form: fields in order, the region picker opened and left with Escape,
  //    the default switch turned with Space.
  const form = pageOf(page, 'pages/address/addaddress');
  await tabTo(page, form.getByPlaceholder('请输入收货人姓名'));
  await page.keyboard.type('周文');
  await page.keyboard.press('Tab');
  await expect(form.getByPlaceholder('11位手机号码')).toBeFocused();
  await page.keyboard.type('13912340000');
  const regionButton = form.getByText('•••');
  await tabTo(page, regionButton, { limit: 4 });
  await page.keyboard.press('Enter');
  const picker = page.locator('[role="dialog"]:visible');
  await expect(picker).toHaveCount(1);
  await expect.poll(() => picker.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  await focusStaysIn(page, picker, 4);
  await page.keyboard.press('Escape');
  await expect(picker).toHaveCount(0);
  await expect(regionButton).toBeFocused();
  const toggle = form.locator('[data-test="default-switch"]');
  const before = await toggle.getAttribute('aria-checked');
  await tabTo(page, toggle, { limit: 6 });
  await page.keyboard.press('Space');
  await expect(toggle).toHaveAttribute('aria-checked', before === 'true' ? 'false' : 'true');
  await expect(form.getByPlaceholder('请输入收货人姓名')).toHaveValue('周文');

  // leaving without saving: the demo buyer's addresses stay as they are
  await tabTo(page, form.getByRole('button', { name: '返回' }), { back: true });
  await page.keyboard.press('Enter');
  await arrivedAt(page, 'pages/address/addresslist', '收货地址');
});

test('the cashier sheet of a recharge, by keyboard: the focus goes round inside it and Escape gives up', async ({ page }) => {
  await page.goto('/');
  await login(page, BUYER, PASSWORD);
  const risk = page.locator('[data-test="confirm"]');
  await expect(risk).toBeEnabled({ timeout: 15_000 });
  await risk.tap();
  await arrivedAt(page, 'pages/index/index', '首页');

  await tabTo(page, page.getByRole('navigation').getByRole('button', { name: '我的' }));
  await page.keyboard.press('Enter');
  await arrivedAt(page, 'pages/ucenter/list', '我的');
  await tabTo(page, pageOf(page, 'pages/ucenter/list').locator('[data-test="recharge"]'));
  await page.keyboard.press('Enter');
  await arrivedAt(page, 'pages/ucenter/wallet', '我的钱包');
  const recharge = pageOf(page, 'pages/ucenter/wallet');
  await tabTo(page, recharge.locator('[data-test="amount"]'));
  await page.keyboard.type('12');
  const submit = recharge.locator('[data-test="submit"]');
  await tabTo(page, submit, { limit: 8 });
  await page.keyboard.press('Enter');

  // the sheet takes the focus on its "×"; Tab reaches the cashier frame and its own buttons
  const sheet = page.getByRole('dialog', { name: '支付' });
  await expect(sheet).toHaveAttribute('aria-modal', 'true');
  const cashier = page.frameLocator('.q-pay-sheet iframe');
  await expect(cashier.locator('#confirm')).toBeVisible();
  const close = sheet.getByRole('button', { name: '关闭' });
  await expect(close).toBeFocused();
  const frame = page.frames().find((f) => f.url().includes('/sandbox/pay/'));
  expect(frame, 'the cashier is framed').toBeTruthy();
  /** the id of the cashier's control that has the focus, when the frame has it */
  const inCashier = () =>
    frame!.evaluate(() => (document.hasFocus() && document.activeElement !== document.body ? document.activeElement?.id || '?' : null));
  /** Presses `key` until the focus is back on "×": every stop is inside the sheet; the cashier's controls on the way */
  async function round(key: string): Promise<string[]> {
    const seen: string[] = [];
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press(key);
      expect(await sheet.evaluate((d) => d.contains(document.activeElement)), `${key} #${i + 1} stays in the sheet`).toBe(true);
      const inside = await inCashier();
      if (inside && !seen.includes(inside)) seen.push(inside);
      if (await hasFocus(close)) return seen;
    }
    throw new Error(`${key} never came round to "×"`);
  }
  expect(await round('Tab')).toEqual(expect.arrayContaining(['confirm', 'cancel']));
  expect(await round('Shift+Tab')).toEqual(expect.arrayContaining(['confirm', 'cancel']));

  // Escape gives up as "×" does: the sheet goes, the page stays, the focus is back on "确定提交"
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(submit).toBeFocused();
  await expect(recharge).toBeVisible();
  await expect(page.locator('.q-toast')).toBeHidden();
  // and a second try opens a new sheet
  await page.keyboard.press('Enter');
  await expect(close).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(submit).toBeFocused();
});
