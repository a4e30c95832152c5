// Invitations and coupons against the real server: A invites B through the
// QR code of the share page (decoded from its pixels), B invites C the same
// way, A's friends page folds and unfolds B; then B's coupons by state.
import { expect, test, type Browser, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { freshPhone, operator, pullDown, registerAndGetIn, scrollToBottom, shot, top } from './helpers.ts';

// Five minutes for the one long walk, which registers three users in turn; Playwright's default of
// 30 seconds would cut it off.
test.describe.configure({ timeout: 300_000 });

/** "我的" → "邀请好友" → "邀请二维码": the address the QR code holds, read from the image's pixels. */
async function readShareCode(page: Page, shotName: string): Promise<string> {
  // Must start on "我的", and ends two pages deeper: the invitations, then the share page on top. A
  // caller has to go back once to reach the invitations and twice to reach "我的".
  await top(page).getByText('邀请好友').tap();
  await expect(top(page).getByText('奖励明细')).toBeVisible();
  await top(page).getByText('邀请二维码').tap();
  const qr = top(page).locator('[data-test="qr"]');
  await expect(qr).toBeVisible();
  await expect(top(page).getByText('分享码')).toBeVisible();
  // The expression gives the width only once the image has finished loading. Drawn earlier, the
  // picture would make a canvas of no size, and getImageData refuses that.
  await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThanOrEqual(400);
  const background = await top(page)
    .locator('[data-test="share-page"]')
    .evaluate((el) => getComputedStyle(el).backgroundImage);
  expect(background).toContain('distributionbgi');
  await shot(page, shotName);
  // The canvas takes the picture's natural size, not its size on screen, so the squares of the
  // code are not rescaled. The pixels leave the browser as a plain array, four numbers (RGBA)
  // each: a picture of 400 by 400 gives 640,000 numbers, made into a Uint8ClampedArray again for
  // jsQR.
  const pixels = await qr.evaluate((img: HTMLImageElement) => {
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const data = g.getImageData(0, 0, canvas.width, canvas.height).data;
    return { width: canvas.width, height: canvas.height, data: Array.from(data) };
  });
  // jsQR answers null when it finds no code, so the expectation comes before the data is read and
  // fails with a clear message.
  const found = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height);
  expect(found, 'a QR code in the picture').not.toBeNull();
  return found!.data;
}

/**
 * Each phone is a browser context of its own, with its own storage, so the three logins do not
 * replace one another.
 */
async function newPhone(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  return context.newPage();
}

