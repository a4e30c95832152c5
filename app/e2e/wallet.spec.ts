// The wallet as a seed seller (attested, bank card set) walks it against the
// real server: recharges through the sandbox cashier (cancelled, paid, paid
// with a late notice), the fund details paged at the bottom, and withdrawals
// refused and settled by staff.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { login, operator, pullDown, scrollToBottom, shot, top } from './helpers.ts';

const USER = '13800000012';
const PASSWORD = 'demo1234';

test.describe.configure({ timeout: 240_000 });

const toast = (page: Page): Locator => page.locator('.q-toast');
const rows = (page: Page): Locator => top(page).locator('[data-test="fund-row"]');
const cents = (yuan: string): number => Math.round(Number(yuan.replace(/[^\d.-]/g, '')) * 100);
const yuan = (c: number): string => (c / 100).toFixed(2);

/** Counts the calls made to `path` from now on. */
function counter(page: Page, path: string): { count: number } {
  const seen = { count: 0 };
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) seen.count += 1;
  });
  return seen;
}

async function figure(page: Page, name: string): Promise<number> {
  const el = top(page).locator(`[data-test="${name}"]`);
  await expect(el).not.toHaveText('');
  return cents(await el.innerText());
}

/** The id of this user's pending withdrawal of `amount` yuan, from staff's list. */
function pendingWithdrawal(amount: string): string {
  const line = operator('withdrawal', 'list')
    .split('\n')
    .find((l) => l.split('\t')[1] === USER && l.split('\t')[2] === amount);
  expect(line, `a pending withdrawal of ${amount}`).toBeTruthy();
  return line!.split('\t')[0];
}

