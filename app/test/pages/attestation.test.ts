/*
 * Tests the attestation page, where a user submits a name, an ID number, an SMS code and three
 * pictures. Each test seeds the stored userinfo record, whose status decides between a read-only
 * view and the form, and opens the page on top of the login page so that going back has a target.
 * Submitting goes to realname when at least one picture was chosen and to realnameNotFile when the
 * stored ones are kept. Timers are fake, so the countdown on the code button moves when a test
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { url_config } from '@/config.ts';
import { mountApp, type Harness } from '../harness.ts';
import { createFakeServer, TransportFailure, type FakeServer } from '../fake-server.ts';

const PHONE = '13800138000';
const NAME = '李晓华';
const ID = '44030519920817021X';

/** A user who has never sent pictures. */
const NEW_USER = { status: 2, phoneNum: PHONE };
/** A short-lived address of a stored picture, as the record carries it (relative to the API server). */
const link = (name: string, expires = 1) => `/private/2024/05/${name}.png?expires=${expires}&sig=${'ab'.repeat(32)}`;
/** The number as the record carries it. */
const MASKED = '440***********021X';
/** A user sent back to attest again: the earlier pictures are stored. */
const STORED = {
  status: 4,
  phoneNum: PHONE,
  userName: NAME,
  idCard: MASKED,
  idCardSc: link('sc'),
  idCardZm: link('zm'),
  idCardBm: link('bm'),
};

let h: Harness | undefined;
let server: FakeServer;

/**
 * Accepts the three requests of this page. Tests about failures replace single handlers
 * afterwards, and the later registration has to come before the step that sends the request.
 */
function happyServer(): FakeServer {
  const s = createFakeServer();
  s.on('realnameCode', { body: { error: 0, msg: '发送成功', result: null } });
  s.on('realname', { body: { error: 0, msg: '提交成功', result: null } });
  s.on('realnameNotFile', { body: { error: 0, msg: '提交成功', result: null } });
  return s;
}

/** Opens the page on top of the login page, as the login page itself does. */
async function open(userinfo?: Record<string, unknown>): Promise<Harness> {
  // Without a record the storage starts empty. The record must be in place before mounting, as the
  // page shows it as soon as it opens.
  h = await mountApp({ server, storage: userinfo ? { userinfo } : {} });
  await h.runtime.navigateTo({ url: '/pages/attestation/attestation' });
  await h.flush();
  return h;
}

const picture = (x: Harness, n: number) => x.find(`[data-picture="${n}"]`);
/**
 * A picture without a src gives an empty string, so comparisons fail with a readable difference
 * instead of an undefined value.
 */
const pictureSrc = (x: Harness, n: number): string => picture(x, n).attributes('src') ?? '';
const button = (x: Harness) => x.find('[data-test="code-btn"]');
const uploads = () => server.callsTo('realname');
/** Calls of this page (the login page underneath makes its own). */
const pageCalls = () => server.requests.filter((r) => r.names.some((n) => n.startsWith('realname')));

/**
 * A field left out is not touched, which lets tests on a stored record keep the prefilled name and
 * masked number and type just the code.
 */
async function fill(x: Harness, f: { name?: string; id?: string; code?: string }): Promise<void> {
  if (f.name !== undefined) await x.type('[data-test="username"]', f.name);
  if (f.id !== undefined) await x.type('[data-test="idcard"]', f.id);
  if (f.code !== undefined) await x.type('[data-test="code"]', f.code);
}

/**
 * Picks a file for each picture number in the given order and returns the paths in that same
 * order, not in picture order. A number given twice gets a second file, which lets tests check
 * that the later one wins.
 */
async function choose(x: Harness, ...numbers: number[]): Promise<string[]> {
  const paths: string[] = [];
  for (const n of numbers) {
    const path = x.services.files.addTemp(`picture ${n}`);
    // Prepared before the tap, because the tap opens the chooser and takes this result at once.
    x.services.setChooseImageResult([path]);
    await x.tap(`[data-picture="${n}"]`);
    paths.push(path);
  }
  return paths;
}

beforeEach(() => {
  // Installed before the app is mounted, so the countdown and toast timers run on the fake clock.
  vi.useFakeTimers();
  server = happyServer();
});
afterEach(() => {
  h?.unmount();
  h = undefined;
  vi.useRealTimers();
});

