// Accessibility scans of every page of the registry and of every dialog while
// it is open, reached as a user reaches them: the demo buyer logs in and taps
// through the app. Nothing the walk does spends or changes what the other
// walks count on (the buyer's points, the seeded lots): a purchase and a
// consignment are made on lots of its own.
import { writeFileSync, mkdirSync } from 'node:fs';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { PAGES } from '../src/pages.ts';
import { A11yLedger, expectRoute } from './a11y.ts';
import { login, top } from './screen.ts';

const BUYER = '13800000001';
const PASSWORD = 'demo1234';

test.describe.configure({ mode: 'serial', timeout: 240_000 });

const ledger = new A11yLedger();
const modal = (page: Page): Locator => page.locator('.tavi-modal:visible');
const cards = (page: Page): Locator => top(page).locator('[data-test="card"]');

/** Scans the screen and checks it is the page meant. */
async function scanPage(page: Page, name: string, route: string): Promise<void> {
  await expect(page.locator(`[data-route="${route}"]:visible`)).toBeVisible();
  expectRoute(await ledger.scan(page, name), route);
}

async function back(page: Page, route: string): Promise<void> {
  await page.goBack();
  await expect(page.locator(`[data-route="${route}"]:visible`)).toBeVisible();
}

async function logIn(page: Page): Promise<void> {
  await page.goto('/');
  await login(page, BUYER, PASSWORD);
  const risk = page.locator('[data-test="confirm"]');
  await expect(risk).toBeVisible();
  await expect(risk).toBeEnabled({ timeout: 15_000 });
  await risk.tap();
  await expect(page.locator('[data-route="pages/index/index"]:visible')).toBeVisible();
}

test('before logging in: the login and registration forms, the agreement, the password reset', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('确定登录')).toBeVisible();
  await scanPage(page, 'login', 'pages/login/login');
  await page.getByText('注册', { exact: true }).first().tap();
  await expect(page.getByText('确定注册')).toBeVisible();
  await scanPage(page, 'login: registration', 'pages/login/login');
  await top(page).locator('[data-test="agreement-link"]').tap();
  await expect(page.locator('[data-test="agreement-accept"]')).toBeVisible();
  await ledger.scan(page, 'login: agreement popup');
  await page.locator('[data-test="agreement-cancel"]').tap();
  await expect(page.locator('[data-test="agreement-accept"]')).toBeHidden();
  await page.getByText('登录', { exact: true }).first().tap();
  await page.getByText('找回密码 ?').tap();
  await scanPage(page, 'password reset', 'pages/pwd/pwd');
});

