// Accessibility scans of every page of the registry and of every dialog while
// it is open, reached as a user reaches them: the demo buyer logs in and taps
// through the app, looking without buying. The order pages need orders: a new
// user of the walk's own buys, pays and consigns, on a lot listed for it, so
// that the demo buyer's wallet, points and orders stay as the other walks
// expect them.
import { writeFileSync, mkdirSync } from 'node:fs';
import { expect, test, type CDPSession, type Locator, type Page } from '@playwright/test';
import { PAGES } from '../src/pages.ts';
import { A11yLedger, expectRoute } from './a11y.ts';
import { KEPT_PAIRS } from './a11y-kept.ts';
import { api, attestedUser, login, operator, sessionOf, top } from './helpers.ts';

const BUYER = '13800000001';
const PASSWORD = 'demo1234';

// The tests share one ledger and the last test judges what the others collected, so they must run
// in order in one worker. In serial mode a failed test also skips those after it, so the final
// gate does not run on a half-filled ledger.
test.describe.configure({ mode: 'serial', timeout: 240_000 });

/**
 * Lives at module level so that scans from separate tests, each with its own page, add up in one
 * place. It exists in this process only; a test run in another worker would fill a different
 * ledger.
 */
const ledger = new A11yLedger();
/**
 * The `:visible` filter means that `toHaveCount(0)` waits for the dialog to be gone from view,
 * whether the app removes it or merely hides it.
 */
const modal = (page: Page): Locator => page.locator('.tavi-modal:visible');
const cards = (page: Page): Locator => top(page).locator('[data-test="card"]');

/** Scans the screen and checks it is the page meant. */
async function scanPage(page: Page, name: string, route: string): Promise<void> {
  // The scan reads the route of the topmost visible page once and does not wait for a particular
  // one. Without this wait, a scan straight after a tap could still record the page being left.
  await expect(page.locator(`[data-route="${route}"]:visible`)).toBeVisible();
  // Being visible is not the same as being on top, so the route the scan recorded is compared as
  // well. Dialogs and popups go to `ledger.scan` directly: they have no route of their own, and
  // their scan carries the route of the page beneath.
  expectRoute(await ledger.scan(page, name), route);
}

/**
 * `route` is the page expected underneath. Waiting for it keeps the caller's next tap from landing
 * on the page that is being left.
 */
async function back(page: Page, route: string): Promise<void> {
  await page.goBack();
  await expect(page.locator(`[data-route="${route}"]:visible`)).toBeVisible();
}

/**
 * Ends on the home page with the risk notice confirmed. The order walk passes its own user; calls
 * without arguments log in the demo buyer.
 */
async function logIn(page: Page, phone = BUYER, password = PASSWORD): Promise<void> {
  await page.goto('/');
  await login(page, phone, password);
  const risk = page.locator('[data-test="confirm"]');
  await expect(risk).toBeVisible();
  // The confirm button starts disabled and unlocks by itself after a while, hence the longer
  // timeout before it is tapped.
  await expect(risk).toBeEnabled({ timeout: 15_000 });
  await risk.tap();
  await expect(page.locator('[data-route="pages/index/index"]:visible')).toBeVisible();
}