describe('attestation: what the stored state allows', () => {
  // The status comes once as a number and once as text; the page has to recognise both.
  it.each([
    { status: 0, text: '已认证', tone: 'is-done' },
    { status: '3', text: '审核中', tone: 'is-review' },
  ])('state $status shows "$text" and only what was sent', async ({ status, text, tone }) => {
    const x = await open({ ...STORED, status });
    // Set up before the picture is tapped, so a chooser opened in the read-only view would be
    // recorded.
    const chooser = vi.spyOn(x.services.media, 'chooseImage');
    expect(x.find('[data-test="state-line"]').text()).toContain('当前状态');
    expect(x.find('[data-test="state"]').text()).toBe(text);
    expect(x.find('[data-test="state"]').classes()).toContain(tone);
    expect(x.find('[data-test="username"]').attributes()).toHaveProperty('disabled');
    // the number as the server shows it, read-only
    expect(x.find('[data-test="idcard-shown"]').text()).toBe(MASKED);
    expect(x.find('[data-test="idcard-edit"]').exists()).toBe(false);
    expect(x.find('[data-test="code-row"]').exists()).toBe(false);
    expect(x.find('[data-test="submit"]').exists()).toBe(false);
    // the stored pictures at their own addresses, kept nowhere on the device
    expect([1, 2, 3].map((n) => pictureSrc(x, n))).toEqual([STORED.idCardSc, STORED.idCardZm, STORED.idCardBm].map((l) => url_config + l));
    // The pictures show identity documents, so no cached copy may be left in the plain storage
    // under the image cache's key prefix.
    expect(Object.keys(x.services.storageSnapshot()).filter((k) => k.startsWith('imgcache:'))).toEqual([]);

    await x.tap('[data-picture="2"]');
    expect(chooser).not.toHaveBeenCalled();
    // The examples stay available in the read-only view, although the pictures themselves no
    // longer react.
    await x.tap('[data-test="example-2"]');
    expect(x.find('[data-test="example"]').text()).toContain('身份证正面示例');
  });

  it('a user still to attest gets the form, filled from the stored record', async () => {
    const x = await open(STORED);
    expect(x.find('[data-test="state-line"]').exists()).toBe(false);
    expect((x.find('[data-test="username"]').element as HTMLInputElement).value).toBe(NAME);
    expect(x.find('[data-test="idcard-shown"]').text()).toBe(MASKED);
    // The masked number is plain text, not an input, until the user asks to change it, so it
    // cannot be edited or sent by accident.
    expect(x.find('[data-test="idcard"]').exists()).toBe(false);
    expect(x.find('[data-test="phone"]').text()).toBe(PHONE);
    expect(x.find('[data-test="code-row"]').text()).toContain('验\u00a0\u00a0证\u00a0\u00a0码');
    expect(x.find('[data-test="submit"]').text()).toBe('确定提交');
  });

  it.each([
    { how: 'the mask', selector: '[data-test="example"]' },
    { how: 'the close icon', selector: '[data-test="example-close"]' },
    { how: '"确定"', selector: '[data-test="example-ok"]' },
  ])('the example overlay shows the picture’s example and closes by $how', async ({ selector }) => {
    const x = await open(NEW_USER);
    await x.tap('[data-test="example-3"]');
    const overlay = x.find('[data-test="example"]');
    expect(overlay.text()).toContain('身份证反面示例');
    expect(overlay.find('img').attributes('src')).toContain('attestation6');
    // a tap inside the box leaves it open
    await x.tap('.att__dialog-title');
    expect(x.find('[data-test="example"]').exists()).toBe(true);
    await x.tap(selector);
    expect(x.find('[data-test="example"]').exists()).toBe(false);
  });

  it('from the keyboard: the example takes the focus, keeps it, closes on Escape and gives it back', async () => {
    const x = await open(NEW_USER);
    // Inside this test the name link means the element that opens the example, hiding the address
    // helper of the same name.
    const link = x.find('[data-test="example-3"]').element as HTMLElement;
    expect([link.getAttribute('role'), link.getAttribute('aria-label')]).toEqual(['button', '查看示例：身份证反面']);
    // The element needs the focus before the example opens, otherwise there would be nothing to
    // give the focus back to at the end.
    link.focus();
    link.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    await x.flush();
    const box = x.find('.att__dialog').element;
    expect([box.getAttribute('aria-modal'), box.contains(document.activeElement)]).toEqual(['true', true]);
    // Two steps forward and three back go past both ends of a short row of controls. Dispatched
    // key events trigger no browser focus movement, so it is the page's own handling that moves or
    // holds the focus.
    for (const shiftKey of [false, false, true, true, true]) {
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }));
      expect(box.contains(document.activeElement)).toBe(true);
    }
    // Sent from the focused element inside the box, so Escape has to work from wherever the focus
    // happens to be.
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    await x.flush();
    expect(x.find('[data-test="example"]').exists()).toBe(false);
    expect(document.activeElement).toBe(link);
  });
});

