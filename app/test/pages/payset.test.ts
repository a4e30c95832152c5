/*
 * Runs the receiving settings page in the mounted app against a fake server and checks what it
 * shows, sends and keeps for its three sections: WeChat, Alipay and bank card. A test opens the
 * page with a record in storage, moves between sections by simulated finger drags, fills and
 * submits a form, then reads the recorded requests, toasts and route. The harness and server are
 * shared variables renewed for each test, and a reply that should differ from the successful
 * default is registered before the tap that needs it. Time is faked, so the code countdowns move
 * when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, type Harness } from '../harness.ts';
import { createFakeServer, type FakeServer } from '../fake-server.ts';
import { oss_config } from '@/config.ts';

// The user centre is another page's concern: a plain stand-in marks the landing.
vi.mock('../../src/pages/ucenter/list.vue', async () => {
  // Vitest hoists `vi.mock` above the imports, so the factory loads Vue itself. Vue's `h` is
  // renamed because `h` is the mounted harness in this file.
  const { defineComponent, h: render } = await import('vue');
  return { default: defineComponent({ name: 'UserCentreStandIn', render: () => render('div', 'user centre') }) };
});

/**
 * The picture paths are relative; the page puts `oss_config` in front of them to show them. Tests
 * spread this record to change single fields, so it must not be mutated.
 */
const USER = {
  status: 0,
  phoneNum: '13800138000',
  userName: '李晓华',
  bank: '招商银行',
  subBranch: '深圳科技园支行',
  bankCard: '6225880212345678',
  wxAccount: 'wx_lixh',
  aliAccount: 'lixh@example.com',
  wxCollectMoney: 'upload/2024/05/wx.png',
  aliCollectMoney: 'upload/2024/05/ali.png',
};

let h: Harness | undefined;
let server: FakeServer;

/**
 * Each endpoint answers with its own message, so a toast shows which reply it came from. Tests
 * replace single answers afterwards with `server.on`.
 */
function happyServer(): FakeServer {
  const s = createFakeServer();
  s.on('paysetting', { body: { error: 0, msg: '发送成功', result: null } });
  s.on('wxcollectmoney', { body: { error: 0, msg: '微信收款设置成功', result: null } });
  s.on('alicollectmoney', { body: { error: 0, msg: '支付宝收款设置成功', result: null } });
  s.on('bankcollectmoney', { body: { error: 0, msg: '银行卡设置成功', result: null } });
  return s;
}

/** Opens the page on top of the login page, as the login page itself does. */
async function open(userinfo?: Record<string, unknown>): Promise<Harness> {
  // Without an argument nothing is stored under `userinfo`. The record has to be in storage before
  // the page opens, because the fields are filled from it.
  h = await mountApp({ server, storage: userinfo ? { userinfo } : {} });
  await h.runtime.navigateTo({ url: '/pages/ucenter/payset' });
  await h.flush();
  return h;
}

type Key = 'wx' | 'ali' | 'bank';
/**
 * The sections use the same `data-test` names and stay in the document while hidden, so a selector
 * without the section could match the wrong one.
 */
const inSection = (key: Key, test: string) => `[data-section="${key}"] [data-test="${test}"]`;
/**
 * Reads the live `value` property, which follows typing; the HTML attribute need not.
 */
const value = (x: Harness, key: Key, test: string): string => (x.find(inSection(key, test)).element as HTMLInputElement).value;
/**
 * Hidden sections are still in the document, so the one on screen is recognised by
 * `aria-hidden="false"`. The result is undefined if there is none.
 */
const shownSection = (x: Harness): string | undefined =>
  x
    .findAll('[data-section]')
    .find((s) => s.attributes('aria-hidden') === 'false')
    ?.attributes('data-section');
/**
 * Covers the code request and all three submissions, so an empty result means the page sent
 * nothing of its own kind.
 */
const paysetCalls = () => server.requests.filter((r) => ['paysetting', 'wxcollectmoney', 'alicollectmoney', 'bankcollectmoney'].includes(r.endpoint));