test('before logging in: the login and registration forms, the agreement, the password reset', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('确定登录')).toBeVisible();
  await scanPage(page, 'login', 'pages/login/login');
  // `exact` matters here: by default `getByText` matches substrings, so 注册 would also find 确定注册.
  // The same goes for 登录 and 确定登录 below.
  await page.getByText('注册', { exact: true }).first().tap();
  await expect(page.getByText('确定注册')).toBeVisible();
  // Login and registration are two forms on one route, so the scan's name is what tells them apart
  // in the report.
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
  // Uses the bare `login` helper because `logIn` would confirm the notice, and its locked state
  // has to be scanned first.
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
  // The scan waits for fonts, pictures and animations, but not for data. Waiting for a card first
  // keeps it from passing over a list that is still empty; the other list pages are handled the
  // same way.
  await expect(cards(page).first()).toBeVisible();
  await scanPage(page, 'points exchange', 'pages/mall/exchangeCenter/exchangeCenter');
  await cards(page).first().tap();
  await scanPage(page, 'exchange detail', 'pages/mall/exchangeCenter/exchangeDetail');
  await top(page).locator('[data-test="exchange"]').tap();
  await expect(top(page).locator('[data-test="submit"]')).toBeVisible();
  // looked at, never submitted: the buyer's points stay as seeded
  await scanPage(page, 'exchange order', 'pages/mall/exchangeCenter/exchangeOrder');
  // The stack is unwound one page at a time, order form to detail to list to home, because `back`
  // checks a single step.
  await back(page, 'pages/mall/exchangeCenter/exchangeDetail');
  await back(page, 'pages/mall/exchangeCenter/exchangeCenter');
  await back(page, 'pages/index/index');

  await home.locator('[data-test="deal"]').filter({ hasText: '珠宝玉石' }).tap();
  await expect(cards(page).first()).toBeVisible();
  await scanPage(page, 'trading centre', 'pages/mall/entrustGoodsList/entrustGoodsList');
  // Cards that show a bid count (次出价) are auctions and open `entrustGoodsDetail1`; those without
  // it open the fixed-price page. The list needs at least one card of both kinds for this walk to
  // get through.
  await cards(page).filter({ hasNotText: '次出价' }).first().tap();
  await expect(top(page).locator('[data-test="buy"]')).toBeVisible();
  await scanPage(page, 'lot at a fixed price', 'pages/mall/entrustGoodsDetail/entrustGoodsDetail');
  await top(page).locator('[data-test="buy"]').tap();
  await expect(modal(page)).toBeVisible();
  await ledger.scan(page, 'purchase question (modal)');
  // Cancelling leaves the lot unbought. The dialog must be gone before the browser goes back.
  await modal(page).locator('.tavi-modal__cancel').tap();
  await expect(modal(page)).toHaveCount(0);
  await back(page, 'pages/mall/entrustGoodsList/entrustGoodsList');

  await cards(page).filter({ hasText: '次出价' }).first().tap();
  await scanPage(page, 'auction lot', 'pages/mall/entrustGoodsDetail/entrustGoodsDetail1');
  await top(page).locator('[data-test="bid-step"]').tap();
  await expect(modal(page)).toBeVisible();
  // The confirm button carries a countdown while it is locked: a label such as 确认(3) matches,
  // plain 确认 does not. This pins the locked state just before the scan, and cancelling afterwards
  // means no bid is placed.
  await expect(modal(page).locator('.tavi-modal__confirm')).toHaveText(/确认\(\d+\)/);
  await ledger.scan(page, 'risk confirmation, locked (modal)');
  await modal(page).locator('.tavi-modal__cancel').tap();
  await expect(modal(page)).toHaveCount(0);
  await back(page, 'pages/mall/entrustGoodsList/entrustGoodsList');
  await back(page, 'pages/index/index');
});

