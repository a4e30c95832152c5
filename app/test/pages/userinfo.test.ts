/*
 * The tests mount the app on the personal information page against a fake server and check three
 * things: how a stored record fills the form, what goes to userInfoEdit after each action, and
 * what survives when the page is shown again. Each test goes through open() or mountApp, drives
 * the page with the small helpers, then reads the DOM, the recorded requests and the toasts. The
 * variables h and server are shared by the whole file: beforeEach must create the server before a
 * test mounts, and afterEach unmounts whatever h holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, type Harness } from '../harness.ts';
import { createFakeServer, type FakeServer } from '../fake-server.ts';
import { nav } from '@/platform/index.ts';
import { oss_config } from '@/config.ts';
import silhouette from '@/static/img/profile/avatar.svg';

/**
 * gender is a number here, while the page sends it as text. headPortrait is a relative path, so
 * the page has to put oss_config in front of it, as STORED_HEAD does.
 */
const STORED = {
  status: 0,
  nickName: '小红',
  gender: 1,
  address: '浙江省 杭州市',
  phoneNum: '13800000001',
  birthday: '1990-05-01',
  headPortrait: 'upload/2024/05/head.png',
};

const STORED_HEAD = `${oss_config}upload/2024/05/head.png`;

let h: Harness | undefined;
let server: FakeServer;

/**
 * Leaves the harness in h as well as returning it, so that afterEach can unmount it even when an
 * assertion fails halfway.
 */
async function open(userinfo: unknown = STORED): Promise<Harness> {
  h = await mountApp({ server, storage: userinfo === undefined ? {} : { userinfo }, entry: 'pages/ucenter/userinfo' });
  return h;
}

const saves = () => server.callsTo('userInfoEdit');
/**
 * Reads the request list again on each call, so it gives the newest save at that moment. With no
 * save yet it is undefined, and reading .fields from it throws.
 */
const lastSave = () => saves()[saves().length - 1];
const nameInput = (x: Harness) => x.find('[data-test="username"]').element as HTMLInputElement;
/**
 * Returns a list rather than one value, so that "nothing selected" is [] and a state with both
 * radios checked would show up as a failure.
 */
const genderChecked = (x: Harness) =>
  (['0', '1'] as const).filter((v) => (x.find(`[data-test="gender-${v}"] input`).element as HTMLInputElement).checked);
const headSrc = (x: Harness) => x.find('[data-test="headimg"]').attributes('src');

/**
 * Leaving the input is what triggers a save. The flush lets the request and its reply settle
 * before the test looks at them.
 */
async function blurName(x: Harness): Promise<void> {
  await x.find('[data-test="username"]').trigger('blur');
  await x.flush();
}
/**
 * Picks province and city by their visible text. The province is clicked and flushed first, so the
 * city is looked up among the options rendered after that choice.
 */
async function chooseCity(x: Harness, province: string, city: string): Promise<void> {
  await x.tap('[data-test="city-row"]');
  for (const [col, text] of [
    [0, province],
    [1, city],
  ] as const) {
    // The columns are queried afresh in each pass, because the click on the first one may have
    // re-rendered the second.
    const option = x
      .findAll('.van-picker-column')
      [col].findAll('.van-picker-column__item')
      .find((o) => o.text() === text);
    // Names the text that was not found; without this the click on undefined would fail with a far
    // less helpful message.
    if (!option) throw new Error(`no ${text} in the region picker`);
    await option.trigger('click');
    await x.flush();
  }
  await x.tap('.van-picker__confirm');
}
/**
 * Covers the page with another one and returns to it, so the same visit gets a second showing.
 * Change the storage before calling this, since the values are compared right after the return.
 */
async function showAgain(x: Harness): Promise<void> {
  await nav.navigateTo({ url: '/pages/address/addaddress' });
  await x.flush();
  await x.back();
}

// The fake clock is installed before any mount, so timers the app starts belong to it. The
// successful reply is only the default: a test replaces it by calling server.on again before it
// acts.
beforeEach(() => {
  vi.useFakeTimers();
  server = createFakeServer();
  server.on('userInfoEdit', { body: { error: 0, msg: '修改成功', result: null } });
});
// h is undefined when a mount failed, hence the optional call. Unmounting comes before the return
// to real timers, so that teardown still runs on the clock the app was started with.
afterEach(() => {
  h?.unmount();
  h = undefined;
  vi.useRealTimers();
});