/** A finger drag across the pager by dx (and dy) pixels. */
async function swipe(x: Harness, dx: number, dy = 0): Promise<void> {
  const pager = x.find('[data-test="pager"]').element;
  const fire = (type: string, cx: number, cy: number) =>
    pager.dispatchEvent(new PointerEvent(type, { pointerId: 7, pointerType: 'touch', clientX: cx, clientY: cy, bubbles: true }));
  // One pointer id is used throughout, so the events form a single gesture. The move comes in two
  // parts: a dx of 250 goes from x = 200 to 262.5, then to 450. A positive dx turns to the
  // previous section, a negative one to the next.
  fire('pointerdown', 200, 300);
  fire('pointermove', 200 + dx / 4, 300 + dy / 4);
  fire('pointermove', 200 + dx, 300 + dy);
  fire('pointerup', 200 + dx, 300 + dy);
  await x.flush();
}

/** Swipes towards the first section until `key` is shown. */
async function goTo(x: Harness, key: Key): Promise<void> {
  // The steps are counted from the bank section, where the page opens, so this works only while
  // that section is shown. WeChat is two swipes away, Alipay one.
  const steps = { wx: 2, ali: 1, bank: 0 }[key];
  for (let i = 0; i < steps; i++) await swipe(x, 250);
  expect(shownSection(x)).toBe(key);
}

beforeEach(() => {
  // The server is made here and not in `open`, so that a test can replace an answer before the
  // page is mounted.
  vi.useFakeTimers();
  server = happyServer();
});
afterEach(() => {
  // `h` is unset if a test failed before mounting. The app is unmounted while the clock is still
  // faked, so its timers are cleared on the clock that created them.
  h?.unmount();
  h = undefined;
  vi.useRealTimers();
});

describe('receiving settings: tabs and pager', () => {
  it('opens on the bank card with only "银联" shown, and swipes back to Alipay and WeChat', async () => {
    const x = await open(USER);
    const tabs = x.findAll('[role="tab"]');
    expect(tabs.map((t) => t.text())).toEqual(['微信', '支付宝', '银联']);
    // All three tabs are rendered at the start, but the first two are hidden by an inline
    // `display: none`, so counting the tabs alone would not show this.
    expect(tabs.map((t) => (t.element as HTMLElement).style.display !== 'none')).toEqual([false, false, true]);
    expect(x.find('[data-tab="bank"]').classes()).toContain('is-active');
    expect(shownSection(x)).toBe('bank');

    await swipe(x, 40); // too short to turn
    expect(shownSection(x)).toBe('bank');
    await swipe(x, 30, 220); // mostly vertical: the page scrolls instead
    expect(shownSection(x)).toBe('bank');

    await swipe(x, 250);
    expect(shownSection(x)).toBe('ali');
    // Alipay is the second section, so the track is shifted by one full width.
    expect(x.find('[data-test="track"]').attributes('style')).toContain('-100%');
    await swipe(x, 250);
    expect(shownSection(x)).toBe('wx');
    await swipe(x, 250); // nothing before WeChat
    expect(shownSection(x)).toBe('wx');
    await swipe(x, -250);
    expect(shownSection(x)).toBe('ali');
    expect(x.find('[data-tab="bank"]').classes()).not.toContain('is-active');
  });

  it('fills every section from the stored record; the holder name cannot be changed', async () => {
    const x = await open(USER);
    expect(value(x, 'bank', 'username')).toBe(USER.userName);
    // The name is shown in an input like the other fields, so the `disabled` attribute is what
    // keeps it from being edited.
    expect(x.find(inSection('bank', 'username')).attributes()).toHaveProperty('disabled');
    expect([value(x, 'bank', 'khbank'), value(x, 'bank', 'zhbank'), value(x, 'bank', 'bankcard')]).toEqual([
      USER.bank,
      USER.subBranch,
      USER.bankCard,
    ]);
    expect(value(x, 'wx', 'account')).toBe(USER.wxAccount);
    expect(value(x, 'ali', 'account')).toBe(USER.aliAccount);
    expect(x.find(inSection('wx', 'qr-img')).attributes('src')).toBe(oss_config + USER.wxCollectMoney);
    expect(x.find(inSection('ali', 'qr-img')).attributes('src')).toBe(oss_config + USER.aliCollectMoney);
    // The caption is spaced with pairs of non-breaking spaces, written as escapes because they
    // look like ordinary ones in an editor and ordinary ones would not match.
    expect(x.find(inSection('bank', 'code-btn')).element.parentElement?.textContent).toContain('验\u00a0\u00a0证\u00a0\u00a0码');
  });

  it('a record without receiving details shows the upload boxes and empty fields', async () => {
    // The record exists but lacks the bank, account and picture fields; a missing value has to
    // become an empty string in the inputs, not the word "undefined".
    const x = await open({ status: 0, phoneNum: USER.phoneNum });
    expect(x.find(inSection('wx', 'upload')).text()).toBe('上传微信支付收款码');
    expect(x.find(inSection('ali', 'upload')).text()).toBe('上传支付宝支付收款码');
    expect(value(x, 'bank', 'khbank')).toBe('');
    expect(value(x, 'bank', 'username')).toBe('');
  });
});