test('the tabs: auctions, mall, messages and the user centre', async ({ page }) => {
  await logIn(page);
  // Tab positions count from 0. Tabs 1 to 4 are visited here; the home page, where login lands, is
  // scanned by the test before.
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
  // A function rather than a fixed locator, so the entry is looked up on whatever page is on top
  // at the time of the call.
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
  // The cashier is a frame that loads separately from the sheet around it. Waiting for the amount
  // inside it makes sure the scan sees the cashier's content and not an empty frame.
  await expect(page.frameLocator('.q-pay-sheet iframe').locator('.amount')).toBeVisible();
  await ledger.scan(page, 'cashier sheet');
  // The payment is cancelled, so the 12 entered above is not charged to the demo buyer. The sheet
  // has to close before the walk goes back.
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

  // Entries that need no more than open, scan and go back. A row holds the entry's key, the
  // expected route and the scan's name: `guide` taps `entry-guide`, expects
  // `pages/ucenter/userguide` and is reported as "user guide".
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
  // Friends and share code both open from the invitations page, so the walk returns there between
  // them and not to the user centre.
  await top(page).locator('[data-test="friends"]').tap();
  await scanPage(page, 'friends', 'pages/ucenter/myteam');
  await back(page, 'pages/ucenter/distribution');
  await top(page).locator('[data-test="qrcode"]').tap();
  await scanPage(page, 'share code', 'pages/ucenter/distributioncode');
  await back(page, 'pages/ucenter/distribution');
  await back(page, centre);

  // Personal information is opened a second time for its region picker. The picker's confirm
  // button is one of the kept colour pairs, and the last test fails if a kept pair is met nowhere.
  // Cancelling leaves the city as it was.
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
  // Needs an address in the list already, as checked on arrival. The form is looked at and left
  // without saving.
  await top(page).locator('[data-test="edit"]').first().tap();
  await scanPage(page, 'edit address', 'pages/address/updateaddress');
  await back(page, 'pages/address/addresslist');
  await back(page, centre);

  // Logging out comes last, since the steps before it need the session.
  await top(page).locator('[data-test="entry-logout"]').tap();
  await expect(page.getByText('确定登录')).toBeVisible();
});

