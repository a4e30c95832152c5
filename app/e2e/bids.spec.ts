// My bids as the demo buyer walks them against the real server: two lots
// bought at a fixed price, the order detail with the seller's card copied by
// a long press, the payment declared, the seller's confirmation (a second,
// signed API client), the stepper, pickup, shipping by staff, receipt, and a
// cancelled order. Then another buyer consigns a lot again (bought, paid and
// confirmed by signed calls): the agreement, the pad drawn on with a finger,
// the commission popup, the sandbox cashier in its sheet, the wallet
// credited by staff, signing again, withdrawing, a code, and staff approval.
import { expect, test, type CDPSession, type Locator, type Page } from '@playwright/test';
import { api, calmShot, draw, login, operator, pullDown, sessionOf, shot, STROKE_A, STROKE_B, top } from './helpers.ts';

/**
 * The default account for orderLine, and also barred as a seller in orderToConsign, so the second
 * walk does not buy this buyer's lots or pay into this wallet.
 */
const BUYER = '13800000001';
const PASSWORD = 'demo1234';
/**
 * The first walk does not know which of these accounts sold the lot it bought, so it tries them in
 * turn when the payment has to be confirmed.
 */
const SELLERS = ['13800000011', '13800000012', '13800000013'];
/** a seed seller, attested with a bank card, who buys and consigns again in the second walk */
const RESELLER = '13800000013';
const EXPRESS = 'SF1234567890';

// The limit holds for each test on its own, not for the file; one walk makes far more steps than
// Playwright's default of 30 seconds allows.
test.describe.configure({ timeout: 240_000 });

/**
 * Restricted to visible dialogs, so that a count of zero means closed even if a hidden one is
 * still in the DOM.
 */
const modal = (page: Page): Locator => page.locator('.tavi-modal:visible');
/**
 * A locator is looked up again at each use, so one kept in a variable follows the card through
 * refreshes and tab changes. The text matches as a substring: two cards holding the same lot name
 * would make a tap or a single-element assertion fail.
 */
const cardOf = (page: Page, lot: string): Locator => top(page).locator('[data-test="card"]').filter({ hasText: lot });
const action = (card: Locator, label: string): Locator => card.locator('[data-test="action"]', { hasText: label });

/** The order of `orderCode` as the staff list shows it: id, state, its sale's consignment, a re-consignment's. */
function orderLine(orderCode: string, phone = BUYER): { id: string; state: string; status: string; consignment: string; resale: string } {
  // The staff command prints one order per line, split by tabs. Counting from 0, column 1 is the
  // id, 2 the order code searched for, 3 the state, 4 the status text, 6 the consignment and 7 the
  // re-consignment. A change of the column order in that output has to be followed here.
  const line = operator('order', 'list', phone)
    .split('\n')
    .map((l) => l.split('\t'))
    .find((cols) => cols[2] === orderCode);
  if (!line) throw new Error(`no order ${orderCode}`);
  // A line that ends before column 7 gives an empty string for the re-consignment instead of
  // undefined.
  return { id: line[1], state: line[3], status: line[4], consignment: line[6], resale: line[7] ?? '' };
}

/** A finger held still on the middle of `target` for `ms`. */
async function hold(cdp: CDPSession, target: Locator, ms: number): Promise<void> {
  // The box is measured in the viewport and nothing is scrolled here, so the target must already
  // be on screen; an invisible one has no box and the next line throws.
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 3, y: box.y + box.height / 2 };
  // A raw touch stays down until touchEnd is sent, whereas tap() would release at once and could
  // not stand for a long press.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await new Promise((r) => setTimeout(r, ms));
  // The protocol wants an empty point list on touchEnd: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Buys the first listed lot that shows no bid count and returns its name. The first walk calls it
 * twice and tells its two orders apart by these names alone, so they must differ.
 */