test('the risk notice, the home page and what it opens', async ({ page }) => {
  await page.goto('/');
  await login(page, BUYER, PASSWORD);
  const risk = page.locator('[data-test="confirm"]');
  await expect(risk).toBeDisabled();
  // the notice is one of the documents, shown while its confirmation is locked
  await ledger.scan(page, 'risk notice, locked');
  await expect(risk).toBeEnabled({ timeout: 15_000 });
  await risk.tap();
  await scanPage(page, 'home', 'pages/index/index');

  const home = top(page);
  await home.locator('[data-test="banner"]').tap();
  await scanPage(page, 'opening video', 'pages/video/video');
  await back(page, 'pages/index/index');

  await home.locator('[data-test="ticker-line"]').first().tap();
  await scanPage(page, 'announcement', 'pages/ucenter/noticedetail');
  await back(page, 'pages/index/index');

  await home.locator('[data-test="exchange"]').tap();
  await expect(cards(page).first()).toBeVisible();
  await scanPage(page, 'points exchange', 'pages/mall/exchangeCenter/exchangeCenter');
  await cards(page).first().tap();
  await scanPage(page, 'exchange detail', 'pages/mall/exchangeCenter/exchangeDetail');
  await top(page).locator('[data-test="exchange"]').tap();
  await expect(top(page).locator('[data-test="submit"]')).toBeVisible();
  // looked at, never submitted: the buyer's points stay as seeded
  await scanPage(page, 'exchange order', 'pages/mall/exchangeCenter/exchangeOrder');
  await back(page, 'pages/mall/exchangeCenter/exchangeDetail');
  await back(page, 'pages/mall/exchangeCenter/exchangeCenter');
  await back(page, 'pages/index/index');

  await home.locator('[data-test="deal"]').filter({ hasText: '珠宝玉石' }).tap();
  await expect(cards(page).first()).toBeVisible();
  await scanPage(page, 'trading centre', 'pages/mall/entrustGoodsList/entrustGoodsList');
  await cards(page).filter({ hasNotText: '次出价' }).first().tap();
  await expect(top(page).locator('[data-test="buy"]')).toBeVisible();
  await scanPage(page, 'lot at a fixed price', 'pages/mall/entrustGoodsDetail/entrustGoodsDetail');
  await top(page).locator('[data-test="buy"]').tap();
  await expect(modal(page)).toBeVisible();
  await ledger.scan(page, 'purchase question (modal)');
  await modal(page).locator('.tavi-modal__cancel').tap();
  await expect(modal(page)).toHaveCount(0);
  await back(page, 'pages/mall/entrustGoodsList/entrustGoodsList');

  await cards(page).filter({ hasText: '次出价' }).first().tap();
  await scanPage(page, 'auction lot', 'pages/mall/entrustGoodsDetail/entrustGoodsDetail1');
  await top(page).locator('[data-test="bid-step"]').tap();
  await expect(modal(page)).toBeVisible();
  await expect(modal(page).locator('.tavi-modal__confirm')).toHaveText(/确认\(\d+\)/);
  await ledger.scan(page, 'risk confirmation, locked (modal)');
  await modal(page).locator('.tavi-modal__cancel').tap();
  await expect(modal(page)).toHaveCount(0);
  await back(page, 'pages/mall/entrustGoodsList/entrustGoodsList');
  await back(page, 'pages/index/index');
});

test('the tabs: auctions, mall, messages and the user centre', async ({ page }) => {
  await logIn(page);
  await page.locator('.q-tab').nth(1).tap();
  await expect(cards(page).first()).toBeVisible();
  await scanPage(page, 'auctions', 'pages/mall/sale/sale');

  await page.locator('.q-tab').nth(2).tap();
  await expect(cards(page).first()).toBeVisible();
  await scanPage(page, 'mall', 'pages/mall/mall');
  await cards(page).first().tap();
  await expect(top(page).locator('[data-test="buy"]')).toBeVisible();
  await scanPage(page, 'mall goods', 'pages/mall/goodsDetail/goodsDetail');
  await top(page).locator('[data-test="buy"]').tap();
  await expect(top(page).getByText('支付方式')).toBeVisible();
  await scanPage(page, 'order form', 'pages/mall/order/orderCreate');
  await back(page, 'pages/mall/goodsDetail/goodsDetail');
  await back(page, 'pages/mall/mall');

  await page.locator('.q-tab').nth(3).tap();
  await expect(top(page).locator('[data-test="notice-card"]').first()).toBeVisible();
  await scanPage(page, 'messages', 'pages/ucenter/notice');

  await page.locator('.q-tab').nth(4).tap();
  await expect(page.getByText('常用功能')).toBeVisible();
  await scanPage(page, 'user centre', 'pages/ucenter/list');
});

