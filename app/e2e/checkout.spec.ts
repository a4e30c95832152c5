// Mall checkout and the physical orders as the demo buyer walks them against
// the real server: a wallet too short for the price, a credit by staff, the
// purchase, then the order from "待发货" through shipping to "已完成".
import { expect, test, type Locator, type Page } from '@playwright/test';
import { login, operator, pullDown, shot, top } from './helpers.ts';

const BUYER = '13800000001';
const PASSWORD = 'demo1234';
const EXPRESS = 'SF1234567890';

test.describe.configure({ timeout: 180_000 });

const modal = (page: Page): Locator => page.locator('.tavi-modal:visible');
const orders = (page: Page): Locator => top(page).locator('[data-test="order"]');

/** Counts the calls made to `path` from now on. */
function counter(page: Page, path: string): { count: number } {
  const seen = { count: 0 };
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) seen.count += 1;
  });
  return seen;
}

async function openCheckout(page: Page): Promise<string> {
  const card = top(page).locator('[data-test="card"]').first();
  const name = (await card.locator('[data-test="name"]').innerText()).trim();
  await card.tap();
  await expect(top(page).locator('[data-test="title"]')).toHaveText(name);
  await top(page).locator('[data-test="buy"]').tap();
  await expect(top(page).locator('[data-test="goods-title"]')).toHaveText(name);
  return name;
}

test('the demo buyer buys from the mall with the wallet and receives the goods', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const bought = counter(page, '/api/pay/balance/shopping.do');

  await page.goto('/');
  await login(page, BUYER, PASSWORD);
  const risk = page.locator('[data-test="confirm"]');
  await expect(risk).toBeEnabled({ timeout: 15_000 });
  await risk.tap();

  // 1. Checkout with too little money: the wallet is not preselected, and choosing it says so.
  await page.locator('.q-tab').nth(2).tap();
  const name = await openCheckout(page);
  const checkout = top(page);
  await expect(checkout.locator('[data-test="address-name"]')).toContainText('138****0001');
  await expect(checkout.locator('[role="radio"] [data-test="channel-label"]')).toHaveText(['商城余额', '微信支付', '支付宝支付', '银联支付']);
  await expect(checkout.locator('[data-test="fund"]')).toContainText('当前商城余额0.00元，需支付');
  await expect(checkout.locator('[role="radio"][aria-checked="true"]')).toHaveCount(0);
  await shot(page, 'checkout');
  await checkout.locator('[data-test="channel-ye"]').tap();
  await checkout.locator('[data-test="buy"]').tap();
  await expect(modal(page)).toContainText('您的竞买行为属于竞拍行为');
  await shot(page, 'checkout-risk');
  await modal(page).getByText('确认', { exact: true }).tap();
  await expect(modal(page)).toContainText('当前商城余额不足，请先进行充值或选择其它支付方式！');
  await shot(page, 'checkout-short');
  await modal(page).getByText('确认', { exact: true }).tap();
  await expect(modal(page)).toHaveCount(0);
  expect(bought.count).toBe(0);

  // 2. Staff credit the wallet; checkout opened again preselects it; "取消" sends nothing, "确认" buys.
  expect(operator('wallet', 'credit', BUYER, '1000')).toContain(BUYER);
  await page.goBack();
  await top(page).locator('[data-test="buy"]').tap();
  await expect(top(page).locator('[data-test="fund"]')).toContainText('当前商城余额1000.00元');
  await expect(top(page).locator('[data-test="channel-ye"]')).toHaveAttribute('aria-checked', 'true');
  await top(page).locator('[data-test="buy"]').tap();
  await modal(page).getByText('取消', { exact: true }).tap();
  expect(bought.count).toBe(0);
  await top(page).locator('[data-test="buy"]').tap();
  await modal(page).getByText('确认', { exact: true }).tap();
  await expect(page.locator('.q-toast')).toHaveText('购买成功');
  // back past the product, on the mall list
  await expect(top(page).locator('[data-test="card"]').first()).toBeVisible();
  expect(bought.count).toBe(1);

  // 3. The order under "全部" and "待发货"; its detail has no parcel yet.
  await page.locator('.q-tab').nth(4).tap();
  await top(page).getByText('实物订单').tap();
  await expect(orders(page).first()).toContainText(name);
  await expect(orders(page).first().locator('[data-test="order-status"]')).toHaveText('待发货');
  await shot(page, 'orders');
  await top(page).locator('[data-test="tab-1"]').tap();
  await expect(orders(page).first()).toContainText(name);
  await orders(page).first().getByText('查看订单').tap();
  const detail = top(page);
  await expect(detail.locator('[data-test="order-info"]')).toContainText('订单编号：');
  await expect(detail.locator('[data-test="receiver"]')).toContainText('收货地址：');
  await expect(detail.locator('[data-test="express"]')).toHaveCount(0);
  await shot(page, 'order-detail');
  const orderCode = (await detail.locator('[data-test="order-info"] .q-detail-line').first().innerText()).replace('订单编号：', '').trim();

  // 4. Shipped by staff: after a pull-down "待收货" lists it; its detail copies the tracking number.
  expect(operator('order', 'ship', orderCode, EXPRESS)).toContain(orderCode);
  await page.goBack();
  await pullDown(page);
  await expect(orders(page)).toHaveCount(0);
  await top(page).locator('[data-test="tab-2"]').tap();
  await expect(orders(page).first().locator('[data-test="order-status"]')).toHaveText('待收货');
  await expect(orders(page).first().getByText('确认收货')).toBeVisible();
  await orders(page).first().getByText('查看订单').tap();
  await expect(top(page).locator('[data-test="tip"]')).toHaveText('查看物流信息，确定收货');
  await expect(top(page).locator('[data-test="express-num"]')).toHaveText(EXPRESS);
  await shot(page, 'order-detail-shipped');
  await top(page).locator('[data-test="copy"]').tap();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(EXPRESS);

  // 5. Receipt confirmed: the order moves to "已完成".
  await page.goBack();
  await orders(page).first().getByText('确认收货').tap();
  await expect(modal(page)).toContainText('是否确认收货？');
  await shot(page, 'orders-confirm');
  await modal(page).getByText('确认', { exact: true }).tap();
  await expect(page.locator('.q-toast')).toHaveText('确认收货成功');
  await expect(top(page).locator('[data-test="footer"]')).toHaveText('暂无数据');
  await top(page).locator('[data-test="tab-3"]').tap();
  await expect(orders(page).first().locator('[data-test="order-status"]')).toHaveText('已完成');
  await shot(page, 'orders-done');
});