describe('personal information: filling', () => {
  it('shows the stored record; the phone number is plain text', async () => {
    const x = await open();
    expect(nameInput(x).value).toBe('小红');
    expect(genderChecked(x)).toEqual(['1']);
    expect(x.find('[data-test="city"]').text()).toBe('浙江省 杭州市');
    expect(x.find('[data-test="phonenum"]').text()).toBe('13800000001');
    // The number must not be editable here, so the element itself is checked and not just its
    // text.
    expect(x.find('[data-test="phonenum"]').element.tagName).not.toBe('INPUT');
    expect(headSrc(x)).toBe(STORED_HEAD);
    expect(saves()).toHaveLength(0);
  });

  // Numbers and digit strings must select alike. The empty string and null matter because Number()
  // turns both into 0, so a plain conversion would wrongly select "0".
  it.each([
    { gender: 0, checked: ['0'] },
    { gender: '0', checked: ['0'] },
    { gender: '1', checked: ['1'] },
    { gender: '', checked: [] },
    { gender: null, checked: [] },
    { gender: undefined, checked: [] },
  ])('a stored gender of $gender selects $checked', async ({ gender, checked }) => {
    // The spread writes the gender key even when the value is undefined, so the last row really
    // replaces the stored 1.
    const x = await open({ ...STORED, gender });
    expect(genderChecked(x)).toEqual(checked);
  });

  it('without a stored head portrait shows the neutral silhouette', async () => {
    const x = await open({ ...STORED, headPortrait: undefined });
    expect(headSrc(x)).toBe(silhouette);
  });
});

describe('personal information: the region picker', () => {
  // The picker's confirm button takes its colour from this variable; the
  // address forms keep the app's accent, this page asks for the system blue.
  const confirmColour = (x: Harness) => (x.find('.region-picker').element as HTMLElement).style.getPropertyValue('--van-picker-confirm-action-color');

  it('confirms in #007AFF here, while the address form keeps the accent', async () => {
    const x = await open();
    expect(confirmColour(x)).toBe('#007AFF');
    await nav.navigateTo({ url: '/pages/address/addaddress' });
    await x.flush();
    // An empty string means that the variable is not set inline on the address form's picker.
    expect(confirmColour(x)).toBe('');
  });
});