describe('receiving settings: the bank card', () => {
  it.each([
    { fill: { khbank: '', zhbank: '', bankcard: '', code: '' }, message: '请填写开户银行!' },
    { fill: { khbank: '招商银行', zhbank: '', bankcard: '6225', code: '1234' }, message: '请填写开户支行!' },
    { fill: { khbank: '招商银行', zhbank: '科技园支行', bankcard: '', code: '1234' }, message: '请填写银行卡号!' },
    { fill: { khbank: '招商银行', zhbank: '科技园支行', bankcard: '6225', code: '' }, message: '请填写验证码!' },
  ])('checks in order → "$message"', async ({ fill, message }) => {
    // The record has a holder name but no bank details, so the fields start empty and the table
    // decides what is missing. In the first row everything is empty, yet one toast is expected:
    // checking stops at the first gap, in the order bank, branch, card number, code.
    const x = await open({ status: 0, userName: USER.userName });
    await x.type(inSection('bank', 'khbank'), fill.khbank);
    await x.type(inSection('bank', 'zhbank'), fill.zhbank);
    await x.type(inSection('bank', 'bankcard'), fill.bankcard);
    await x.type(inSection('bank', 'code'), fill.code);
    await x.tap(inSection('bank', 'submit'));
    expect(x.services.toasts).toEqual([{ title: message, icon: 'none', duration: 2000, position: 'center' }]);
    // Not even a rejected request may go out; the checks run before anything is sent.
    expect(paysetCalls()).toHaveLength(0);
  });

  it.each([
    { name: 'with a holder name', user: USER, holder: USER.userName },
    { name: 'without one', user: { ...USER, userName: undefined }, holder: '' },
  ])('a saved card ($name) lands on the user centre', async ({ user, holder }) => {
    const x = await open(user);
    // Only the code is typed. Bank, branch and card number come from the stored record, so this
    // also shows that filled-in values are submitted without being touched.
    await x.type(inSection('bank', 'code'), '8642');
    await x.tap(inSection('bank', 'submit'));
    // Comparing the whole array also proves that a single request was sent. With `userName`
    // undefined the holder must still go out, as an empty string.
    expect(server.callsTo('bankcollectmoney').map((r) => r.fields)).toEqual([
      expect.objectContaining({
        bank: USER.bank,
        subBranch: USER.subBranch,
        bankCard: USER.bankCard,
        bankCardUser: holder,
        authCode: '8642',
      }),
    ]);
    // Only the first loading entry is checked: the masked indicator has to be raised by the
    // submission.
    expect(x.services.loading.history[0]).toEqual({ action: 'show', title: '提交中...', mask: true });
    expect(x.services.toasts).toEqual([{ title: '银行卡设置成功', icon: 'none', duration: 2000, position: 'center' }]);
    // The landing is a tab switch, not an ordinary navigation, and it must be the last entry in
    // the journal.
    expect(x.runtime.journal.at(-1)).toMatchObject({ kind: 'switchTab', route: 'pages/ucenter/list' });
    expect(x.currentPage().route).toBe('pages/ucenter/list');
  });

  it('a refusal is a centred 3000 ms toast and the input stays', async () => {
    // Replaces the successful default for this test; a non-zero `error` marks the refusal although
    // the HTTP reply itself is normal.
    server.on('bankcollectmoney', { body: { error: 1, msg: '验证码错误', result: null } });
    const x = await open(USER);
    await x.type(inSection('bank', 'khbank'), '工商银行');
    await x.type(inSection('bank', 'code'), '0000');
    await x.tap(inSection('bank', 'submit'));
    expect(x.services.toasts).toEqual([{ title: '验证码错误', icon: 'none', duration: 3000, position: 'center' }]);
    expect(x.currentPage().route).toBe('pages/ucenter/payset');
    // The bank name differs from the stored one, so finding it here shows that the refusal did not
    // refill the form from the record.
    expect([value(x, 'bank', 'khbank'), value(x, 'bank', 'code')]).toEqual(['工商银行', '0000']);
  });
});

