// My bids as the demo buyer walks them against the real server: two lots
// bought at a fixed price, the order detail with the seller's card copied by
// a long press, the payment declared, the seller's confirmation (a second,
// signed API client), the stepper, pickup, shipping by staff, receipt, and a
// cancelled order.
import { expect, test, type CDPSession, type Locator, type Page } from '@playwright/test';
import { DEV_APP_KEY, DEV_SIGN_KEY, encodeForm, sign } from '../../protocol/src/index.ts';
import { operator } from './helpers.ts';
import { login, pullDown, shot, top } from './screen.ts';

const BUYER = '13800000001';
const PASSWORD = 'demo1234';
const SELLERS = ['13800000011', '13800000012', '13800000013'];
const EXPRESS = 'SF1234567890';

test.describe.configure({ timeout: 240_000 });

const modal = (page: Page): Locator => page.locator('.tavi-modal:visible');
const cardOf = (page: Page, lot: string): Locator => top(page).locator('[data-test="card"]').filter({ hasText: lot });
const action = (card: Locator, label: string): Locator => card.locator('[data-test="action"]', { hasText: label });

/** A signed form call of the API, as a second client would make it. */
async function api(baseURL: string, path: string, data: Record<string, unknown>): Promise<{ error: unknown; msg: string; result: unknown }> {
  const record: Record<string, unknown> = { ...data, timestamps: Date.now() };
  record.signature = sign(record, { appKey: DEV_APP_KEY, signKey: DEV_SIGN_KEY });
  const r = await fetch(baseURL + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: encodeForm(record),
  });
  return r.json();
}

/** The buyer's order of `orderCode` as the staff list shows it: id, state, its sale's consignment. */
function orderLine(orderCode: string): { state: string; status: string; consignment: string } {
  const line = operator('order', 'list', BUYER)
    .split('\n')
    .map((l) => l.split('\t'))
    .find((cols) => cols[2] === orderCode);
  if (!line) throw new Error(`no order ${orderCode}`);
  return { state: line[3], status: line[4], consignment: line[6] };
}

