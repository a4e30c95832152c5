// The market as the demo buyer walks it, against the real server and its
// seeded market: the trading centre counting down on the server clock, a
// fixed-price purchase, increment, declined and capped bids, the auction hall,
// the mall and the points exchange. Staff steps go through the operator CLI.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { login, operator, pullDown, scrollToBottom, shot, top } from './helpers.ts';

const BUYER = '13800000001';
const PASSWORD = 'demo1234';

test.describe.configure({ timeout: 300_000 });

/** "HH:mm 开拍" of a moment, China time. */
function badgeOf(ms: number): string {
  const d = new Date(ms + 8 * 3600_000);
  return `${String(d.getUTCHours()).padStart(2, '0')}:${String(d.getUTCMinutes()).padStart(2, '0')} 开拍`;
}

/** Seconds of a countdown text "HH:MM:SS". */
function seconds(text: string): number {
  const [h, m, s] = text.split(':').map(Number);
  return h * 3600 + m * 60 + s;
}

const cards = (page: Page): Locator => top(page).locator('[data-test="card"]');
const auctionCards = (page: Page): Locator => cards(page).filter({ hasText: '次出价' });
const fixedCards = (page: Page): Locator => cards(page).filter({ hasNotText: '次出价' });
const modal = (page: Page): Locator => page.locator('.tavi-modal:visible');

/** Scrolled to the end, the last row of cards stands clear of the page bar. */
async function lastRowClear(page: Page): Promise<void> {
  await scrollToBottom(page);
  await page.waitForTimeout(200);
  const last = await cards(page).last().boundingBox();
  const bar = await top(page).locator('.pagination').boundingBox();
  expect(last!.y + last!.height).toBeLessThanOrEqual(bar!.y + 1);
}

/** Holds each call to `path` back a little, so the loading indicator can be seen. */
async function slowDown(page: Page, path: string): Promise<void> {
  await page.route(`**${path}`, async (route) => {
    await new Promise((r) => setTimeout(r, 700));
    await route.continue();
  });
}

/** Counts the calls made to `path` from now on. */
function counter(page: Page, path: string): { count: number } {
  const seen = { count: 0 };
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) seen.count += 1;
  });
  return seen;
}

async function openCategory(page: Page, title: string): Promise<void> {
  await top(page).locator('[data-test="deal"]').filter({ hasText: title }).tap();
  await expect(cards(page).first()).toBeVisible();
}

/** Confirms the risk question once its lock has run out. */
async function confirmRisk(page: Page): Promise<void> {
  await expect(modal(page)).toContainText('您的竞买行为属于竞拍行为，非投资行为，请理性消费，后果自负，本人操作请确认。');
  const confirm = modal(page).locator('.tavi-modal__confirm');
  await expect(confirm).toHaveText('确认', { timeout: 8_000 });
  await confirm.tap();
}

/** The bid count and current bid of the auction card named `name`. */
async function cardBid(page: Page, name: string): Promise<{ count: number; price: string }> {
  const card = auctionCards(page).filter({ has: page.locator('[data-test="name"]', { hasText: name }) });
  const count = Number(
    await card
      .locator('[data-test="bids"]')
      .innerText()
      .then((t) => t.replace('次出价', '').trim()),
  );
  const price = (await card.locator('[data-test="price"]').innerText()).split('\n')[0].replace('¥', '').trim();
  return { count, price };
}