/**
 * The WeChat and Alipay sections behave alike, so one suite runs over both. `field` is the name
 * under which the account is sent, `empty` the toast when it is missing.
 */
const QR = [
  {
    key: 'wx' as const,
    call: 'wxcollectmoney' as const,
    field: 'wxAccount',
    account: USER.wxAccount,
    empty: '请填写微信号!',
    ok: '微信收款设置成功',
  },
  {
    key: 'ali' as const,
    call: 'alicollectmoney' as const,
    field: 'aliAccount',
    account: USER.aliAccount,
    empty: '请填写支付宝账号!',
    ok: '支付宝收款设置成功',
  },
];

describe.each(QR)('receiving settings: the $key section', ({ key, call, field, account, empty, ok }) => {
  // Types the code and submits, nothing else: the account must already be there, from the record
  // or typed by the test.
  async function submit(x: Harness, code = '1357'): Promise<void> {
    await x.type(inSection(key, 'code'), code);
    await x.tap(inSection(key, 'submit'));
  }
  // The chooser's result is set before the tap, since the tap opens the chooser. The upload box
  // must be on screen, so a stored picture has to be removed first.
  async function chooseNew(x: Harness): Promise<string> {
    const path = x.services.files.addTemp(`${key} qr`);
    x.services.setChooseImageResult([path]);
    await x.tap(inSection(key, 'upload'));
    return path;
  }
  const sent = () => server.callsTo(call);

  // The first attempt has a code but no account, the second an account but no code, so the two
  // toasts cover one check each, in order.
  it('checks the account, then the code', async () => {
    const x = await open({ status: 0 });
    await goTo(x, key);
    await x.type(inSection(key, 'code'), '1357');
    await x.tap(inSection(key, 'submit'));
    await x.type(inSection(key, 'account'), account);
    await x.type(inSection(key, 'code'), '');
    await x.tap(inSection(key, 'submit'));
    expect(x.services.toasts.map((t) => [t.title, t.duration, t.position])).toEqual([
      [empty, 2000, 'center'],
      ['请填写验证码!', 2000, 'center'],
    ]);
    expect(paysetCalls()).toHaveLength(0);
  });

  it('keeps the stored picture by sending no file part, and stays on the page', async () => {
    const x = await open(USER);
    await goTo(x, key);
    await submit(x);
    expect(sent()).toHaveLength(1);
    expect(sent()[0].files).toEqual([]);
    // `toEqual` allows no further fields, so this also rules out a `clearImg` when the stored
    // picture is simply kept.
    expect(sent()[0].fields).toEqual({ [field]: account, authCode: '1357' });
    expect(x.services.toasts).toEqual([{ title: ok, icon: 'none', duration: 2000, position: 'center' }]);
    expect(x.currentPage().route).toBe('pages/ucenter/payset');
  });

  it('sends a picture chosen on this visit as the file', async () => {
    const x = await open({ status: 0 });
    await goTo(x, key);
    const path = await chooseNew(x);
    // The preview uses a display address made from the temporary path, while the upload below must
    // carry the bare path itself.
    expect(x.find(inSection(key, 'qr-img')).attributes('src')).toBe(`display:${path}`);
    await x.type(inSection(key, 'account'), account);
    await submit(x);
    expect(sent()[0].files).toEqual([{ name: 'file', uri: path }]);
    expect(sent()[0].fields).not.toHaveProperty('clearImg');
  });

  // A submission has three outcomes for the picture: an untouched one sends neither file nor
  // `clearImg`, a deleted one sends `clearImg`, and a newly chosen one sends the file.
  it('"删除收款码" empties the picture without a request; the next submission asks to remove it', async () => {
    const x = await open(USER);
    await goTo(x, key);
    await x.tap(inSection(key, 'remove'));
    expect(x.find(inSection(key, 'qr-img')).exists()).toBe(false);
    expect(x.find(inSection(key, 'upload')).exists()).toBe(true);
    expect(paysetCalls()).toHaveLength(0);

    await submit(x);
    expect(sent()[0].files).toEqual([]);
    // The flag travels as the string "true", like the other form fields.
    expect(sent()[0].fields).toMatchObject({ [field]: account, clearImg: 'true' });
  });

  it('a picture chosen after deleting goes as the file, without the removal', async () => {
    const x = await open(USER);
    await goTo(x, key);
    // Deleting comes first because the upload box replaces the stored picture. The new choice must
    // then cancel the pending removal, or the request would ask for both.
    await x.tap(inSection(key, 'remove'));
    const path = await chooseNew(x);
    await submit(x);
    expect(sent()[0].files).toEqual([{ name: 'file', uri: path }]);
    expect(sent()[0].fields).not.toHaveProperty('clearImg');
  });

  it('a failure shows its message, centred for 3000 ms', async () => {
    server.on(call, { body: { error: 1, msg: '账号格式不正确', result: null } });
    const x = await open(USER);
    await goTo(x, key);
    await submit(x);
    expect(x.services.toasts).toEqual([{ title: '账号格式不正确', icon: 'none', duration: 3000, position: 'center' }]);
    // The account typed or filled in stays after the failure, so it can be corrected and sent
    // again.
    expect(value(x, key, 'account')).toBe(account);
  });
});