describe('attestation: submitting', () => {
  // Each row satisfies one check more than the row before, giving the order name, number, code,
  // then pictures 1, 2 and 3. The first three rows have all pictures, so just the text field can
  // be at fault.
  it.each([
    { form: {}, pictures: [1, 2, 3], message: '请填写真实姓名！' },
    { form: { name: NAME }, pictures: [1, 2, 3], message: '请填写身份证号！' },
    { form: { name: NAME, id: ID }, pictures: [1, 2, 3], message: '请输入验证码！' },
    { form: { name: NAME, id: ID, code: '1234' }, pictures: [2, 3], message: '请上传手持身份证的照片！' },
    { form: { name: NAME, id: ID, code: '1234' }, pictures: [1, 3], message: '请上传身份证的人像面！' },
    { form: { name: NAME, id: ID, code: '1234' }, pictures: [1, 2], message: '请上传身份证的国徽面！' },
  ])('checks in order: $form with pictures $pictures → "$message"', async ({ form, pictures, message }) => {
    const x = await open(NEW_USER);
    await fill(x, form);
    await choose(x, ...pictures);
    await x.tap('[data-test="submit"]');
    expect(x.services.toasts).toEqual([{ title: message, icon: 'none', duration: 2000, position: 'center' }]);
    // The helper matches names by the prefix realname, so this rules out the upload, the form
    // without files and the code request together.
    expect(pageCalls()).toHaveLength(0);
  });

  it('a stored record without a phone asks for one at the code button and at submit', async () => {
    // The two taps produce different messages, in this order, because the code button and the
    // submit each check the phone separately.
    const x = await open({ status: 2 });
    await x.tap('[data-test="code-btn"]');
    await fill(x, { name: NAME, id: ID, code: '1234' });
    await x.tap('[data-test="submit"]');
    expect(x.services.toasts.map((t) => [t.title, t.duration, t.position])).toEqual([
      ['请填写手机号码！', 2000, 'center'],
      ['请填写联系手机！', 2000, 'center'],
    ]);
    // The unchanged label shows that the missing phone stopped the tap before the countdown began.
    expect(button(x).text()).toBe('获取验证码');
    expect(pageCalls()).toHaveLength(0);
    // the phone is not typed here
    expect(x.find('[data-test="phone"]').element.tagName).not.toBe('INPUT');
  });

  it('a first attestation uploads all three pictures, then goes back', async () => {
    const x = await open(NEW_USER);
    await fill(x, { name: NAME, id: ID, code: '5678' });
    // Chosen in the order 3, 1, 2 and sorted back, so p1 belongs to picture 1. The upload must
    // list the files by picture and not by the order of choosing.
    const [p1, p2, p3] = await choose(x, 3, 1, 2).then(([c, a, b]) => [a, b, c]);
    // The preview uses a display address made from the path, while the upload below must carry the
    // bare path.
    expect(pictureSrc(x, 1)).toBe(`display:${p1}`);

    await x.tap('[data-test="submit"]');
    expect(uploads()).toHaveLength(1);
    const sent = uploads()[0];
    expect(sent.files).toEqual([
      { name: 'idCardSc', uri: p1 },
      { name: 'idCardZm', uri: p2 },
      { name: 'idCardBm', uri: p3 },
    ]);
    expect(sent.fields).toEqual({ userName: NAME, idCard: ID, authCode: '5678' });
    expect(x.services.loading.history[0]).toEqual({ action: 'show', title: '提交中...', mask: true });
    expect(x.services.toasts).toEqual([{ title: '申请已提交!', icon: 'none', duration: 2000, position: 'center' }]);
    expect(x.currentPage().route).toBe('pages/login/login');
    // nothing is stored by the page itself
    expect(x.services.storageSnapshot().userinfo).toEqual(NEW_USER);
  });

  // Just the pictures chosen anew are uploaded, in fixed picture order. For 3, 2, 1, 3 there are
  // four files but three parts, and picture 3 goes with the fourth file.
  it.each([
    { chosen: [2], parts: ['idCardZm'] },
    { chosen: [2, 2], parts: ['idCardZm'] },
    { chosen: [3, 1], parts: ['idCardSc', 'idCardBm'] },
    { chosen: [3, 2, 1, 3], parts: ['idCardSc', 'idCardZm', 'idCardBm'] },
  ])('with stored pictures, choosing $chosen uploads $parts', async ({ chosen, parts }) => {
    const x = await open(STORED);
    await fill(x, { code: '5678' });
    const paths = await choose(x, ...chosen);
    await x.tap('[data-test="submit"]');
    expect(server.callsTo('realnameNotFile')).toHaveLength(0);
    const files = uploads()[0].files;
    expect(files.map((f) => f.name)).toEqual(parts);
    // each picture goes with the file chosen for it last
    const lastFor = new Map(chosen.map((n, i) => [n, paths[i]]));
    const numberOf = { idCardSc: 1, idCardZm: 2, idCardBm: 3 } as const;
    // When the map is built from pairs, a later pair with the same number overwrites the earlier
    // one, so it holds the last file chosen for each picture.
    for (const f of files) expect(f.uri).toBe(lastFor.get(numberOf[f.name as keyof typeof numberOf]));
  });

  it('with stored pictures and none chosen, sends the form alone', async () => {
    const x = await open(STORED);
    // The name is already filled from the record, so the code is the one thing left to type. An
    // empty idCard in the request stands for keeping the stored number.
    await fill(x, { code: '5678' });
    await x.tap('[data-test="submit"]');
    expect(uploads()).toHaveLength(0);
    // the stored number is kept: the masked one is not sent back
    expect(server.callsTo('realnameNotFile').map((r) => r.fields)).toEqual([
      expect.objectContaining({ userName: NAME, idCard: '', authCode: '5678' }),
    ]);
    expect(x.services.toasts.map((t) => t.title)).toEqual(['申请已提交!']);
  });

  it('"修改" lets the number be typed anew, and the typed one is sent', async () => {
    const x = await open(STORED);
    await x.tap('[data-test="idcard-edit"]');
    expect(x.find('[data-test="idcard-shown"]').exists()).toBe(false);
    // The input starts empty instead of with the masked number, so the asterisks cannot end up in
    // the new one.
    expect((x.find('[data-test="idcard"]').element as HTMLInputElement).value).toBe('');
    await fill(x, { id: '110105194912310021', code: '5678' });
    await x.tap('[data-test="submit"]');
    expect(server.callsTo('realnameNotFile')[0].fields).toMatchObject({ idCard: '110105194912310021' });
  });

  it('opening asks for a fresh record: its picture addresses replace the stored ones, except a picture chosen anew', async () => {
    const fresh = { ...STORED, idCardSc: link('sc', 2), idCardZm: link('zm', 2), idCardBm: link('bm', 2) };
    let answer: () => void = () => {};
    // The reply is held back: the handler returns a promise and stores its resolver in answer.
    // That opens a gap in which the stored pictures are visible and a new one can be chosen before
    // the fresh record arrives.
    server.on('getUserInfo', () => new Promise((resolve) => (answer = () => resolve({ body: { error: 0, msg: '获取成功', result: fresh } }))));
    const x = await open(STORED);
    expect(pictureSrc(x, 1)).toBe(url_config + STORED.idCardSc);
    const [chosen] = await choose(x, 2);
    answer();
    await x.flush();
    // Pictures 1 and 3 move to the addresses with expires=2, while picture 2 keeps the file chosen
    // during the wait.
    expect([1, 2, 3].map((n) => pictureSrc(x, n))).toEqual([url_config + fresh.idCardSc, `display:${chosen}`, url_config + fresh.idCardBm]);
    expect(x.services.storageSnapshot().userinfo).toEqual(fresh);
  });

  it('cancelling the chooser keeps the placeholder', async () => {
    const x = await open(NEW_USER);
    const before = pictureSrc(x, 1);
    // An error object in place of a list of paths makes the chooser fail the way a user's cancel
    // does.
    x.services.setChooseImageResult({ errMsg: 'chooseImage:fail cancel' });
    await x.tap('[data-picture="1"]');
    expect(pictureSrc(x, 1)).toBe(before);
    expect(before).toContain('attestation1');
  });

  it.each([
    { name: 'a refusal', reply: { body: { error: 1, msg: '验证码错误', result: null } }, message: '验证码错误' },
    { name: 'no reply', reply: null, message: '请求失败，请稍后重试。' },
  ])('$name is a centred toast and the page keeps its input', async ({ reply, message }) => {
    // With no reply the handler throws, which stands for a connection that failed, so the page
    // shows its general message instead of one from the server.
    server.on('realname', () => {
      if (!reply) throw new TransportFailure('uploadFile:fail');
      return reply;
    });
    const x = await open(NEW_USER);
    await fill(x, { name: NAME, id: ID, code: '0000' });
    const paths = await choose(x, 1, 2, 3);
    await x.tap('[data-test="submit"]');
    expect(x.services.toasts).toEqual([{ title: message, icon: 'none', duration: 2000, position: 'center' }]);
    expect(x.currentPage().route).toBe('pages/attestation/attestation');
    expect((x.find('[data-test="code"]').element as HTMLInputElement).value).toBe('0000');
    // The previews survive the failure, so the user can submit again without choosing the pictures
    // a second time.
    expect([1, 2, 3].map((n) => pictureSrc(x, n))).toEqual(paths.map((p) => `display:${p}`));
  });
});