test('invitations: A invites B, B invites C; the team folds and unfolds; B finds its coupons', async ({ browser, baseURL }) => {
  const a = await newPhone(browser);
  const phoneA = freshPhone();
  const phoneB = freshPhone();
  const phoneC = freshPhone();

  // A gets in before the referral switch is on (it would ask A for a code too).
  await a.goto('/');
  // Exact, because a plain "注册" would also match longer texts such as "确定注册".
  await a.getByText('注册', { exact: true }).first().tap();
  await registerAndGetIn(a, phoneA, '王安');
  // The switch belongs to the server, not to one browser. What follows it runs inside the try, so
  // a failed expectation still reaches the finally that turns it off.
  operator('settings', 'set', 'isTj', 'true');
  try {
    // 1. A's invitations, empty.
    await top(a).getByText('邀请好友').tap();
    await expect(top(a).getByText('奖励明细')).toBeVisible();
    await expect(top(a).locator('[data-test="total"]')).toHaveText(/^0(\.00)?$/);
    // The note about money already credited, which circle.spec.ts sees beside an earned reward,
    // must be absent while the total is zero.
    await expect(top(a).locator('[data-test="note"]')).toHaveCount(0);
    await expect(top(a).locator('[data-test="friends"]')).toHaveText('我的好友0人');
    await expect(top(a).locator('[data-test="list-empty"]')).toHaveText('当前没有数据');
    await shot(a, 'invitations-empty');
    await a.goBack();

    // "我的" shows the code behind a label; with the label cut off it is what the address in the QR
    // code has to carry.
    const codeA = (await top(a).locator('[data-test="tjcode"]').textContent())!.replace('邀请码：', '').trim();
    const addressA = await readShareCode(a, 'share-code');
    expect(addressA).toBe(`${baseURL}/?tjCode=${codeA}`);

    // B opens A's address: the registration, with A's code in it.
    const b = await newPhone(browser);
    await b.goto(addressA);
    await expect(b.getByPlaceholder('请输入邀请码')).toHaveValue(codeA);
    await expect(b.getByText('确定注册')).toBeVisible();
    // This check reads the address once and does not retry. The two waiting expectations before it
    // make sure the page has taken the code over by then.
    expect(new URL(b.url()).search).toBe('');
    await shot(b, 'register-invited');
    await registerAndGetIn(b, phoneB, '白露');

    // Back on A's invitations (a return reloads): one friend.
    await a.goBack();
    await expect(top(a).locator('[data-test="friends"]')).toHaveText('我的好友1人');
    await top(a).locator('[data-test="friends"]').tap();
    // A locator is looked up anew at each use, so this one still serves after the friends page has
    // been left and opened again.
    const member = top(a).locator('[data-test="member"]');
    await expect(member).toHaveCount(1);
    await expect(member.locator('[data-test="arrow"]')).toHaveAttribute('data-arrow', 'down');
    await expect(member.locator('[data-test="avatar"]')).toHaveAttribute('src', /default_img/);
    await expect(member.locator('[data-test="time"]')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const nickB = await member.locator('[data-test="name"]').textContent();
    expect(nickB).toBeTruthy();
    await shot(a, 'friends');
    // B has invited nobody yet: unfolding still turns the arrow up, but brings a message instead
    // of a second row.
    await member.locator('[data-test="member-row"]').tap();
    await expect(a.getByText('没有下级会员')).toBeVisible();
    await expect(member.locator('[data-test="arrow"]')).toHaveAttribute('data-arrow', 'up');
    await expect(member.locator('[data-test="second-member"]')).toHaveCount(0);
    // Back to the invitations, where A must stand when "friends" is tapped again after C's
    // registration.
    await a.goBack();

    // C registers through B's code the same way.
    const addressB = await readShareCode(b, 'share-code-b');
    const c = await newPhone(browser);
    await c.goto(addressB);
    // B's code comes out of the decoded address itself, so C's form is checked against what the
    // picture really said.
    const codeB = new URL(addressB).searchParams.get('tjCode');
    await expect(c.getByPlaceholder('请输入邀请码')).toHaveValue(codeB!);
    await registerAndGetIn(c, phoneC, '陈晨');

    // A folds and unfolds B: C under B, indented.
    await top(a).locator('[data-test="friends"]').tap();
    // Still one member: C belongs to B and may appear only beneath B, not as a second friend of A.
    await expect(member).toHaveCount(1);
    // Three taps, arrow up, down and up again, leave B unfolded, which the look at C's row below
    // depends on.
    await member.locator('[data-test="member-row"]').tap();
    await expect(member.locator('[data-test="arrow"]')).toHaveAttribute('data-arrow', 'up');
    await member.locator('[data-test="member-row"]').tap();
    await expect(member.locator('[data-test="arrow"]')).toHaveAttribute('data-arrow', 'down');
    await member.locator('[data-test="member-row"]').tap();
    const second = member.locator('[data-test="second-member"]');
    await expect(second).toHaveCount(1);
    // The computed padding is a text such as "24px", which parseFloat turns into 24. Only the two
    // indents are compared, so a change of the design's sizes does no harm.
    const indent = await second.evaluate((el) => parseFloat(getComputedStyle(el).paddingLeft));
    const firstIndent = await member.locator('[data-test="member-row"]').evaluate((el) => parseFloat(getComputedStyle(el).paddingLeft));
    expect(indent).toBeGreaterThan(firstIndent);
    await shot(a, 'friends-unfolded');

    // 6. B's coupons: 45 unused, one used, one expired.
    const ids = (out: string) =>
      out
        .slice(out.lastIndexOf(':') + 1)
        .trim()
        .split(/\s+/);
    // The last argument is the number of coupons; the calls without it issue one. 45 makes two
    // full pages of 20 and a rest of 5 for the scrolling below.
    ids(operator('coupon', 'issue', phoneB, '10', '30', '45'));
    // The ids are taken from behind the last colon of the output and split at white space; a
    // single coupon's id is the first of them.
    const [used] = ids(operator('coupon', 'issue', phoneB, '20', '30'));
    operator('coupon', 'use', used);
    const [expired] = ids(operator('coupon', 'issue', phoneB, '5', '30'));
    operator('coupon', 'expire', expired);
    // From the share page over the invitations to "我的", the two steps that readShareCode went
    // down.
    await b.goBack();
    await b.goBack();
    await expect(top(b).getByText('常用功能')).toBeVisible();
    await top(b).getByText('优惠券').tap();
    const tabs = top(b).locator('[role="tab"]');
    await expect(tabs).toHaveText(['未使用（45）', '已使用（1）', '已过期（1）']);
    const unused = top(b).locator('[data-section="unused"] [data-test="coupon"]');
    // Each scroll to the bottom adds a page: 20, 40, then 45. The end note is looked for after one
    // scroll more, and that scroll must add no rows.
    await expect(unused).toHaveCount(20);
    await shot(b, 'coupons');
    await scrollToBottom(b);
    await expect(unused).toHaveCount(40);
    await scrollToBottom(b);
    await expect(unused).toHaveCount(45);
    await scrollToBottom(b);
    await expect(top(b).locator('[data-section="unused"] [data-test="list-end"]')).toHaveText('已经没有数据了~');
    await expect(unused).toHaveCount(45);

    await tabs.nth(1).tap();
    const usedRow = top(b).locator('[data-section="used"] [data-test="coupon"]');
    await expect(usedRow).toHaveCount(1);
    await expect(usedRow.locator('[data-test="stamp"]')).toBeVisible();
    await shot(b, 'coupons-used');
    // The button of a used coupon must not lead away: the tabs are expected to be on the top page
    // still.
    await usedRow.locator('[data-test="use"]').tap();
    await expect(top(b).locator('[role="tab"]').first()).toBeVisible();

    // a swipe to the expired page
    const pager = top(b).locator('[data-test="pager"]');
    const box = (await pager.boundingBox())!;
    // Right to left, from 80 % to 15 % of the pager's width, goes on to the next tab. On a pager
    // 360 pixels wide the finger travels from 288 to 54.
    await swipe(b, box.x + box.width * 0.8, box.x + box.width * 0.15, box.y + 120);
    await expect(top(b).locator('[role="tab"].is-active')).toHaveText('已过期（1）');
    const expiredRow = top(b).locator('[data-section="expired"] [data-test="coupon"]');
    await expect(expiredRow).toHaveCount(1);
    await expect(expiredRow).toContainText('已过期');
    await shot(b, 'coupons-expired');

    // "立即使用" opens the points exchange; back, the tab on screen and the counts reload.
    await tabs.nth(0).tap();
    // Returning to the tab starts its list at the first page again: 20 rows, not the 45 reached
    // before.
    await expect(unused).toHaveCount(20);
    // Issued while the page is open, this coupon tells a fresh count from a remembered one: 45 + 1
    // = 46.
    operator('coupon', 'issue', phoneB, '8', '10');
    await unused.first().locator('[data-test="use"]').tap();
    await expect(b.getByText('积分兑换专区')).toBeVisible();
    await b.goBack();
    await expect(tabs.first()).toHaveText('未使用（46）');

    // a coupon issued meanwhile shows after a pull-down on its tab
    await tabs.nth(2).tap();
    // The old list has to be on screen before the next coupon exists. Otherwise the first load
    // might bring both rows, and the pull-down would prove nothing.
    await expect(expiredRow).toHaveCount(1);
    const [another] = ids(operator('coupon', 'issue', phoneB, '3', '10'));
    operator('coupon', 'expire', another);
    await pullDown(b);
    await expect(expiredRow).toHaveCount(2);
  } finally {
    // other walks register without a code
    operator('settings', 'set', 'isTj', 'false');
  }
});

/** A finger dragging from x0 to x1 at height y. */
async function swipe(page: Page, x0: number, x1: number, y: number): Promise<void> {
  // Playwright's own touchscreen only taps, so the drag is sent through the DevTools protocol,
  // which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number) => [{ x, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x0) });
  // Eight even moves, the last exactly at x1: from 288 to 54 each is 29.25 pixels, so the first
  // lands at 258.75.
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x0 + ((x1 - x0) * i) / 8) });
  // The protocol wants an empty list of points at touchEnd, since no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