describe('receiving settings: a second show', () => {
  it('refills from the record but keeps what was typed, chosen or deleted on this visit', async () => {
    const x = await open(USER);
    await x.type(inSection('bank', 'khbank'), '工商银行');
    await goTo(x, 'ali');
    await x.tap(inSection('ali', 'remove'));
    // One more swipe leads from Alipay to WeChat; `goTo` would count from the bank section and
    // overshoot.
    await swipe(x, 250);
    const path = x.services.files.addTemp('wx qr');
    x.services.setChooseImageResult([path]);
    // The stored picture has to go before the upload box can be tapped. WeChat thus ends with a
    // chosen picture and Alipay with a deleted one.
    await x.tap(inSection('wx', 'remove'));
    await x.tap(inSection('wx', 'upload'));

    // the record changed meanwhile (the user centre refreshed it)
    x.services.storage.set('userinfo', { ...USER, bank: '建设银行', subBranch: '南山支行', aliCollectMoney: 'upload/new-ali.png' });
    // The settings page stays below the new one on the stack, so going back shows the same
    // instance a second time instead of opening a fresh one.
    await x.runtime.navigateTo({ url: '/pages/pwd/pwd' });
    await x.flush();
    await x.back();
    expect(x.currentPage().route).toBe('pages/ucenter/payset');

    expect(value(x, 'bank', 'khbank')).toBe('工商银行');
    // The branch was not touched on this visit, so it takes the new stored value, while the typed
    // bank name above wins over the changed record.
    expect(value(x, 'bank', 'zhbank')).toBe('南山支行');
    expect(x.find(inSection('wx', 'qr-img')).attributes('src')).toBe(`display:${path}`);
    // The record now names a new Alipay picture, but the deletion made on this visit still holds,
    // so the upload box stays.
    expect(x.find(inSection('ali', 'upload')).exists()).toBe(true);
  });
});