/** A line of a pad's stroke, drawn by a finger. */
async function draw(cdp: CDPSession, canvas: Locator): Promise<void> {
  // `boundingBox` gives null for an element that is not visible, so the pad must be on screen
  // before this is called.
  const box = (await canvas.boundingBox())!;
  // Turns fractions of the canvas into page coordinates. For a canvas at x 10, y 100, 300 wide and
  // 200 high, `at(0.2, 0.3)` is x 10 + 60 = 70, y 100 + 60 = 160.
  const at = (fx: number, fy: number) => ({ x: box.x + box.width * fx, y: box.y + box.height * fy });
  // Playwright's touchscreen offers taps but no drags, so the stroke is sent as raw touch events:
  // one start, four moves, one end. Each is awaited to keep them in order, and the end event
  // carries no touch points because the finger has left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0.2, 0.3)] });
  for (const f of [0.3, 0.4, 0.5, 0.6]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(f, f)] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('the order pages: a bid order paid and consigned again, a consignment, a goods order', async ({ page, context, baseURL }) => {
  // CDP sessions exist in Chromium only, which ties this test to that browser.
  const cdp = await context.newCDPSession(page);
  const user = await attestedUser(baseURL!, { name: '赵可安' });
  // a lot of a seed seller, listed for this walk alone
  const seller = '13800000011';
  // The clock's last digits set this run's lot apart from earlier ones: 1700000012345 gives 12345.
  // The name is later used to find the lot's card, and a tap fails if more than one element
  // matches.
  const lot = `无障碍巡检藏品${Date.now() % 100000}`;
  // The first run of digits in the command's output is taken as the lot's id. Output without
  // digits makes this line throw.
  const lotId = operator('consignment', 'create', seller, 'yushi', '66.00', lot).match(/\d+/)![0];
  operator('consignment', 'approve', lotId);
  // and one of the user's own, waiting for review
  const own = `无障碍巡检委拍${Date.now() % 100000}`;
  // Created but not approved, so it is still waiting when the consignments page is scanned further
  // down.
  operator('consignment', 'create', user.phone, 'yushi', '55.00', own);

  await logIn(page, user.phone, user.password);
  await top(page).locator('[data-test="deal"]').filter({ hasText: '珠宝玉石' }).tap();
  await top(page).locator('[data-test="search"]').fill(lot);
  await top(page).locator('[data-test="search"]').press('Enter');
  await cards(page).filter({ hasText: lot }).tap();
  await top(page).locator('[data-test="buy"]').tap();
  await modal(page).locator('.tavi-modal__confirm').tap();
  // The buy button's disappearance is the sign that the purchase went through. By then the app has
  // left the lot's page by itself, which is why a single step back reaches home.
  await expect(top(page).locator('[data-test="buy"]')).toHaveCount(0, { timeout: 5_000 });
  await back(page, 'pages/index/index');

  await page.locator('.q-tab').nth(4).tap();
  await top(page).locator('[data-test="entry-bids"]').tap();
  await expect(top(page).locator('[data-test="card"]').filter({ hasText: lot })).toBeVisible();
  await scanPage(page, 'my bids', 'pages/mall/pay/pay');
  const bid = () => top(page).locator('[data-test="card"]').filter({ hasText: lot });
  const action = (label: string) => bid().locator('[data-test="action"]', { hasText: label });
  await action('查看订单').tap();
  await scanPage(page, 'bid order', 'pages/mall/pay/payDetail');
  await back(page, 'pages/mall/pay/pay');
  // Declares the payment from the buyer's side. Once confirmed, the card leaves this tab, and it
  // turns up under `tab-2` after the seller has confirmed too.
  await action('已付款').tap();
  await expect(modal(page)).toBeVisible();
  await ledger.scan(page, 'payment declaration (modal)');
  await modal(page).locator('.tavi-modal__confirm').tap();
  await expect(bid()).toHaveCount(0);

  // The list is printed as tab-separated lines. The first line with something in its seventh
  // column is picked, and that value serves as the order's id; shorter lines, such as a blank one,
  // give undefined there and are passed over.
  const order = operator('order', 'list', user.phone)
    .split('\n')
    .map((l) => l.split('\t'))
    .find((cols) => cols[6]);
  // The seller's confirmation has no screen in this walk, so it goes through the API with the
  // seller's own session. An `error` of 0 means success, and `String` accepts it as a number or as
  // text.
  const confirmed = await api(baseURL!, '/api/order/seller/collection.do', { id: order![6], currentKey: await sessionOf(baseURL!, seller) });
  expect(String(confirmed.error)).toBe('0');
  await top(page).locator('[data-test="tab-2"]').tap();
  await expect(bid()).toBeVisible();
  await scanPage(page, 'my bids: to consign or take', 'pages/mall/pay/pay');
  // The pickup page is scanned but not submitted; the same lot is still needed for consigning
  // again just below.
  await action('提货商品').tap();
  await scanPage(page, 'pickup', 'pages/mall/pay/extractGoods');
  await back(page, 'pages/mall/pay/pay');
  await action('一键委托').tap();
  const agreement = page.locator('[data-test="agreement"]');
  await expect(agreement).toBeVisible();
  await ledger.scan(page, 'consignment agreement (popup)');
  await agreement.locator('[data-test="agree"]').tap();
  const pad = page.locator('[data-route="pages/mall/pay/sign"]');
  await expect(pad.getByText('重写')).toBeVisible();
  await scanPage(page, 'signature pad', 'pages/mall/pay/sign');
  // The stroke comes before 确定 so that there is a signature to hand in.
  await draw(cdp, pad.locator('canvas#sign'));
  await pad.getByText('确定').tap();
  const popup = page.locator('[data-test="commission"]');
  await expect(popup.locator('[data-test="pay"]')).toBeEnabled();
  await ledger.scan(page, 'commission payment (popup)');
  await popup.locator('[data-test="pay"]').tap();
  const sheet = page.locator('.q-pay-sheet');
  await expect(page.frameLocator('.q-pay-sheet iframe').locator('.amount')).toBeVisible();
  await ledger.scan(page, 'cashier sheet over the commission');
  // Only the cashier is cancelled. The commission popup underneath must survive that, and it is
  // then closed unpaid.
  await page.frameLocator('.q-pay-sheet iframe').locator('#cancel').tap();
  await expect(sheet).toHaveCount(0);
  await expect(popup).toBeVisible();
  await popup.locator('[data-test="commission-close"]').tap();
  await back(page, 'pages/ucenter/list');

  await top(page).locator('[data-test="entry-consignments"]').tap();
  const mine = top(page).locator('[data-test="card"]').filter({ hasText: own });
  await expect(mine).toBeVisible();
  await scanPage(page, 'my consignments', 'pages/mall/sale/saleOrderList');
  await mine.locator('[data-test="action"]', { hasText: '查看订单' }).tap();
  await scanPage(page, 'consignment', 'pages/mall/sale/saleOrderDetail');
  await back(page, 'pages/mall/sale/saleOrderList');
  await back(page, 'pages/ucenter/list');

  // a goods order paid from the wallet, credited by staff, sent to an address of the user's
  operator('wallet', 'credit', user.phone, '1000');
  const address = { consignee: '赵可安', phoneNum: user.phone, region: '浙江省 杭州市', address: '文三路 100 号', isDefault: true };
  expect(String((await api(baseURL!, '/api/user/address/add.do', { ...address, currentKey: user.key })).error)).toBe('0');
  await page.locator('.q-tab').nth(2).tap();
  await cards(page).nth(1).tap();
  await top(page).locator('[data-test="buy"]').tap();
  // The buy button is tapped twice, on the goods page to open the form and on the form to order.
  // This check stands between them, so the second tap waits for the form and pays from the wallet.
  await expect(top(page).locator('[data-test="channel-ye"]')).toHaveAttribute('aria-checked', 'true');
  await top(page).locator('[data-test="buy"]').tap();
  await expect(modal(page)).toBeVisible();
  await ledger.scan(page, 'purchase risk question (modal)');
  await modal(page).getByText('确认', { exact: true }).tap();
  await expect(page.locator('.q-toast')).toHaveText('购买成功');
  await page.locator('.q-tab').nth(4).tap();
  await top(page).locator('[data-test="entry-orders"]').tap();
  await expect(top(page).locator('[data-test="order"]').first()).toBeVisible();
  await scanPage(page, 'goods orders, one waiting', 'pages/mall/order/orderList');
  await top(page).locator('[data-test="tab-1"]').tap();
  await top(page).locator('[data-test="order"]').first().getByText('查看订单').tap();
  await scanPage(page, 'goods order', 'pages/mall/order/orderDetail');
  await back(page, 'pages/mall/order/orderList');
  await back(page, 'pages/ucenter/list');

  // coupons in each state
  // the command prints the new coupons' ids after its last colon
  const ids = (printed: string) =>
    printed
      .slice(printed.lastIndexOf(':') + 1)
      .trim()
      .split(/\s+/);
  operator('coupon', 'issue', user.phone, '10', '30');
  // `ids` splits whatever follows the last colon: output ending in ": 17 18" gives 17 and 18, and
  // the first is used. Without a colon the whole output would be split.
  operator('coupon', 'use', ids(operator('coupon', 'issue', user.phone, '20', '30'))[0]);
  operator('coupon', 'expire', ids(operator('coupon', 'issue', user.phone, '5', '30'))[0]);
  await top(page).locator('[data-test="entry-coupon"]').tap();
  // Each state names both a tab and its section. `toBeVisible` fails on several matches, so a
  // section must hold exactly one coupon, which is why one is issued per state. The expired one
  // shows the two `.cp__coupon--expired` colour pairs that the last test wants to meet.
  for (const state of ['unused', 'used', 'expired']) {
    await top(page).locator(`[data-tab="${state}"]`).tap();
    await expect(top(page).locator(`[data-section="${state}"] [data-test="coupon"]`)).toBeVisible();
    await scanPage(page, `coupons: ${state}`, 'pages/ucenter/coupon');
  }
});

test('the resource download page, which no page opens: through the page stack', async ({ page }) => {
  await logIn(page);
  // The image list is held back until the page is scanned: once every picture is in, the page
  // leaves for the home page by itself.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // Must be in place before the page opens, or its request could slip through. Matching requests
  // all wait on the same promise; after `release` they go on to the server at once.
  await page.route(/\/api\/commodity\/img\/list\.do/, async (route) => {
    await held;
    await route.continue();
  });
  // the app has no tap that leads here; the runtime the app was mounted with opens it as a page would
  await page.evaluate(() => {
    // `_vnode` is where Vue keeps the rendered tree on its mount element. It is an internal, so a
    // change in Vue or in how the app is mounted can break this path.
    const root = document.getElementById('app') as unknown as {
      _vnode: { component: { props: { runtime: { navigateTo(o: { url: string }): Promise<void> } } } };
    };
    // The promise is dropped on purpose: `evaluate` returns without waiting for the navigation,
    // and the text check below does the waiting.
    void root._vnode.component.props.runtime.navigateTo({ url: '/pages/index/download' });
  });
  await expect(top(page).getByText('正在进行资源同步，请等待...')).toBeVisible();
  await scanPage(page, 'resource download', 'pages/index/download');
  // Lets the held handler finish, so that it is not left waiting when the test ends.
  release();
});

test('every page of the registry was reached and scanned, nothing critical or serious left but the kept colour pairs, each still as listed', async () => {
  const report = ledger.report();
  console.log(report);
  // The reports are written before the first assertion, so they are there to read when the gate
  // fails.
  mkdirSync('test-results', { recursive: true });
  writeFileSync('test-results/a11y-report.txt', report + '\n');
  writeFileSync('test-results/a11y-findings.json', JSON.stringify(ledger.scans, null, 1));
  const textReport = ledger.textReport();
  console.log(textReport);
  writeFileSync('test-results/large-text-report.txt', textReport + '\n');
  // A page newly added to the registry fails here until some walk scans it.
  const missing = PAGES.map((p) => p.path).filter((p) => !ledger.routes().has(p));
  expect(missing, 'pages not scanned').toEqual([]);
  // The gate: nothing critical or serious but the colour pairs the design fixes.
  const blocking = ledger.blocking().map(({ scan, finding: f }) => `${scan}: ${f.impact} ${f.rule} ${f.target}`);
  // Comparing lists with an empty one, here and below, makes a failure print the entries
  // themselves and not just a count.
  expect(blocking, 'critical or serious findings').toEqual([]);

  // Each kept pair is still met as listed: one that excuses nothing, or at another ratio, is out of date.
  const met = ledger.scans.flatMap((s) => s.findings).filter((f) => f.kept);
  // Compares by identity, which works because `keptPairOf` hands back the very object from
  // `KEPT_PAIRS`.
  const stale = KEPT_PAIRS.filter((k) => !met.some((f) => f.kept === k)).map((k) => k.selector);
  expect(stale, 'kept pairs met nowhere').toEqual([]);
  // The tolerance absorbs floating-point noise only: with 4.08 listed, a measured 4.09 is off by
  // 0.01 and fails. The `!` on `contrast` holds because a finding without one is never given a
  // kept pair.
  const misread = met.filter((f) => Math.abs(f.contrast!.ratio - f.kept!.ratio) > 0.005).map((f) => `${f.kept!.selector} ${f.contrast!.ratio}:1`);
  expect(misread, 'kept pairs at another ratio than listed').toEqual([]);

  // Every screen holds twice the default text size: no text cut off, none drawn over other text.
  const textFaults = ledger.scans.flatMap((s) => s.textFaults.map((f) => `${s.name}: ${f.kind} ${f.where} "${f.text}"`));
  // Nothing is excused here, unlike with colours: a fault of any kind fails, including text
  // outside its face or covered.
  expect(textFaults, 'large text cut off or overlapping').toEqual([]);
});
