// The circle closes, three people on three phones against the real server:
// A, an attested seller, invited B; B invited C. Staff take a lot in for A;
// B buys it and A confirms the payment. B consigns it again (increase,
// agreement, signature, the commission through the sandbox cashier); staff
// approve, and A earns the invitation reward at that moment. C buys the lot
// at the raised price, B confirms C's payment, and A's reward stays one row.
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { api, attestedUser, calmShot, draw, login, operator, pullDown, shot, STROKE_A, STROKE_B, top, type MadeUser } from './helpers.ts';

test.describe.configure({ timeout: 300_000 });

const modal = (page: Page): Locator => page.locator('.tavi-modal:visible');
const toast = (page: Page): Locator => page.locator('.q-toast');
const cardOf = (page: Page, lot: string): Locator => top(page).locator('[data-test="card"]').filter({ hasText: lot });
const action = (card: Locator, label: string): Locator => card.locator('[data-test="action"]', { hasText: label });
const tab = (page: Page, n: number): Locator => top(page).locator(`[data-test="tab-${n}"]`);
const cents = (text: string): number => Math.round(Number(text.replace(/[^\d.-]/g, '')) * 100);
const yuan = (c: number): string => (c / 100).toFixed(2);

/** A phone of its own, logged in past the risk notice, on "我的". */
async function phoneOf(browser: Browser, user: MadeUser): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.goto('/');
  await login(page, user.phone, user.password);
  const risk = page.locator('[data-test="confirm"]');
  await expect(risk).toBeEnabled({ timeout: 15_000 });
  await risk.tap();
  await page.locator('.q-tab[data-tab="4"]').tap();
  await expect(top(page).getByText('常用功能')).toBeVisible();
  return page;
}

/** Back to "我的" from a page opened from it. */
async function backToCentre(page: Page): Promise<void> {
  await page.goBack();
  await expect(top(page).getByText('常用功能')).toBeVisible();
}

/** The lot on sale under this name, and its seller, as the staff list shows it. */
function lotOnSale(name: string): { id: string; price: string; seller: string } {
  const m = operator('lot', 'list', 'zihua')
    .split('\n')
    .map((l) => /^\s+lot (\d+)\s+fixed\s+on sale\s+¥([\d.]+)\s+seller (\d+)\s+(.+)$/.exec(l))
    .find((m) => m !== null && m[4].trim() === name);
  if (!m) throw new Error(`no lot ${name} on sale`);
  return { id: m[1], price: m[2], seller: m[3] };
}

/** The buyer's order of `orderCode`: its id and the id of its re-consignment. */
function orderOf(phone: string, orderCode?: string): { id: string; orderCode: string; resale: string } {
  const lines = operator('order', 'list', phone)
    .split('\n')
    .map((l) => l.split('\t'));
  const cols = orderCode ? lines.find((c) => c[2] === orderCode) : lines[0];
  if (!cols) throw new Error(`no order ${orderCode ?? ''} of ${phone}`);
  return { id: cols[1], orderCode: cols[2], resale: cols[7] ?? '' };
}

/** Buys the lot through the buyer's own client; answers the buyer order's number. */
async function buy(baseURL: string, buyer: MadeUser, lotId: string): Promise<string> {
  const r = await api(baseURL, '/api/order/buyer/create.do', { commodityId: lotId, currentKey: buyer.key });
  expect(String(r.error), r.msg).toBe('0');
  return orderOf(buyer.phone).orderCode;
}

/** "钱包" on "我的": the figure there and those at the head of the fund details, in cents. */
async function wallet(page: Page): Promise<{ amount: number; total: number; available: number }> {
  const amountEl = top(page).locator('[data-test="amount"]');
  await expect(amountEl).not.toHaveText('');
  const amount = cents(await amountEl.innerText());
  await top(page).locator('[data-test="wallet"]').tap();
  const total = top(page).locator('[data-test="total"]');
  await expect(total).not.toHaveText('');
  await expect(top(page).locator('[data-test="fund-row"], [data-test="list-empty"]').first()).toBeVisible();
  return { amount, total: cents(await total.innerText()), available: cents(await top(page).locator('[data-test="available"]').innerText()) };
}