describe('receiving settings: SMS codes', () => {
  const caption = (x: Harness, key: Key) => x.find(inSection(key, 'code-btn')).text();

  it('each section counts on its own, locked at the tap whatever the answer', async () => {
    // The first request is refused on purpose: the countdown must start with the tap, not with a
    // successful answer.
    server.on('paysetting', { body: { error: 1, msg: '发送过于频繁', result: null } });
    const x = await open(USER);
    await goTo(x, 'wx');
    await x.tap(inSection('wx', 'code-btn'));
    expect(x.services.toasts).toEqual([{ title: '发送过于频繁', icon: 'none', duration: 2000, position: 'center' }]);
    server.on('paysetting', { body: { error: 0, msg: '发送成功', result: null } });

    // The second between the two taps keeps the countdowns one apart, which shows that they do not
    // share a counter.
    await vi.advanceTimersByTimeAsync(1000);
    await swipe(x, -250);
    await swipe(x, -250);
    await x.tap(inSection('bank', 'code-btn'));
    // The title ends in an exclamation mark that the server's message lacks, so on success the
    // page shows its own text, whereas a refusal shows the server's.
    expect(x.services.toasts.at(-1)).toEqual({ title: '发送成功！', icon: 'none', duration: 3000 });
    expect(server.callsTo('paysetting')).toHaveLength(2);
    // A countdown reads 59 right after the tap. WeChat was tapped one second earlier and is at 58;
    // Alipay was not tapped and keeps its normal caption.
    expect([caption(x, 'wx'), caption(x, 'ali'), caption(x, 'bank')]).toEqual(['58秒后再试', '获取验证码', '59秒后再试']);
    expect(x.find(inSection('bank', 'code-btn')).attributes()).toHaveProperty('disabled');

    // A tap during the countdown must not send another request, so the count stays at two.
    await x.tap(inSection('bank', 'code-btn'));
    expect(server.callsTo('paysetting')).toHaveLength(2);

    // WeChat has now run 57 seconds (59 - 57 = 2) and the bank 56 (59 - 56 = 3).
    await vi.advanceTimersByTimeAsync(56_000);
    expect([caption(x, 'wx'), caption(x, 'bank')]).toEqual(['2秒后再试', '3秒后再试']);
    await vi.advanceTimersByTimeAsync(1000);
    // The count goes from 2 straight to the normal caption without showing 1, so a button is free
    // again 58 seconds after its tap.
    expect([caption(x, 'wx'), caption(x, 'bank')]).toEqual(['获取验证码', '2秒后再试']);
    expect(x.find(inSection('wx', 'code-btn')).attributes()).not.toHaveProperty('disabled');
    await vi.advanceTimersByTimeAsync(1000);
    expect(caption(x, 'bank')).toBe('获取验证码');
  });

  // Codes are requested in all three sections, so three countdowns run at once when the page is
  // left.
  it('leaving the page ends every countdown', async () => {
    const x = await open(USER);
    await x.tap(inSection('bank', 'code-btn'));
    await swipe(x, 250);
    await x.tap(inSection('ali', 'code-btn'));
    await swipe(x, 250);
    await x.tap(inSection('wx', 'code-btn'));
    await vi.advanceTimersByTimeAsync(3000); // the toasts' own timers are done
    // The count is taken before leaving and compared as a difference, so timers that do not belong
    // to the page cannot upset the result. Three seconds in, all three countdowns are still far
    // from their end.
    const running = vi.getTimerCount();
    await x.back();
    expect(x.currentPage().route).toBe('pages/login/login');
    // Exactly three timers fewer: each section's countdown holds one, and going back has to clear
    // them all.
    expect(vi.getTimerCount()).toBe(running - 3);
  });
});