test('recharge through the sandbox cashier, fund details and withdrawals', async ({ page }) => {
  const charges = counter(page, '/api/pay/charge/order.do');

  await page.goto('/');
  await login(page, USER, PASSWORD);
  const risk = page.locator('[data-test="confirm"]');
  await expect(risk).toBeEnabled({ timeout: 15_000 });
  await risk.tap();
  await page.locator('.q-tab').nth(4).tap();

  // 4. Recharge: the channels, the page's own checks, the server's minimum.
  await top(page).locator('[data-test="recharge"]').tap();
  const recharge = top(page);
  await expect(recharge.locator('[role="radio"]')).toHaveText(['微信支付', '支付宝支付', '银联支付']);
  await expect(recharge.locator('[data-test="channel-wx"]')).toHaveAttribute('aria-checked', 'true');
  await expect(recharge.locator('[data-test="balance"]')).not.toHaveText('');
  for (const text of ['可用余额', '充值金额（元）', '支付方式']) await expect(recharge).toContainText(text);
  await shot(page, 'wallet-recharge');
  const submit = recharge.locator('[data-test="submit"]');
  const amount = recharge.locator('[data-test="amount"]');
  await submit.tap();
  await expect(toast(page)).toHaveText('请填写充值金额！');
  await amount.fill('5');
  await amount.fill('');
  await submit.tap();
  await expect(toast(page)).toHaveText('请填写有效的充值金额！');
  await amount.fill('0.00');
  await submit.tap();
  await expect(toast(page)).toHaveText('请填写有效的充值金额！');
  expect(charges.count).toBe(0);
  await recharge.locator('[data-test="channel-zfb"]').tap();
  await amount.fill('0.5');
  await submit.tap();
  await expect(toast(page)).toHaveText('充值金额不能低于1.00元');
  expect(charges.count).toBe(1);

  // Alipay takes whole yuan: 12.5 asks for ¥12.00; the cashier's "取消" says nothing and stays.
  const sheet = page.locator('.q-pay-sheet');
  const cashier = page.frameLocator('.q-pay-sheet iframe');
  await expect(toast(page)).toHaveCount(0);
  await amount.fill('12.5');
  await submit.tap();
  await expect(sheet).toBeVisible();
  await expect(cashier.locator('.amount')).toHaveText('￥12.00');
  await shot(page, 'wallet-recharge-cashier');
  await cashier.getByText('取消', { exact: true }).tap();
  await expect(sheet).toHaveCount(0);
  await expect(top(page).locator('[data-test="submit"]')).toBeVisible();
  await expect(toast(page)).toHaveCount(0);
  await submit.tap();
  await expect(sheet).toBeVisible();
  await cashier.getByText('确认支付', { exact: true }).tap();
  await expect(sheet).toHaveCount(0);
  // paid: the page closed, back on "我的"
  await expect(top(page).locator('[data-test="recharge"]')).toBeVisible();
  expect(charges.count).toBe(3);

  // WeChat Pay with the late notice: "充值失败!", the amount stays typed.
  // The closing page's history steps may still be settling: tap again until the recharge page is on top.
  await expect(async () => {
    const entry = top(page).locator('[data-test="recharge"]');
    if (await entry.isVisible()) await entry.tap();
    await expect(top(page).locator('input[data-test="amount"]')).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 30_000 });
  await top(page).locator('[data-test="amount"]').fill('88.80');
  await top(page).locator('[data-test="submit"]').tap();
  await expect(sheet).toBeVisible();
  await cashier.getByText('模拟延迟到账', { exact: true }).tap();
  await expect(toast(page)).toHaveText('充值失败!');
  await expect(top(page).locator('[data-test="amount"]')).toHaveValue('88.80');
  await shot(page, 'wallet-recharge-late');
  // the browser's own back leaves the recharge page at once: the cashier's payment navigated nothing
  await page.goBack();
  await expect(top(page).locator('[data-test="recharge"]')).toBeVisible();

  // 5. Fund details: the figures and "+12.00" first; "+88.80" after a pull-down a little later.
  await top(page).locator('[data-test="wallet"]').tap();
  await expect(rows(page).first()).toContainText('账户充值');
  await expect(rows(page).first().locator('.fund__money')).toHaveText('+12.00');
  for (const text of ['总资产（元）', '可用余额（元）', '商场余额（元）', '积分', '余额明细']) await expect(top(page)).toContainText(text);
  await expect(async () => {
    await pullDown(page);
    await expect(rows(page).first().locator('.fund__money')).toHaveText('+88.80', { timeout: 1_000 });
  }).toPass({ timeout: 20_000 });
  await shot(page, 'wallet-details');

  // 25 more movements: 20 a page at the bottom, then the rest and the closing line; nothing twice.
  for (let i = 1; i <= 25; i++) operator('wallet', 'credit', USER, `1.${String(i).padStart(2, '0')}`);
  await page.goBack();
  await top(page).locator('[data-test="wallet"]').tap();
  await expect(rows(page)).toHaveCount(20);
  await expect(rows(page).first().locator('.fund__money')).toHaveText('+1.25');
  await scrollToBottom(page);
  await expect.poll(() => rows(page).count()).toBeGreaterThan(20);
  expect(await rows(page).count()).toBeLessThanOrEqual(40);
  const end = top(page).locator('[data-test="list-end"]');
  while ((await end.count()) === 0) {
    const before = await rows(page).count();
    await scrollToBottom(page);
    await expect.poll(async () => (await rows(page).count()) > before || (await end.count()) > 0).toBe(true);
  }
  await expect(end).toHaveText('已经没有数据了~');
  const listed = await rows(page).count();
  for (let i = 0; i < 4; i++) await scrollToBottom(page);
  await page.waitForLoadState('networkidle');
  await expect(rows(page)).toHaveCount(listed);
  const texts = await rows(page).allInnerTexts();
  expect(new Set(texts).size).toBe(texts.length);
  await shot(page, 'wallet-details-end');

  // Withdrawal: the card, the page's checks, then the server's.
  const available = await figure(page, 'available');
  const total = await figure(page, 'total');
  await top(page).locator('[data-test="withdraw"]').tap();
  const withdraw = top(page);
  await expect(withdraw.locator('[data-test="balance"]')).toHaveText(`¥${yuan(available)}`);
  await expect(withdraw.locator('[data-test="bank-card"]')).toHaveText('6228480402564890123');
  await expect(withdraw.locator('[data-test="bank"]')).toHaveText('中国农业银行');
  await expect(withdraw.locator('[data-test="holder"]')).toHaveText('刘振华');
  await shot(page, 'wallet-withdraw');
  const apply = withdraw.locator('[data-test="submit"]');
  const money = withdraw.locator('[data-test="amount"]');
  await apply.tap();
  await expect(toast(page)).toHaveText('请填写提现金额！');
  for (const [typed, said] of [
    ['0', '请填写有效的提现金额！'],
    ['5', '提现金额不能低于10.00元'],
    ['12.345', '请输入正确的提现金额'],
    [yuan(available + 100), '可提现余额不足'],
  ]) {
    await money.fill(typed);
    await apply.tap();
    await expect(toast(page)).toHaveText(said);
  }
  await money.fill('50');
  await apply.tap();
  await expect(toast(page)).toHaveText('提现申请已提交！');
  await expect(rows(page).first()).toContainText('提现（审核中）');
  await expect(rows(page).first().locator('.fund__money')).toHaveText('-50.00');
  expect(await figure(page, 'available')).toBe(available - 5000);
  expect(await figure(page, 'total')).toBe(total);

  // the records list it; staff refuse it: "提现（已拒绝）" under "提现退回" "+50.00", the balance is back
  await top(page).locator('[data-test="withdraw"]').tap();
  await top(page).locator('[data-test="records"]').tap();
  await expect(top(page).locator('[data-test="record-row"]').first()).toContainText('提现（审核中）');
  await shot(page, 'wallet-withdraw-records');
  expect(operator('withdrawal', 'refuse', pendingWithdrawal('50.00'))).toContain('refused');
  await page.goBack();
  await page.goBack();
  await expect(rows(page).first()).toContainText('提现退回');
  await expect(rows(page).first().locator('.fund__money')).toHaveText('+50.00');
  await expect(rows(page).nth(1)).toContainText('提现（已拒绝）');
  expect(await figure(page, 'available')).toBe(available);

  // 30 settled: "提现（已到账）", the total 30 lower
  await top(page).locator('[data-test="withdraw"]').tap();
  await top(page).locator('[data-test="amount"]').fill('30');
  await top(page).locator('[data-test="submit"]').tap();
  await expect(toast(page)).toHaveText('提现申请已提交！');
  await expect(rows(page).first()).toContainText('提现（审核中）');
  expect(operator('withdrawal', 'settle', pendingWithdrawal('30.00'))).toContain('settled');
  await pullDown(page);
  await expect(rows(page).first()).toContainText('提现（已到账）');
  await page.goBack();
  await top(page).locator('[data-test="wallet"]').tap();
  await expect.poll(() => figure(page, 'total')).toBe(total - 3000);
  await shot(page, 'wallet-details-settled');
});