test('the pages of the user centre', async ({ page }) => {
  await logIn(page);
  await page.locator('.q-tab').nth(4).tap();
  const centre = 'pages/ucenter/list';
  await expect(page.getByText('常用功能')).toBeVisible();
  const entry = (key: string) => top(page).locator(`[data-test="entry-${key}"]`);

  await top(page).locator('[data-test="wallet"]').tap();
  await scanPage(page, 'wallet', 'pages/ucenter/mywallet');
  await top(page).locator('[data-test="recharge"]').tap();
  await expect(top(page).locator('[data-test="submit"]')).toBeVisible();
  await scanPage(page, 'recharge', 'pages/ucenter/wallet');
  await top(page).locator('[data-test="amount"]').fill('12');
  await top(page).locator('[data-test="submit"]').tap();
  const sheet = page.locator('.q-pay-sheet');
  await expect(sheet).toBeVisible();
  await expect(page.frameLocator('.q-pay-sheet iframe').locator('.amount')).toBeVisible();
  await ledger.scan(page, 'cashier sheet');
  await page.frameLocator('.q-pay-sheet iframe').getByText('取消', { exact: true }).tap();
  await expect(sheet).toHaveCount(0);
  await back(page, 'pages/ucenter/mywallet');
  await top(page).locator('[data-test="withdraw"]').tap();
  await scanPage(page, 'withdrawal', 'pages/ucenter/withdrawal');
  await top(page).locator('[data-test="records"]').tap();
  await scanPage(page, 'withdrawal records', 'pages/ucenter/withdrawalrecord');
  await back(page, 'pages/ucenter/withdrawal');
  await back(page, 'pages/ucenter/mywallet');
  await back(page, centre);

  for (const [key, route, name] of [
    ['userinfo', 'pages/ucenter/userinfo', 'personal information'],
    ['coupon', 'pages/ucenter/coupon', 'coupons'],
    ['guide', 'pages/ucenter/userguide', 'user guide'],
    ['risk', 'pages/ucenter/content', 'document'],
    ['payset', 'pages/ucenter/payset', 'payment settings'],
    ['attestation', 'pages/attestation/attestation', 'attestation'],
    ['orders', 'pages/mall/order/orderList', 'goods orders'],
  ] as const) {
    await entry(key).tap();
    await scanPage(page, name, route);
    await back(page, centre);
  }

  await entry('rules').tap();
  await scanPage(page, 'rules', 'pages/ucenter/rules');
  await back(page, centre);

  await entry('invite').tap();
  await scanPage(page, 'invitations', 'pages/ucenter/distribution');
  await top(page).locator('[data-test="friends"]').tap();
  await scanPage(page, 'friends', 'pages/ucenter/myteam');
  await back(page, 'pages/ucenter/distribution');
  await top(page).locator('[data-test="qrcode"]').tap();
  await scanPage(page, 'share code', 'pages/ucenter/distributioncode');
  await back(page, 'pages/ucenter/distribution');
  await back(page, centre);

  await entry('userinfo').tap();
  await top(page).getByText('所在城市').tap();
  await expect(page.locator('.van-picker:visible')).toBeVisible();
  await ledger.scan(page, 'region picker (personal information)');
  await page.locator('.van-picker:visible').getByText('取消').tap();
  await back(page, centre);

  await entry('address').tap();
  await expect(top(page).locator('[data-test="address"]').first()).toBeVisible();
  await scanPage(page, 'addresses', 'pages/address/addresslist');
  await top(page).locator('[data-test="add"]').tap();
  await scanPage(page, 'new address', 'pages/address/addaddress');
  await top(page).getByText('•••').tap();
  await expect(page.locator('.van-picker:visible')).toBeVisible();
  await ledger.scan(page, 'region picker (new address)');
  await page.locator('.van-picker:visible').getByText('取消').tap();
  await back(page, 'pages/address/addresslist');
  await top(page).locator('[data-test="edit"]').first().tap();
  await scanPage(page, 'edit address', 'pages/address/updateaddress');
  await back(page, 'pages/address/addresslist');
  await back(page, centre);

  await top(page).locator('[data-test="entry-logout"]').tap();
  await expect(page.getByText('确定登录')).toBeVisible();
});

test('every page of the registry was reached and scanned; the figures', async () => {
  const report = ledger.report();
  console.log(report);
  mkdirSync('test-results', { recursive: true });
  writeFileSync('test-results/a11y-report.txt', report + '\n');
  const missing = PAGES.map((p) => p.path).filter((p) => !ledger.routes().has(p));
  expect(missing).toEqual([]);
});