test('the circle: B consigns A’s lot again, A earns the reward, C buys it from B', async ({ browser, baseURL }) => {
  const run = String(Date.now() % 100_000);
  const lot = `循环藏品${run}`;
  const price = '200.00';
  // A gets in before the referral switch is on (it would ask A for a code too).
  const userA = await attestedUser(baseURL!, { name: '王安' });
  operator('settings', 'set', 'isTj', 'true');
  try {
    const userB = await attestedUser(baseURL!, { inviteCode: userA.code, name: '白露' });
    const userC = await attestedUser(baseURL!, { inviteCode: userB.code, name: '陈晨' });

    // Staff take a lot in for A and approve it; B buys it and declares the payment.
    const taken = /^consignment (\d+):/.exec(operator('consignment', 'create', userA.phone, 'zihua', price, lot))?.[1];
    expect(taken).toBeTruthy();
    operator('consignment', 'approve', taken!);
    const first = lotOnSale(lot);
    expect(first.seller).toBe(userA.phone);
    const orderB = await buy(baseURL!, userB, first.id);
    const paidB = await api(baseURL!, '/api/order/buyer/pay.do', { id: orderOf(userB.phone, orderB).id, currentKey: userB.key });
    expect(String(paidB.error), paidB.msg).toBe('0');

    // A confirms the payment in "我的委拍"; then notes the wallet's figures.
    const a = await phoneOf(browser, userA);
    await top(a).getByText('我的委拍').tap();
    await tab(a, 2).tap();
    const sold = cardOf(a, lot);
    await expect(sold.locator('[data-test="buyer-code"]')).toHaveText(orderB);
    await shot(a, 'circle-a-to-confirm');
    await action(sold, '确定收款').tap();
    await expect(modal(a)).toContainText('是否确认收款？');
    await modal(a).locator('.tavi-modal__confirm').tap();
    await expect(toast(a)).toHaveText('确认收款成功');
    await tab(a, 3).tap();
    await expect(cardOf(a, lot).locator('[data-test="status"]')).toHaveText('已完成');
    await shot(a, 'circle-a-sold');
    await backToCentre(a);
    const before = await wallet(a);
    await shot(a, 'circle-a-wallet-before');
    await backToCentre(a);

    // B consigns it again from "我的竞拍": 3 %, the agreement, the pad, the commission through WeChat Pay.
    const b = await phoneOf(browser, userB);
    await top(b).getByText('我的竞拍').tap();
    await tab(b, 2).tap();
    const toConsign = cardOf(b, lot);
    await expect(toConsign.locator('[data-test="increase-value"]')).toHaveText('1%');
    await toConsign.locator('[data-test="plus"]').tap();
    await toConsign.locator('[data-test="plus"]').tap();
    await expect(toConsign.locator('[data-test="increase-value"]')).toHaveText('3%');
    await shot(b, 'circle-b-to-consign');
    await action(toConsign, '一键委托').tap();
    const agreement = b.locator('[data-test="agreement"]');
    await expect(agreement.locator('[data-test="agreement-body"]')).toContainText(lot);
    await calmShot(b, 'circle-b-agreement');
    await agreement.locator('[data-test="agree"]').tap();
    const pad = b.locator('[data-route="pages/mall/pay/sign"]');
    await expect(pad.getByText('重写')).toBeVisible();
    await draw(await b.context().newCDPSession(b), pad.locator('canvas#sign'), [STROKE_A, STROKE_B]);
    await calmShot(b, 'circle-b-signature');
    await pad.getByText('确定').tap();
    const popup = b.locator('[data-test="commission"]');
    await expect(popup.locator('[data-test="pay"]')).toBeEnabled();
    await expect(popup.locator('[data-test="buy-price"]')).toHaveText(`订单金额：￥${price}`);
    const commission = cents((await popup.locator('[data-test="amount"]').innerText()).replace('待付拍卖佣金：￥', ''));
    expect(commission).toBeGreaterThan(0);
    await expect(popup.locator('[role="radio"][aria-checked="true"]')).toHaveText('微信支付');
    // a commission this small asks for no code
    await expect(popup.locator('[data-test="code-row"]')).toHaveCount(0);
    await calmShot(b, 'circle-b-commission');
    await popup.locator('[data-test="pay"]').tap();
    const cashier = b.frameLocator('.q-pay-sheet-frame');
    await expect(cashier.locator('body')).toContainText('收银台（沙箱）');
    await expect(cashier.locator('body')).toContainText(`￥${yuan(commission)}`);
    await shot(b, 'circle-b-cashier');
    await cashier.locator('#confirm').tap();
    await expect(toast(b)).toHaveText('支付成功!');
    await expect(b.locator('.q-pay-sheet')).toHaveCount(0);
    await expect(cardOf(b, lot).locator('[data-test="status"]')).toHaveText('委托审核中');
    await backToCentre(b);
    await top(b).getByText('我的委拍').tap();
    // the consignment stands at the price to list at: raised by 3 %, half up to the cent
    const raised = yuan(Math.floor((cents(price) * 103 + 50) / 100));
    const review = cardOf(b, lot);
    await expect(review.locator('[data-test="status"]')).toHaveText('审核中');
    await expect(review.locator('[data-test="price"]')).toHaveText(`¥${raised}`);
    await shot(b, 'circle-b-under-review');

    // Staff approve: the lot on sale again for B at the raised price, B's order done.
    const resale = orderOf(userB.phone, orderB).resale;
    expect(resale).not.toBe('');
    operator('consignment', 'approve', resale);
    await pullDown(b);
    await expect(cardOf(b, lot)).toHaveCount(0);
    await tab(b, 1).tap();
    const onSale = cardOf(b, lot);
    await expect(onSale.locator('[data-test="status"]')).toHaveText('拍卖中');
    await expect(onSale.locator('[data-test="price"]')).toHaveText(`¥${raised}`);
    await shot(b, 'circle-b-on-sale');
    await backToCentre(b);
    await top(b).getByText('我的竞拍').tap();
    await tab(b, 3).tap();
    await expect(cardOf(b, lot).filter({ hasText: '已委托' })).toHaveCount(1);
    await shot(b, 'circle-b-bid-done');
    await backToCentre(b);

    // A's reward: a tenth of the commission, rounded down to the cent, first in the fund details.
    const reward = Math.floor(commission / 10);
    expect(reward).toBeGreaterThan(0);
    await top(a).locator('[data-test="wallet"]').tap();
    const rows = top(a).locator('[data-test="fund-row"]');
    await expect(rows.first()).toContainText('邀请奖励');
    await expect(rows.first()).toContainText(`+${yuan(reward)}`);
    await expect(top(a).locator('[data-test="total"]')).toHaveText(yuan(before.total + reward));
    await expect(top(a).locator('[data-test="available"]')).toHaveText(yuan(before.available + reward));
    await shot(a, 'circle-a-wallet-after');
    await backToCentre(a);
    await expect(top(a).locator('[data-test="amount"]')).toHaveText(yuan(before.amount + reward));
    await shot(a, 'circle-a-centre');

    await top(a).getByText('邀请好友').tap();
    const invitations = top(a);
    await expect(invitations.locator('[data-test="total"]')).toHaveText(yuan(reward));
    await expect(invitations.locator('[data-test="note"]')).toHaveText('（已自动存入余额）');
    await expect(invitations.locator('[data-test="teamnum"]')).toHaveText('1');
    const rewards = invitations.locator('[data-test="reward"]');
    await expect(rewards).toHaveCount(1);
    await expect(rewards.locator('[data-test="reward-title"]')).toHaveText('邀请奖励');
    await expect(rewards.locator('[data-test="reward-money"]')).toHaveText(`+${yuan(reward)}`);
    await shot(a, 'circle-a-invitations');
    await invitations.locator('[data-test="eye"]').tap();
    await expect(invitations.locator('[data-test="total-hidden"]')).toHaveText('****');
    await expect(invitations.locator('[data-test="total"]')).toHaveCount(0);
    await shot(a, 'circle-a-invitations-hidden');
    await invitations.locator('[data-test="eye"]').tap();
    await expect(invitations.locator('[data-test="total"]')).toHaveText(yuan(reward));
    await backToCentre(a);

    // C buys the lot from B at the raised price and declares the payment in "我的竞拍".
    const second = lotOnSale(lot);
    expect(second.seller).toBe(userB.phone);
    expect(second.price).toBe(raised);
    const orderC = await buy(baseURL!, userC, second.id);
    const c = await phoneOf(browser, userC);
    await top(c).getByText('我的竞拍').tap();
    const unpaid = cardOf(c, lot);
    await expect(unpaid.locator('[data-test="code"]')).toHaveText(`订单号：${orderC}`);
    await expect(unpaid.locator('[data-test="price"]')).toHaveText(`¥${raised}`);
    await shot(c, 'circle-c-unpaid');
    await action(unpaid, '已付款').tap();
    await modal(c).locator('.tavi-modal__confirm').tap();
    await expect(toast(c)).toHaveText('已提交付款，请等待卖家确认收款');

    // B sees C under "待确认收款" and confirms.
    await top(b).getByText('我的委拍').tap();
    await tab(b, 2).tap();
    const toConfirm = cardOf(b, lot);
    await expect(toConfirm.locator('[data-test="buyer-code"]')).toHaveText(orderC);
    await expect(toConfirm.locator('[data-test="price"]')).toHaveText(`¥${raised}`);
    await action(toConfirm, '查看订单').tap();
    const detail = b.locator('[data-route="pages/mall/sale/saleOrderDetail"]');
    await expect(detail.locator('[data-test="buyer"]')).toContainText(`电话：${userC.phone}`);
    await expect(detail.locator('[data-test="buyer"]')).toContainText('姓名：陈晨');
    await shot(b, 'circle-b-sale-detail');
    await b.goBack();
    await shot(b, 'circle-b-to-confirm');
    await action(cardOf(b, lot), '确定收款').tap();
    await expect(modal(b)).toContainText('是否确认收款？');
    await modal(b).locator('.tavi-modal__confirm').tap();
    await expect(toast(b)).toHaveText('确认收款成功');
    await expect(cardOf(b, lot)).toHaveCount(0);
    await tab(b, 3).tap();
    await expect(cardOf(b, lot).locator('[data-test="status"]')).toHaveText('已完成');
    await shot(b, 'circle-b-sold');

    // C's order waits to be consigned or taken home.
    await pullDown(c);
    await tab(c, 2).tap();
    await expect(action(cardOf(c, lot), '一键委托')).toBeVisible();
    await shot(c, 'circle-c-to-consign');

    // A's reward, still one row at the end of the road.
    await top(a).getByText('邀请好友').tap();
    await expect(top(a).locator('[data-test="reward"]')).toHaveCount(1);
    await pullDown(a);
    await expect(top(a).locator('[data-test="reward"]')).toHaveCount(1);
    await expect(top(a).locator('[data-test="total"]')).toHaveText(yuan(reward));
    await backToCentre(a);
    await top(a).locator('[data-test="wallet"]').tap();
    await expect(top(a).locator('[data-test="fund-row"]').first()).toBeVisible();
    await expect(top(a).locator('[data-test="fund-row"]').filter({ hasText: '邀请奖励' })).toHaveCount(1);
    await shot(a, 'circle-a-end');
  } finally {
    // other walks register without a code
    operator('settings', 'set', 'isTj', 'false');
  }
});