describe('personal information: saving', () => {
  // What STORED looks like once sent: gender 1 has become '1', and neither the phone number nor
  // the portrait path is among the fields.
  const stored = { nickName: '小红', gender: '1', birthday: '1990-05-01', address: '浙江省 杭州市' };

  // Each action must cause exactly one request carrying all four fields, not just the changed one.
  // Leaving the name input sends even when the name is the same.
  it.each([
    { trigger: 'leaving the name input unchanged', act: blurName, sent: stored },
    { trigger: 'choosing 男', act: (x: Harness) => x.tap('[data-test="gender-0"] input'), sent: { ...stored, gender: '0' } },
    {
      trigger: 'confirming a city',
      act: (x: Harness) => chooseCity(x, '广东省', '深圳市'),
      sent: { ...stored, address: '广东省 深圳市' },
    },
  ])('$trigger sends the whole profile without a file part', async ({ act, sent }) => {
    const x = await open();
    await act(x);
    expect(saves()).toHaveLength(1);
    expect(lastSave().fields).toEqual(sent);
    expect(lastSave().files).toEqual([]);
    // The title is the msg of the reply set in beforeEach, shown for 2000 ms; failures stay for
    // 3000 ms.
    expect(x.services.toasts).toEqual([{ title: '修改成功', icon: 'none', duration: 2000, position: 'center' }]);
  });

  it('a stored portrait with a saved copy on this device is still not uploaded', async () => {
    // Mounted directly because open() can only store userinfo, and this case also needs the image
    // cache entry, keyed by the portrait's relative path.
    h = await mountApp({
      server,
      storage: { userinfo: STORED, [`imgcache:${STORED.headPortrait}`]: 'saved://9' },
      entry: 'pages/ucenter/userinfo',
    });
    // The cached copy is displayed, which makes it look like a local file; the save below must
    // still not treat it as a newly picked one.
    expect(headSrc(h)).toBe('display:saved://9');
    await blurName(h);
    expect(lastSave().files).toEqual([]);
  });

  it('a typed name goes out on leaving the input; empty fields travel as ""', async () => {
    const x = await open({ phoneNum: '13800000001' });
    await blurName(x);
    // Missing values must arrive as empty strings, not be left out or sent as "undefined". The
    // exact match also proves that the phone number is not sent.
    expect(lastSave().fields).toEqual({ nickName: '', gender: '', birthday: '', address: '' });

    await x.type('[data-test="username"]', 'A&B 李');
    // Still the one save from the first blur: typing alone sends nothing.
    expect(saves()).toHaveLength(1);
    await blurName(x);
    // The ampersand, the space and the Chinese character would expose a mistake in encoding the
    // form.
    expect(lastSave().fields.nickName).toBe('A&B 李');
  });

  it('a picked head portrait is shown and uploaded with this and every later save', async () => {
    const x = await open();
    // The chooser's answer has to be set before the tap that opens it. An array means picked
    // files, an object with errMsg a failure.
    x.services.setChooseImageResult(['tmp://picked-1']);
    await x.tap('[data-test="head-row"]');
    expect(headSrc(x)).toBe('display:tmp://picked-1');
    expect(saves()).toHaveLength(1);
    expect(lastSave().files).toEqual([{ name: 'file', uri: 'tmp://picked-1' }]);
    expect(lastSave().fields).toEqual(stored);

    await blurName(x);
    // The picked file is sent again although only the name input was left, so the page holds on to
    // it after the first upload.
    expect(lastSave().files).toEqual([{ name: 'file', uri: 'tmp://picked-1' }]);
  });

  it('cancelling the image chooser or the region picker changes and sends nothing', async () => {
    const x = await open();
    x.services.setChooseImageResult({ errMsg: 'chooseImage:fail cancel' });
    await x.tap('[data-test="head-row"]');
    expect(headSrc(x)).toBe(STORED_HEAD);

    await x.tap('[data-test="city-row"]');
    await x.tap('.van-picker__cancel');
    expect(x.find('[data-test="city"]').text()).toBe('浙江省 杭州市');
    expect(saves()).toHaveLength(0);
  });

  // A refusal arrives with error 1 and its own msg is shown; a status of 500 has no usable msg, so
  // a fixed text appears instead.
  it.each([
    { name: 'a refusal', reply: { body: { error: 1, msg: '昵称不可用', result: null } }, msg: '昵称不可用' },
    { name: 'a server error', reply: { status: 500, body: '' }, msg: '请求失败，请稍后再试' },
  ])('$name is shown for 3000 ms and the page keeps the chosen value', async ({ reply, msg }) => {
    server.on('userInfoEdit', reply);
    const x = await open();
    await x.tap('[data-test="gender-0"] input');
    expect(x.services.toasts).toEqual([{ title: msg, icon: 'none', duration: 3000, position: 'center' }]);
    // The stored gender is 1, so '0' here proves that a failed save does not roll the choice back.
    expect(genderChecked(x)).toEqual(['0']);
  });
});

describe('personal information: showing again', () => {
  it('refreshes from the stored record but keeps what was chosen on this visit', async () => {
    const x = await open();
    await x.type('[data-test="username"]', '新名字');
    await blurName(x);
    await x.tap('[data-test="gender-0"] input');
    x.services.setChooseImageResult(['tmp://picked-2']);
    await x.tap('[data-test="head-row"]');
    await chooseCity(x, '广东省', '深圳市');
    // One save each for the name, the gender, the portrait and the city.
    expect(saves()).toHaveLength(4);

    // the stored record still holds the old values (only the user centre refreshes it) and a new phone
    x.services.storage.set('userinfo', { ...STORED, phoneNum: '13900000009' });
    await showAgain(x);
    expect(x.currentPage().route).toBe('pages/ucenter/userinfo');
    expect(nameInput(x).value).toBe('新名字');
    expect(genderChecked(x)).toEqual(['0']);
    expect(x.find('[data-test="city"]').text()).toBe('广东省 深圳市');
    expect(headSrc(x)).toBe('display:tmp://picked-2');
    // The phone cannot be chosen on this page, so it follows the new record while the four edited
    // values stay.
    expect(x.find('[data-test="phonenum"]').text()).toBe('13900000009');
  });

  it('fields not touched follow the stored record', async () => {
    const x = await open();
    // Written after the mount, so these values can only appear if the page reads the storage again
    // when it is shown.
    x.services.storage.set('userinfo', { ...STORED, nickName: '小蓝', gender: 0, address: '北京市 北京市' });
    await showAgain(x);
    expect(nameInput(x).value).toBe('小蓝');
    expect(genderChecked(x)).toEqual(['0']);
    expect(x.find('[data-test="city"]').text()).toBe('北京市 北京市');
  });
});