describe('attestation: SMS code', () => {
  it('locks at the tap for 58 s, counting 59 down to 2, and a second tap sends nothing', async () => {
    const x = await open(NEW_USER);
    await x.tap('[data-test="code-btn"]');
    expect(server.callsTo('realnameCode')).toHaveLength(1);
    expect(x.services.toasts).toEqual([{ title: '发送成功！', icon: 'none', duration: 3000 }]);
    expect(button(x).text()).toBe('59秒后再试');
    expect(button(x).attributes()).toHaveProperty('disabled');

    await vi.advanceTimersByTimeAsync(1000);
    expect(button(x).text()).toBe('58秒后再试');
    await x.tap('[data-test="code-btn"]');
    expect(server.callsTo('realnameCode')).toHaveLength(1);

    // By now 57 s have passed since the tap, and 59 − 57 = 2. The next second unlocks the button
    // instead of showing 1, which makes the lock 58 s long.
    await vi.advanceTimersByTimeAsync(56_000);
    expect(button(x).text()).toBe('2秒后再试');
    await vi.advanceTimersByTimeAsync(1000);
    expect(button(x).text()).toBe('获取验证码');
    expect(button(x).attributes()).not.toHaveProperty('disabled');
    // A new request after the lock proves that the button works again and does not merely look
    // enabled.
    await x.tap('[data-test="code-btn"]');
    expect(server.callsTo('realnameCode')).toHaveLength(2);
  });

  it('a refused code request shows its message and the lock runs on', async () => {
    server.on('realnameCode', { body: { error: 1, msg: '发送过于频繁', result: null } });
    const x = await open(NEW_USER);
    await x.tap('[data-test="code-btn"]');
    expect(x.services.toasts).toEqual([{ title: '发送过于频繁', icon: 'none', duration: 3000 }]);
    // The countdown starts with the tap and not with a successful reply, so a refusal does not
    // shorten it: after 30 s the label reads 59 − 30 = 29.
    expect(button(x).text()).toBe('59秒后再试');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(button(x).text()).toBe('29秒后再试');
  });

  it('leaving the page ends the countdown', async () => {
    const x = await open(NEW_USER);
    await x.tap('[data-test="code-btn"]');
    await vi.advanceTimersByTimeAsync(3000); // the toast's own timer is done
    // Other timers may be pending, so the count is compared with itself: leaving the page must
    // remove exactly one, the countdown.
    const running = vi.getTimerCount();
    await x.back();
    expect(x.currentPage().route).toBe('pages/login/login');
    expect(vi.getTimerCount()).toBe(running - 1);
  });
});