async function buyFixed(page: Page): Promise<string> {
  const lot = top(page).locator('[data-test="card"]').filter({ hasNotText: '次出价' }).first();
  // Read before the tap, because the locator starts from the top page and would look at another
  // page once the lot is open.
  const name = (await lot.locator('[data-test="name"]').innerText()).trim();
  await lot.tap();
  const buy = top(page).locator('[data-test="buy"]');
  // Makes sure the opened lot is sold at a fixed price before the button is pressed.
  await expect(buy).toHaveText('立即购买');
  await buy.tap();
  await modal(page).locator('.tavi-modal__confirm').tap();
  // the page goes back by itself after the purchase
  await expect(top(page).locator('[data-test="buy"]')).toHaveCount(0, { timeout: 5_000 });
  return name;
}

// The steps build on each other. One order stays unpaid from the start until it is cancelled at
// the end, while the other moves from tab 0 (unpaid) through tab 1 (paid, unconfirmed) and tab 2
// (pickup or consignment) to tab 3.
test('the demo buyer pays the seller, takes one lot home and cancels another', async ({ page, context, baseURL }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const paid = { count: 0 };
  // Counts requests as they are sent, whatever the server answers, and compares only the path so
  // that a query string does not matter. It is registered before the first navigation so that no
  // call is missed.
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
  // Given an array, toHaveText checks the number and the order of the buttons too, so an extra or
  // missing action fails here.
  await expect(card.locator('[data-test="action"]')).toHaveText(['查看订单', '联系卖家', '取消订单', '已付款']);
  await expect(action(card, '联系卖家')).toHaveCSS('background-color', 'rgb(224, 49, 42)');
  const orderCode = (await card.locator('[data-test="code"]').innerText()).replace('订单号：', '').trim();
  await shot(page, 'bids-unpaid');

  await action(card, '查看订单').tap();
  const detail = page.locator('[data-route="pages/mall/pay/payDetail"]');
  await expect(detail.locator('[data-test="status"]')).toHaveText('待付款');
  // Accepts 29:59 down to 28:00, which leaves room for the steps since the purchase; a run slower
  // than that fails on this line.
  await expect(detail.locator('[data-test="time-left"]')).toHaveText(/^剩余时间：(29|28)分\d{2}秒$/);
  for (const words of ['订单信息', '委托人信息', '开户行：', '持卡人：', '银行卡号：']) await expect(detail.getByText(words)).toBeVisible();
  const cardRow = detail.locator('[data-test="card"]');
  const bankCard = (await cardRow.innerText()).replace('银行卡号：', '').trim();
  // Digits only, so the number is shown unmasked and can be compared with the clipboard as it
  // stands.
  expect(bankCard).toMatch(/^\d{12,19}$/);
  // A known text in the clipboard makes the next check meaningful: after a plain tap it must still
  // be there, so only the held press can account for the card number found later.
  await page.evaluate(() => navigator.clipboard.writeText('nothing yet'));
  await cardRow.tap();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('nothing yet');
  await hold(await context.newCDPSession(page), cardRow, 700);
  // Polled, because the page may write the clipboard a moment after the finger is lifted.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(bankCard);
  // a keyboard cannot hold a press: Enter on the row copies the same
  await page.evaluate(() => navigator.clipboard.writeText('nothing yet'));
  await cardRow.focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(bankCard);
  await shot(page, 'bid-order-detail');
  await page.goBack();

  await action(card, '已付款').tap();
  await expect(modal(page)).toContainText('您的竞买行为属于竞拍行为，非投资行为，请理性消费，后果自负，本人操作请确认');
  await shot(page, 'bids-paid-confirm');
  // Refusing first shows that the button alone sends nothing; the count is 0 here and exactly 1
  // after the same dialog is confirmed.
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
  // Each account logs in and tries to confirm the same consignment. The loop stops at the first
  // answer with error 0, and the walk fails if no account gets one.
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
  // The confirmation came from outside the browser, so the list is reloaded before the card is
  // expected to leave this tab.
  await pullDown(page);
  await expect(cardOf(page, kept)).toHaveCount(0);
  await top(page).locator('[data-test="tab-2"]').tap();
  const toTake = cardOf(page, kept);
  await expect(toTake.locator('[data-test="tick"]')).toBeVisible();
  // The minus in the pattern is the mathematical sign, not the keyboard hyphen, and must match the
  // page's character.
  await expect(toTake.locator('[data-test="increase"]')).toHaveText(/涨幅比例：\s*−\s*1%\s*\+/);
  await expect(toTake.locator('[data-test="agreement-row"]')).toHaveText(/^本人已阅读\s*《委托平台拍卖电子协议》\s*$/);
  await expect(toTake.locator('[data-test="action"]')).toHaveText(['查看订单', '提货商品', '一键委托']);
  // The rate starts at its lower bound of 1%, so this tap only brings the message; the following
  // plus gives 2%, not 3%.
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

  // Staff ship by the order code read from the card earlier, and the command repeats that code
  // when it succeeds.
  expect(operator('order', 'ship', orderCode, EXPRESS)).toContain(orderCode);
  await pullDown(page);
  const shipped = cardOf(page, kept);
  await expect(shipped.locator('[data-test="status"]')).toHaveText('待收货');
  await action(shipped, '确认收货').tap();
  await expect(modal(page)).toContainText('是否确认收货？');
  await modal(page).locator('.tavi-modal__confirm').tap();
  await expect(page.locator('.q-toast')).toHaveText('确认收货成功');
  // The card stays in the same tab and only its status changes, so the same locator still finds
  // it.
  await expect(shipped.locator('[data-test="status"]')).toHaveText('已完成');
  await action(shipped, '查看订单').tap();
  await expect(detail.locator('[data-test="receiver"]')).toContainText('收货人：');
  // Heading and line are joined without a space because toHaveText compares the text content of
  // the whole block.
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

/** The available balance of a wallet, asked as a client of its own. */
async function available(baseURL: string, phone: string): Promise<string> {
  // Asks the server directly instead of reading the page, so a stale balance on screen cannot hide
  // a wrong booking. The amount comes back as text such as 1000.00 and is compared as text.
  const fund = await api(baseURL, '/api/user/fund.do', { currentKey: await sessionOf(baseURL, phone) });
  return String((fund.result as { withdrawal: unknown }).withdrawal);
}

/**
 * A fixed-price lot of another seller, bought, paid and confirmed by signed
 * calls: the order stands under "待委托/提货". Its name, price and number.
 */
async function orderToConsign(baseURL: string, buyer: string): Promise<{ lot: string; price: string; orderCode: string }> {
  // Keeps lines of the staff list that are fixed-price and on sale, and captures lot id, price,
  // seller and name. Lines of another shape give null and are skipped, as are lots sold by the
  // buyer or by the demo buyer.
  const offer = operator('lot', 'list', 'zihua')
    .split('\n')
    .map((l) => /^\s+lot (\d+)\s+fixed\s+on sale\s+¥([\d.]+)\s+seller (\d+)\s+(.+)$/.exec(l))
    .find((m) => m !== null && m[3] !== buyer && m[3] !== BUYER);
  if (!offer) throw new Error('no fixed-price lot of another seller on sale');
  const [, lotId, price, seller, lot] = offer;
  const buyerKey = await sessionOf(baseURL, buyer);
  expect(String((await api(baseURL, '/api/order/buyer/create.do', { commodityId: lotId, currentKey: buyerKey })).error)).toBe('0');
  // The code is taken from the first line of the buyer's list, so this relies on the newest order
  // being printed first.
  const orderCode = operator('order', 'list', buyer).split('\n')[0].split('\t')[2];
  const { id, consignment } = orderLine(orderCode, buyer);
  // Paying takes the order's id with the buyer's key; the confirmation below takes the
  // consignment's id with the seller's key. The order must be paid before it can be confirmed.
  expect(String((await api(baseURL, '/api/order/buyer/pay.do', { id, currentKey: buyerKey })).error)).toBe('0');
  const sellerKey = await sessionOf(baseURL, seller);
  expect(String((await api(baseURL, '/api/order/seller/collection.do', { id: consignment, currentKey: sellerKey })).error)).toBe('0');
  return { lot: lot.trim(), price, orderCode };
}

// A seed seller buys here, so that the demo buyer's wallet stays as the other walks expect it.
test('a buyer consigns a lot again: agreement, signature, the commission from the wallet and through a provider, with a code', async ({
  page,
  context,
  baseURL,
}) => {
  const cdp = await context.newCDPSession(page);
  const payments = { wallet: 0 };
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/pay/balance/commission.do') payments.wallet += 1;
  });
  // Done before the page is opened, so the order is already waiting in tab 2 when the list first
  // loads.
  const { lot, price, orderCode } = await orderToConsign(baseURL!, RESELLER);
  await page.goto('/');
  await login(page, RESELLER, PASSWORD);
  const risk = page.locator('[data-test="confirm"]');
  await expect(risk).toBeEnabled({ timeout: 15_000 });
  await risk.tap();
  await page.locator('.q-tab[data-tab="4"]').tap();
  await top(page).getByText('我的竞拍').tap();
  await top(page).locator('[data-test="tab-2"]').tap();
  const card = cardOf(page, lot);
  const value = card.locator('[data-test="increase-value"]');

  // 3. The stepper's bounds, the agreement, the pad, the payment popup.
  await expect(value).toHaveText('1%');
  await card.locator('[data-test="minus"]').tap();
  await expect(page.locator('.q-toast')).toHaveText('已到达涨幅比例下限。');
  // Nine taps lead from 1% to 10%. Waiting for each value ties every tap to its own step, and the
  // tenth tap below then meets the upper bound.
  for (let i = 2; i <= 10; i++) {
    await card.locator('[data-test="plus"]').tap();
    await expect(value).toHaveText(`${i}%`);
  }
  await card.locator('[data-test="plus"]').tap();
  await expect(page.locator('.q-toast')).toHaveText('已到达涨幅比例上限。');
  // Five steps down from 10% leave 5%, the rate that the agreement, the finished card and the
  // resale price are checked against.
  for (let i = 0; i < 5; i++) await card.locator('[data-test="minus"]').tap();
  await expect(value).toHaveText('5%');

  await action(card, '一键委托').tap();
  const agreement = page.locator('[data-test="agreement"]');
  await expect(agreement).toBeVisible();
  await expect(agreement.locator('[data-test="agreement-title"]')).toHaveText('委托平台拍卖电子协议');
  const body = agreement.locator('[data-test="agreement-body"]');
  for (const words of [orderCode, lot, `${price}元`, '5%']) await expect(body).toContainText(words);
  await expect(body).toHaveCSS('height', '350px');
  await calmShot(page, 'reconsign-agreement');
  // Closing is not agreeing: the tick must stay unset, and it is found set only after the agree
  // button has been used.
  await agreement.locator('[data-test="agreement-close"]').tap();
  await expect(agreement).toBeHidden();
  await expect(card.locator('[data-test="tick"]')).toHaveAttribute('aria-checked', 'false');

  await action(card, '一键委托').tap();
  await agreement.locator('[data-test="agree"]').tap();
  const pad = page.locator('[data-route="pages/mall/pay/sign"]');
  const canvas = pad.locator('canvas#sign');
  await expect(pad.getByText('重写')).toBeVisible();
  await expect(pad.getByText('确定')).toBeVisible();
  await pad.getByText('确定').tap();
  await expect(page.locator('.q-toast')).toHaveText('未进行签名！');
  await draw(cdp, canvas, [STROKE_A]);
  // Clearing must count as no signature at all, so confirming after it brings the same refusal as
  // an untouched pad.
  await pad.getByText('重写').tap();
  await pad.getByText('确定').tap();
  await expect(page.locator('.q-toast')).toHaveText('未进行签名！');
  await draw(cdp, canvas, [STROKE_A, STROKE_B]);
  await calmShot(page, 'reconsign-pad');
  await pad.getByText('确定').tap();

  const popup = page.locator('[data-test="commission"]');
  await expect(popup).toBeVisible();
  await expect(popup.locator('[data-test="pay"]')).toBeEnabled();
  await expect(popup.locator('[data-test="buy-price"]')).toHaveText(`订单金额：￥${price}`);
  await expect(popup.locator('[data-test="scale"]')).toHaveText('拍卖佣金比例：3%');
  // The commission is read from the popup, not computed here; the later checks of the cashier and
  // the wallet all use this amount.
  const due = (await popup.locator('[data-test="amount"]').innerText()).replace('待付拍卖佣金：￥', '').trim();
  expect(due).toMatch(/^\d+\.\d{2}$/);
  await expect(popup.locator('[data-test="fund"]')).toHaveText(`当前可用余额0.00元，需支付${due}元`);
  // With an empty wallet another channel is preselected; after the credit below the wallet itself
  // is, which the second opening checks.
  await expect(popup.locator('[role="radio"][aria-checked="true"]')).toHaveText('微信支付');
  await expect(cardOf(page, lot).locator('[data-test="tick"]')).toHaveAttribute('aria-checked', 'true');
  await calmShot(page, 'reconsign-payment');
  await popup.locator('[data-test="channel-ye"]').tap();
  await popup.locator('[data-test="pay"]').tap();
  await expect(modal(page)).toContainText('当前可用余额不足，请先进行充值或选择其它支付方式！');
  await expect(modal(page).locator('.tavi-modal__cancel')).toHaveCount(0);
  await shot(page, 'reconsign-short');
  await modal(page).locator('.tavi-modal__confirm').tap();
  await expect(modal(page)).toHaveCount(0);
  // The shortage is found before the wallet payment call is made, so no request has been counted.
  expect(payments.wallet).toBe(0);

  // WeChat Pay: the sandbox cashier in a sheet; its "取消" leaves the popup up
  await popup.locator('[data-test="channel-wx"]').tap();
  await popup.locator('[data-test="pay"]').tap();
  const sheet = page.locator('.q-pay-sheet');
  const cashier = page.frameLocator('.q-pay-sheet-frame');
  await expect(sheet).toBeVisible();
  await expect(cashier.locator('body')).toContainText('收银台（沙箱）');
  for (const words of ['微信支付', '委托佣金', orderCode, `￥${due}`]) await expect(cashier.locator('body')).toContainText(words);
  await shot(page, 'reconsign-sheet');
  await cashier.locator('#cancel').tap();
  await expect(sheet).toHaveCount(0);
  await expect(page.locator('.q-toast')).toHaveText(/^fail:/);
  await expect(popup).toBeVisible();

  // 4. The wallet, credited by staff.
  expect(operator('wallet', 'credit', RESELLER, '1000')).toContain('credited');
  // The popup is closed and reached again through the pad, and the new opening must show the
  // credited balance.
  await popup.locator('[data-test="commission-close"]').tap();
  await expect(popup).toBeHidden();
  await action(cardOf(page, lot), '一键委托').tap();
  await expect(pad).toBeVisible();
  await draw(cdp, canvas, [STROKE_A, STROKE_B]);
  await pad.getByText('确定').tap();
  await expect(popup.locator('[data-test="pay"]')).toBeEnabled();
  await expect(popup.locator('[role="radio"][aria-checked="true"]')).toContainText('可用余额');
  await expect(popup.locator('[data-test="fund"]')).toHaveText(`当前可用余额1000.00元，需支付${due}元`);
  // A double click must still send one payment; the count of 1 below would be 2 if the button
  // accepted both.
  await popup.locator('[data-test="pay"]').dblclick();
  await expect(page.locator('.q-toast')).toHaveText('委托成功，请等待平台审核');
  await expect(popup).toBeHidden();
  expect(payments.wallet).toBe(1);
  const review = cardOf(page, lot);
  await expect(review.locator('[data-test="status"]')).toHaveText('委托审核中');
  await expect(review.locator('[data-test="action"]')).toHaveText(['查看订单', '重新签字', '取消委托']);
  // With a commission of 30.00 this gives 970.00. Two decimals are forced because the comparison
  // is on text.
  const paid = (1000 - Number(due)).toFixed(2);
  expect(await available(baseURL!, RESELLER)).toBe(paid);
  await shot(page, 'reconsign-review');

  await action(review, '重新签字').tap();
  await expect(modal(page)).toContainText('是否重新签字？');
  await modal(page).locator('.tavi-modal__confirm').tap();
  await expect(pad).toBeVisible();
  await draw(cdp, canvas, [STROKE_B, STROKE_A]);
  await pad.getByText('确定').tap();
  await expect(page.locator('.q-toast')).toHaveText('重新签字成功！');

  await action(cardOf(page, lot), '取消委托').tap();
  await expect(modal(page)).toContainText('是否取消委托？');
  await modal(page).locator('.tavi-modal__confirm').tap();
  await expect(page.locator('.q-toast')).toHaveText('已取消委托，佣金已退还');
  await expect(cardOf(page, lot).locator('[data-test="action"]')).toHaveText(['查看订单', '提货商品', '一键委托']);
  // Cancelling returns the whole commission, so the balance is back at the full credit and the
  // next part starts from a known sum.
  expect(await available(baseURL!, RESELLER)).toBe('1000.00');

  // 5. A code asked for every commission.
  operator('settings', 'set', 'commissionSmsThresholdCents', '0');
  try {
    await action(cardOf(page, lot), '一键委托').tap();
    await expect(pad).toBeVisible();
    await draw(cdp, canvas, [STROKE_A, STROKE_B]);
    await pad.getByText('确定').tap();
    await expect(popup.locator('[data-test="code-row"]')).toContainText('短信验证码：');
    await popup.locator('[data-test="pay"]').tap();
    await expect(page.locator('.q-toast')).toHaveText('请输入短信验证码');
    await popup.locator('[data-test="code-btn"]').tap();
    await expect(page.locator('.q-toast')).toHaveText('发送成功！');
    // The countdown starts at 60; two more values are allowed for the time the check takes.
    await expect(popup.locator('[data-test="code-btn"]')).toHaveText(/^重新发送\((60|59|58)\)$/);
    // Takes the first group of exactly six digits in the printed message; the word boundaries keep
    // it from cutting six digits out of a longer number.
    const sms = operator('sms', 'last', RESELLER).match(/\b(\d{6})\b/)?.[1];
    expect(sms).toBeTruthy();
    await popup.locator('[data-test="auth-code"]').fill(sms!);
    await shot(page, 'reconsign-code');
    // Alipay this time: confirmed in the cashier, the wallet untouched
    await popup.locator('[data-test="channel-zfb"]').tap();
    await popup.locator('[data-test="pay"]').tap();
    await expect(sheet).toBeVisible();
    await expect(cashier.locator('body')).toContainText('支付宝');
    await cashier.locator('#confirm').tap();
    await expect(page.locator('.q-toast')).toHaveText('支付成功!');
    await expect(sheet).toHaveCount(0);
    await expect(popup).toBeHidden();
    await expect(cardOf(page, lot).locator('[data-test="status"]')).toHaveText('委托审核中');
    // Still the one call from the earlier wallet payment: this commission went through the
    // cashier, so neither the count nor the balance may move.
    expect(payments.wallet).toBe(1);
    expect(await available(baseURL!, RESELLER)).toBe('1000.00');
  } finally {
    // the other walks pay commissions without a code
    operator('settings', 'set', 'commissionSmsThresholdCents', '100000');
  }

  // staff approve: the lot is on sale again, raised by 5%, the buyer its seller
  const resale = orderLine(orderCode, RESELLER);
  expect(resale.status).toBe('委托审核中');
  operator('consignment', 'approve', resale.resale);
  await pullDown(page);
  await expect(cardOf(page, lot)).toHaveCount(0);
  await top(page).locator('[data-test="tab-3"]').tap();
  // Filtered by status as well as by name, so only the card of the finished consignment is
  // checked.
  const done = cardOf(page, lot).filter({ hasText: '已委托' });
  await expect(done.locator('[data-test="increase"]')).toHaveText(/^涨幅比例：\s*5%$/);
  await expect(done.locator('[data-test="minus"]')).toHaveCount(0);
  await shot(page, 'reconsign-consigned');
  // old price × 105 / 100, half up to the cent
  const raised = (Math.floor((Math.round(Number(price) * 100) * 105 + 50) / 100) / 100).toFixed(2);
  // The name alone could match the earlier sale, so the line must also name the former buyer as
  // seller. If none is found, the value is undefined and the last expectation fails.
  const listed = operator('lot', 'list', 'zihua')
    .split('\n')
    .find((l) => l.includes(lot) && l.includes(`seller ${RESELLER}`));
  expect(listed).toContain(`¥${raised}`);
});