/** A finger held still on the middle of `target` for `ms`. */
async function hold(cdp: CDPSession, target: Locator, ms: number): Promise<void> {
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 3, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await new Promise((r) => setTimeout(r, ms));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function buyFixed(page: Page): Promise<string> {
  const lot = top(page).locator('[data-test="card"]').filter({ hasNotText: '次出价' }).first();
  const name = (await lot.locator('[data-test="name"]').innerText()).trim();
  await lot.tap();
  const buy = top(page).locator('[data-test="buy"]');
  await expect(buy).toHaveText('立即购买');
  await buy.tap();
  await modal(page).locator('.tavi-modal__confirm').tap();
  // the page goes back by itself after the purchase
  await expect(top(page).locator('[data-test="buy"]')).toHaveCount(0, { timeout: 5_000 });
  return name;
}

test('the demo buyer pays the seller, takes one lot home and cancels another', async ({ page, context, baseURL }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const paid = { count: 0 };
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/order/buyer/pay.do') paid.count += 1;
  });

  await page.goto('/');
  await login(page, BUYER, PASSWORD);
  const risk = page.locator('[data-test="confirm"]');
  await expect(risk).toBeEnabled({ timeout: 15_000 });
  await risk.tap();
  await top(page).locator('[data-test="deal"]').filter({ hasText: '名家字画' }).tap();
  await expect(top(page).locator('[data-test="card"]').first()).toBeVisible();
  const kept = await buyFixed(page);
  const dropped = await buyFixed(page);

  // 1. Paying the seller.
  await page.goBack();
  await page.locator('.q-tab[data-tab="4"]').tap();
  await top(page).getByText('我的竞拍').tap();
  const card = cardOf(page, kept);
  await expect(card.locator('[data-test="status"]')).toHaveText('待付款');
  await expect(card).toContainText('数量：1');
  await expect(card.locator('[data-test="action"]')).toHaveText(['查看订单', '联系卖家', '取消订单', '已付款']);
  await expect(action(card, '联系卖家')).toHaveCSS('background-color', 'rgb(224, 49, 42)');
  const orderCode = (await card.locator('[data-test="code"]').innerText()).replace('订单号：', '').trim();
  await shot(page, 'bids-unpaid');

  await action(card, '查看订单').tap();
  const detail = page.locator('[data-route="pages/mall/pay/payDetail"]');
  await expect(detail.locator('[data-test="status"]')).toHaveText('待付款');
  await expect(detail.locator('[data-test="time-left"]')).toHaveText(/^剩余时间：(29|28)分\d{2}秒$/);
  for (const words of ['订单信息', '委托人信息', '开户行：', '持卡人：', '银行卡号：']) await expect(detail.getByText(words)).toBeVisible();
  const cardRow = detail.locator('[data-test="card"]');
  const bankCard = (await cardRow.innerText()).replace('银行卡号：', '').trim();
  expect(bankCard).toMatch(/^\d{12,19}$/);
  await page.evaluate(() => navigator.clipboard.writeText('nothing yet'));
  await cardRow.tap();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('nothing yet');
  await hold(await context.newCDPSession(page), cardRow, 700);
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(bankCard);
  await shot(page, 'bid-order-detail');
  await page.goBack();

  await action(card, '已付款').tap();
  await expect(modal(page)).toContainText('您的竞买行为属于竞拍行为，非投资行为，请理性消费，后果自负，本人操作请确认');
  await shot(page, 'bids-paid-confirm');
  await modal(page).locator('.tavi-modal__cancel').tap();
  expect(paid.count).toBe(0);
  await action(card, '已付款').tap();
  await modal(page).locator('.tavi-modal__confirm').tap();
  await expect(page.locator('.q-toast')).toHaveText('已提交付款，请等待卖家确认收款');
  await expect(cardOf(page, kept)).toHaveCount(0);
  await top(page).locator('[data-test="tab-1"]').tap();
  await expect(action(cardOf(page, kept), '查看订单')).toBeVisible();
  await expect(cardOf(page, kept).locator('[data-test="action"]')).toHaveText(['查看订单', '联系卖家']);
  expect(paid.count).toBe(1);

  // 2. The seller confirms, through a client of their own.
  const { consignment } = orderLine(orderCode);
  let confirmed = false;
  for (const phone of SELLERS) {
    const logged = await api(baseURL!, '/api/user/login.do', { phoneNum: phone, pwd: PASSWORD, appVersion: '1.3.21', isTakecookie: false });
    const key = (logged.result as { currentKey: string }).currentKey;
    const r = await api(baseURL!, '/api/order/seller/collection.do', { id: consignment, currentKey: key });
    if (String(r.error) === '0') {
      confirmed = true;
      break;
    }
  }
  expect(confirmed).toBe(true);
  await pullDown(page);
  await expect(cardOf(page, kept)).toHaveCount(0);
  await top(page).locator('[data-test="tab-2"]').tap();
  const toTake = cardOf(page, kept);
  await expect(toTake.locator('[data-test="tick"]')).toBeVisible();
  await expect(toTake.locator('[data-test="increase"]')).toHaveText(/涨幅比例：\s*−\s*1%\s*\+/);
  await expect(toTake.locator('[data-test="agreement-row"]')).toHaveText(/^本人已阅读\s*《委托平台拍卖电子协议》\s*$/);
  await expect(toTake.locator('[data-test="action"]')).toHaveText(['查看订单', '提货商品', '一键委托']);
  await toTake.locator('[data-test="minus"]').tap();
  await expect(page.locator('.q-toast')).toHaveText('已到达涨幅比例下限。');
  await toTake.locator('[data-test="plus"]').tap();
  await expect(toTake.locator('[data-test="increase-value"]')).toHaveText('2%');
  await shot(page, 'bids-to-consign');

  // 6. Pickup to the default address.
  await action(toTake, '提货商品').tap();
  const pickup = page.locator('[data-route="pages/mall/pay/extractGoods"]');
  await expect(pickup.locator('[data-test="name"]')).toHaveText(kept);
  await expect(pickup.locator('[data-test="phone"]')).toHaveText(/^\d{3}\*{4}\d{4}$/);
  await shot(page, 'goods-pickup');
  await pickup.locator('[data-test="submit"]').tap();
  await expect(page.locator('.q-toast')).toHaveText('提货申请已提交');
  await top(page).locator('[data-test="tab-3"]').tap();
  await expect(cardOf(page, kept).locator('[data-test="status"]')).toHaveText('待发货');

  expect(operator('order', 'ship', orderCode, EXPRESS)).toContain(orderCode);
  await pullDown(page);
  const shipped = cardOf(page, kept);
  await expect(shipped.locator('[data-test="status"]')).toHaveText('待收货');
  await action(shipped, '确认收货').tap();
  await expect(modal(page)).toContainText('是否确认收货？');
  await modal(page).locator('.tavi-modal__confirm').tap();
  await expect(page.locator('.q-toast')).toHaveText('确认收货成功');
  await expect(shipped.locator('[data-test="status"]')).toHaveText('已完成');
  await action(shipped, '查看订单').tap();
  await expect(detail.locator('[data-test="receiver"]')).toContainText('收货人：');
  await expect(detail.locator('[data-test="shipping"]')).toHaveText(`物流信息快递单号：${EXPRESS}`);
  await shot(page, 'bid-order-received');
  await page.goBack();

  // 7. Cancelling the other order.
  await top(page).locator('[data-test="tab-0"]').tap();
  await action(cardOf(page, dropped), '取消订单').tap();
  await expect(modal(page)).toContainText('是否取消订单？');
  await modal(page).locator('.tavi-modal__confirm').tap();
  await expect(page.locator('.q-toast')).toHaveText('订单已取消');
  await top(page).locator('[data-test="tab-3"]').tap();
  await expect(cardOf(page, dropped).locator('[data-test="status"]')).toHaveText('已取消');
  await shot(page, 'bids-done');
});