test('the demo buyer pays at checkout through the sandbox cashier; giving up leaves the checkout open', async ({ page, context }) => {
  const trades = counter(page, '/api/pay/shopping/order.do');

  await page.goto('/');
  await login(page, BUYER, PASSWORD);
  const risk = page.locator('[data-test="confirm"]');
  await expect(risk).toBeEnabled({ timeout: 15_000 });
  await risk.tap();
  await page.locator('.q-tab').nth(2).tap();
  const name = await openCheckout(page);
  const checkout = top(page);
  await checkout.locator('[data-test="channel-yl"]').tap();
  await expect(checkout.locator('[data-test="channel-yl"]')).toHaveAttribute('aria-checked', 'true');

  const sheet = page.locator('.q-pay-sheet');
  const cashier = page.frameLocator('.q-pay-sheet iframe');
  /** "立即购买", the risk confirmation, and the cashier in its sheet */
  const openSheet = async (): Promise<void> => {
    await checkout.locator('[data-test="buy"]').tap();
    await modal(page).getByText('确认', { exact: true }).tap();
    await expect(sheet).toBeVisible();
    await expect(cashier.locator('h1')).toHaveText('收银台（沙箱）');
  };
  const stillOnCheckout = async (): Promise<void> => {
    await expect(sheet).toHaveCount(0);
    await expect(page.locator('.q-toast')).toContainText('fail:');
    await expect(page.locator('.q-toast')).toContainText('requestPayment:fail cancel');
    await expect(top(page).locator('[data-test="goods-title"]')).toHaveText(name);
  };

  // 1. The cashier's own "取消": the sheet closes, "fail:" is said, the checkout stays.
  await openSheet();
  await expect(cashier.getByText('支付内容：')).toContainText(name);
  await expect(cashier.locator('.channel')).toContainText('银联');
  await shot(page, 'checkout-sheet');
  // the cashier on its own: a plain page of the server, marked as the sandbox
  const alone = await context.newPage();
  await alone.goto((await sheet.locator('iframe').getAttribute('src'))!);
  await expect(alone.locator('h1')).toHaveText('收银台（沙箱）');
  await shot(alone, 'checkout-cashier');
  await alone.close();
  await cashier.getByText('取消', { exact: true }).tap();
  await stillOnCheckout();

  // 2. The sheet's "×", and the browser's back button: the same, and back closes only the sheet.
  await openSheet();
  await sheet.getByRole('button', { name: '关闭' }).tap();
  await stillOnCheckout();
  await openSheet();
  await page.goBack();
  await stillOnCheckout();
  expect(trades.count).toBe(3);

  // "模拟延迟到账": paid, but not yet as the checkout asks, so it stays. The cashier's payment left
  // nothing in the browser's history: one back leaves the checkout for the product.
  const entries = () => page.evaluate(() => history.length);
  await openSheet();
  const withSheet = await entries();
  await cashier.getByText('模拟延迟到账', { exact: true }).tap();
  await expect(sheet).toHaveCount(0);
  await expect(page.locator('.q-toast')).toHaveText('支付失败!');
  expect(await entries()).toBe(withSheet);
  await page.goBack();
  await expect(top(page).locator('[data-test="title"]')).toHaveText(name);
  await top(page).locator('[data-test="buy"]').tap();
  await top(page).locator('[data-test="channel-yl"]').tap();

  // 3. "确认支付": paid, "支付成功!", back past the product on the mall list.
  await openSheet();
  await cashier.getByText('确认支付', { exact: true }).tap();
  await expect(sheet).toHaveCount(0);
  await expect(page.locator('.q-toast')).toHaveText('支付成功!');
  await expect(top(page).locator('[data-test="card"]').first()).toBeVisible();
  await expect(top(page).locator('[data-test="goods-title"]')).toHaveCount(0);
  expect(trades.count).toBe(5);

  // the order is there, waiting to be shipped
  await page.locator('.q-tab').nth(4).tap();
  await top(page).getByText('实物订单').tap();
  await top(page).locator('[data-test="tab-1"]').tap();
  await expect(orders(page).filter({ hasText: name }).first()).toBeVisible();
});