test('the demo buyer trades in the market and spends points', async ({ page }) => {
  const bought = counter(page, '/api/order/buyer/create.do');

  // 1. Trading centre. Staff move the tea-ware session two minutes ahead.
  const before = Date.now();
  expect(operator('session', 'shift', 'zisha', '2')).toContain('zisha');
  const after = Date.now();
  const expectedBadges = [badgeOf(before + 120_000), badgeOf(after + 120_000)];

  const launched = Date.now();
  await page.goto('/');
  await login(page, BUYER, PASSWORD);
  const risk = page.locator('[data-test="confirm"]');
  await expect(risk).toBeEnabled({ timeout: 15_000 });
  await risk.tap();
  const zisha = top(page).locator('[data-test="deal"]').filter({ hasText: '紫砂茶器专场' });
  await expect(zisha).toBeVisible();
  expect(expectedBadges).toContain(await zisha.locator('.deal__badge').innerText());
  await expect(zisha.locator('[data-test="deal-state"]')).toHaveText('即将开拍');
  await shot(page, 'market-home');

  await openCategory(page, '紫砂茶器专场');
  const countdown = top(page).locator('[data-test="countdown"]');
  await expect(countdown).toHaveText(/^00:0[01]:[0-5]\d$/);
  await expect(cards(page)).toHaveCount(10);
  await expect(top(page).getByPlaceholder('搜索您想要的商品')).toBeVisible();
  await expect(fixedCards(page).first().locator('[data-test="price"]')).toHaveText(/^¥\d+\.\d\d$/);
  await expect(auctionCards(page).first().locator('[data-test="price"]')).toContainText(/¥\d+\.\d\d/);
  await expect(countdown.locator('.centre__time')).toHaveCSS('color', 'rgb(234, 55, 62)');
  // once the shell follows the server's clock (its timer starts 10 s after launch), the countdown runs with it
  await page.waitForTimeout(Math.max(0, launched + 15_000 - Date.now()));
  // The shell's clock follows the server's every 2 s and ticks a second in between, and a step
  // shows what it read half a second earlier: a reading may stand a second or two off.
  const onServerClock = async (): Promise<number> => {
    const shown = seconds(await countdown.innerText());
    const now = Date.now();
    expect(shown).toBeGreaterThanOrEqual(Math.floor((before + 120_000 - now) / 1000) - 3);
    expect(shown).toBeLessThanOrEqual(Math.ceil((after + 120_000 - now) / 1000) + 3);
    return shown;
  };
  const first = await onServerClock();
  await page.waitForTimeout(3_000);
  const second = await onServerClock();
  expect(first - second).toBeGreaterThanOrEqual(1);
  expect(first - second).toBeLessThanOrEqual(5);
  await shot(page, 'trading-centre-countdown');

  // the page bar: page 2, then back with "<<"
  await top(page).locator('.pagination__cell', { hasText: /^2$/ }).tap();
  await expect(top(page).locator('.pagination__cell.is-current')).toHaveText('2');
  await expect(cards(page)).not.toHaveCount(10);
  await shot(page, 'trading-centre-page-2');
  await top(page).locator('.pagination__up').tap();
  await expect(top(page).locator('.pagination__cell.is-current')).toHaveText('1');
  await expect(cards(page)).toHaveCount(10);

  // search by one card's name, then an empty search brings all back
  const searched = (await cards(page).nth(3).locator('[data-test="name"]').innerText()).trim();
  const search = top(page).locator('[data-test="search"]');
  await search.fill(searched);
  await search.press('Enter');
  await expect(cards(page).first()).toBeVisible();
  await expect.poll(() => cards(page).count()).toBeLessThan(10);
  for (const name of await cards(page).locator('[data-test="name"]').allInnerTexts()) expect(name).toContain(searched);
  await shot(page, 'trading-centre-search');
  await search.fill('');
  await search.press('Enter');
  await expect(cards(page)).toHaveCount(10);

  // before the opening a fixed-price lot cannot be bought yet
  await fixedCards(page).first().tap();
  const buy = top(page).locator('[data-test="buy"]');
  await expect(buy).toHaveText('未开始');
  await expect(buy).toBeDisabled();
  await shot(page, 'lot-not-open');
  await page.goBack();

  // the session opens; a pull-down reloads without the countdown
  expect(operator('session', 'shift', 'zisha', '-1')).toContain('zisha');
  await expect(cards(page)).toHaveCount(10);
  await pullDown(page);
  await expect(countdown).toHaveCount(0);
  await shot(page, 'trading-centre-open');

  // 2. Fixed price.
  const lot = fixedCards(page).first();
  const lotName = (await lot.locator('[data-test="name"]').innerText()).trim();
  await lot.tap();
  await expect(buy).toHaveText('立即购买');
  await expect(buy).toBeEnabled();
  const detail = top(page);
  await expect(detail.locator('.van-swipe')).toBeVisible();
  await expect(detail.locator('.van-swipe__indicator').first()).toBeVisible();
  await expect(detail.getByText(lotName).first()).toBeVisible();
  for (const words of ['拍品介绍', '名称：', '尺寸：', '描述：', '拍品展示', '已经到底了'])
    await expect(detail.getByText(words).first()).toBeVisible();
  await shot(page, 'lot-detail');

  await buy.tap();
  await expect(modal(page)).toContainText('温馨提示');
  await expect(modal(page)).toContainText('是否确认抢购该拍品？');
  await shot(page, 'lot-confirm');
  await modal(page).locator('.tavi-modal__cancel').tap();
  await expect(modal(page)).toHaveCount(0);
  expect(bought.count).toBe(0);

  await slowDown(page, '/api/order/buyer/create.do');
  await buy.tap();
  await modal(page).locator('.tavi-modal__confirm').tap();
  await expect(page.getByText('提交中...')).toBeVisible();
  await expect(page.getByText('抢购成功，请在30分钟内付款给卖家')).toBeVisible();
  await shot(page, 'lot-bought');
  expect(bought.count).toBe(1);
  // back on the trading centre, reloaded without the lot
  await expect(top(page).locator('[data-test="search"]')).toBeVisible({ timeout: 4_000 });
  await expect(cards(page).first()).toBeVisible();
  await expect(top(page).locator('[data-test="name"]', { hasText: lotName })).toHaveCount(0);
  const zishaLots = operator('lot', 'list', 'zisha');
  expect(zishaLots).toContain(BUYER);
  await page.goBack();

  // 3. Bidding on an open calligraphy session.
  await openCategory(page, '名家字画专场');
  await expect(top(page).locator('[data-test="countdown"]')).toHaveCount(0);
  const withBids = auctionCards(page).filter({ hasNotText: /(^|\D)0次出价/ });
  const auctionName = (await withBids.first().locator('[data-test="name"]').innerText()).trim();
  const opened = await cardBid(page, auctionName);
  await withBids.first().tap();

  const auction = top(page);
  const step = auction.locator('[data-test="bid-step"]');
  const cap = auction.locator('[data-test="bid-cap"]');
  await expect(step).toHaveText(/^\s*竞拍加价（\+￥\d+\.\d\d）$/);
  await expect(cap).toHaveText(/^\s*封顶价（￥\d+\.\d\d）$/);
  await expect(auction.getByText('封顶价', { exact: true })).toBeVisible();
  await expect(auction.locator('[data-test="reserve"]')).toHaveText(/^保留价：￥\d+\.\d\d$/);
  await expect(auction.locator('[data-test="step"]')).toHaveText(/^竞拍加价：￥\d+\.\d\d$/);
  const rows = auction.locator('[data-test="bid-row"]');
  await expect(rows.first()).toContainText('领先');
  await expect(rows.first()).toContainText(/1\d\d\*{4}\d{4}/);
  await expect(rows.first()).not.toContainText('0001');
  await expect(rows.first()).toHaveCSS('color', 'rgb(51, 51, 51)');
  if ((await rows.count()) > 1) {
    await expect(rows.nth(1)).toContainText('被超越');
    await expect(rows.nth(1)).toHaveCSS('color', 'rgb(153, 153, 153)');
  }
  await shot(page, 'auction-detail');
  const increase = Number((await auction.locator('[data-test="step"]').innerText()).replace('竞拍加价：￥', ''));
  const capPrice = (await cap.innerText()).trim().replace('封顶价（￥', '').replace('）', '');

  // the increment bid, through the locked risk confirmation
  await slowDown(page, '/api/commodity/bid/auction.do');
  await step.tap();
  const lockedConfirm = modal(page).locator('.tavi-modal__confirm');
  await expect(lockedConfirm).toHaveText(/^确认\([1-5]\)$/);
  await shot(page, 'auction-risk');
  // announced as unavailable while locked; a tap on it still does nothing
  await expect(lockedConfirm).toBeDisabled();
  await lockedConfirm.tap({ force: true });
  await expect(modal(page)).toBeVisible();
  await confirmRisk(page);
  await expect(page.getByText('提交中...')).toBeVisible();
  const expected = (Number(opened.price) + increase).toFixed(2);
  await expect(modal(page)).toContainText(`出价成功，您以¥${expected}暂时领先`);
  await shot(page, 'auction-bid');
  await expect(top(page).locator('[data-test="search"]')).toBeVisible({ timeout: 4_000 });
  await expect.poll(() => cardBid(page, auctionName)).toEqual({ count: opened.count + 1, price: expected });

  // the leader cannot raise their own bid
  await auctionCards(page)
    .filter({ has: page.locator('[data-test="name"]', { hasText: auctionName }) })
    .tap();
  await expect(rows.first()).toContainText('138****0001');
  await expect(rows.first()).toContainText('领先');
  await step.tap();
  await confirmRisk(page);
  await expect(modal(page)).toContainText('您已是当前最高出价者');
  await shot(page, 'auction-declined');
  await modal(page).locator('.tavi-modal__confirm').tap();
  await expect(modal(page)).toHaveCount(0);
  await expect(step).toBeVisible();

  // the capped bid wins at once
  await cap.tap();
  await confirmRisk(page);
  await expect(modal(page)).toContainText(`恭喜您以封顶价¥${capPrice}竞得该拍品，请在30分钟内付款给卖家`);
  await shot(page, 'auction-won');
  await expect(top(page).locator('[data-test="search"]')).toBeVisible({ timeout: 4_000 });
  await expect(cards(page).first()).toBeVisible();
  await expect(top(page).locator('[data-test="name"]', { hasText: auctionName })).toHaveCount(0);
  expect(operator('lot', 'list', 'zihua')).toContain(BUYER);
  await page.goBack();

  // 4. The auction hall: fixed-price lots, the bar 100 rpx above the tab bar.
  await page.locator('.q-tab').nth(1).tap();
  await expect(cards(page)).toHaveCount(10);
  const [a, b] = [await cards(page).nth(0).boundingBox(), await cards(page).nth(1).boundingBox()];
  expect(a!.y).toBeCloseTo(b!.y, 0);
  expect(b!.x).toBeGreaterThan(a!.x + a!.width - 1);
  const tabBar = await page.locator('.q-tab').first().boundingBox();
  const bar = await top(page).locator('.pagination').boundingBox();
  expect(tabBar!.y - (bar!.y + bar!.height)).toBeCloseTo((100 * 390) / 750, -1);
  await expect(auctionCards(page)).toHaveCount(0);
  await shot(page, 'auction-hall');
  await lastRowClear(page);
  await top(page).locator('.pagination__cell', { hasText: /^2$/ }).tap();
  await expect(top(page).locator('.pagination__cell.is-current')).toHaveText('2');
  await cards(page).first().tap();
  await expect(top(page).getByText('拍品介绍')).toBeVisible();
  await expect(top(page).locator('[data-test="buy"]')).toHaveCount(0);
  await shot(page, 'auction-hall-detail');
  await page.goBack();
  await expect(top(page).locator('.pagination__cell.is-current')).toHaveText('1');

  // The mall: a product, its checkout, and a sold-out one.
  await page.locator('.q-tab').nth(2).tap();
  await expect(cards(page).first()).toBeVisible();
  await shot(page, 'mall');
  await lastRowClear(page);
  const productName = (await cards(page).first().locator('[data-test="name"]').innerText()).trim();
  await cards(page).first().tap();
  const product = top(page);
  await expect(product.locator('.van-swipe')).toBeVisible();
  await expect(product.locator('[data-test="goods-intro"]')).toContainText('商品详情');
  await expect(product.getByText('已经到底了')).toBeVisible();
  await expect(product.locator('[data-test="buy"]')).toHaveText('立即购买');
  await shot(page, 'goods-detail');
  await product.locator('[data-test="buy"]').tap();
  await expect(top(page).locator('[data-test="goods-title"]')).toHaveText(productName);
  await expect(top(page).getByText('支付方式')).toBeVisible();
  await page.goBack();
  await expect(top(page).getByText(productName).first()).toBeVisible();
  await expect(top(page).locator('[data-test="buy"]')).toHaveText('立即购买');
  await page.goBack();
  // in-stock goods come first: the sold-out one is the last card of the last page
  const pages = top(page).locator('.pagination__cell:not(.pagination__arrow)');
  await pages.last().tap();
  await cards(page).last().tap();
  await expect(top(page).locator('[data-test="buy"]')).toHaveText('已售罄');
  await expect(top(page).locator('[data-test="buy"]')).toBeDisabled();
  await shot(page, 'goods-sold-out');
  await page.goBack();

  // Points: 2000 from the seed; a 500-point exchange, then a 3000-point one refused.
  await page.locator('.q-tab').nth(0).tap();
  await top(page).locator('[data-test="exchange"]').tap();
  await expect(cards(page).first()).toBeVisible();
  await shot(page, 'exchange-centre');
  await cards(page).filter({ hasText: '¥500.00' }).first().tap();
  await expect(top(page).getByText('拍品介绍')).toBeVisible();
  await shot(page, 'exchange-detail');
  await top(page).locator('[data-test="exchange"]').tap();
  const order = top(page);
  await expect(order.locator('[data-test="goods-price"]')).toHaveText('￥500.00');
  await expect(order.getByText('数量：1')).toBeVisible();
  await expect(order.getByText('支付方式')).toBeVisible();
  await expect(order.getByText('积分兑换', { exact: true })).toBeVisible();
  await expect(order.locator('[data-test="points"]')).toHaveText('当前可用积分2000,需支付500.00积分');
  await shot(page, 'exchange-order');
  await order.locator('[data-test="submit"]').tap();
  await expect(page.getByText('兑换成功，我们将尽快为您发货')).toBeVisible();
  await expect(top(page).locator('.pagination__cell.is-current')).toHaveText('1');
  await expect(cards(page).first()).toBeVisible();

  await cards(page).filter({ hasText: '¥3000.00' }).first().tap();
  await top(page).locator('[data-test="exchange"]').tap();
  await expect(top(page).locator('[data-test="points"]')).toHaveText('当前可用积分1500,需支付3000.00积分');
  await top(page).locator('[data-test="submit"]').tap();
  await expect(page.getByText('积分不足，当前可用积分1500')).toBeVisible();
  await expect(top(page).locator('[data-test="submit"]')).toBeVisible();
  await shot(page, 'exchange-refused');
});
