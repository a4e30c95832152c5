/*
 * Drives the address list, chooser, new-address and edit pages through the mounted app against a
 * fake server, and checks what is shown, which requests go out and which page ends on top. Tests
 * set the shared variable stored to decide what the next addressList request returns, so it has to
 * change before the step that loads the list. Chooser tests start on a caller page that listens
 * for getRecipient and collects the payloads in recipients. Timers are fake, so the delay before
 * that answer passes when a test advances the clock, not on a flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, type Harness } from '../harness.ts';
import { createFakeServer, type FakeServer } from '../fake-server.ts';
import { events, nav } from '@/platform/index.ts';

/**
 * Separates the fields of a row. Row texts are compared exactly, so ordinary spaces here would not
 * match these no-break ones.
 */
const NBSP3 = '\u00a0\u00a0\u00a0';
const HOME = { id: 1, consignee: '张三', phoneNum: '13800138000', region: '浙江省 杭州市', address: '文一路 8 号', default: false };
const OFFICE = { id: 2, consignee: '李四', phoneNum: '13911112222', region: '广东省 深圳市', address: '科苑路 1 栋', default: true };
/**
 * Holds the characters that carry meaning in a URL: "&" splits parameters, "#" starts the
 * fragment, and "%号" is a malformed escape that makes decodeURIComponent throw if the text is
 * decoded once too often.
 */
const TRICKY = { id: 3, consignee: 'A&B', phoneNum: '13700001111', region: '北京市 北京市', address: '东路 5#楼 ?室 & 2%号', default: false };

/** stands in for checkout / goods pickup: a page that calls nothing when shown */
const CALLER = 'pages/ucenter/userinfo';

let h: Harness | undefined;
let server: FakeServer;
/**
 * The addressList handler reads this when a request arrives, so assigning a new array changes the
 * next load and leaves rows already on screen alone.
 */
let stored: unknown[];
let recipients: unknown[];

async function openList(query = ''): Promise<Harness> {
  h = await mountApp({ server, entry: `pages/address/addresslist${query}` });
  return h;
}
/** The caller opens the chooser the way checkout does and waits for one answer. */
async function openChooser(shownId: string | number = ''): Promise<Harness> {
  // The caller page goes on the stack first, so there is a page to return to. The listener is
  // registered before the list opens, so an answer cannot come too early to be recorded.
  h = await mountApp({ server, entry: CALLER });
  events.$once('getRecipient', (e) => recipients.push(e));
  await nav.navigateTo({ url: `/pages/address/addresslist?ischoose=true&id=${shownId}` });
  await h.flush();
  return h;
}

const rows = (x: Harness) => x.findAll('[data-test="address"]');
/**
 * Reads textContent untrimmed, so the no-break spaces between the fields stay in the compared
 * string.
 */
const rowTexts = (x: Harness) => x.findAll('[data-test="address-text"]').map((r) => r.element.textContent ?? '');
const marks = (x: Harness) => x.findAll('[data-test="choice"]').map((m) => m.attributes('aria-checked'));
const routes = (x: Harness) => x.pages().map((p) => p.route);
const titles = (x: Harness) => x.services.toasts.map((t) => t.title);
/**
 * Reads the live value property, because text typed by a user or set by the page does not show up
 * in the value attribute.
 */
const value = (x: Harness, sel: string) => (x.find(sel).element as HTMLInputElement).value;

/**
 * Works through the open picker in column order, province before city, because the city column
 * depends on the chosen province. The region field is filled on confirm, and callers check the
 * resulting region themselves.
 */
async function pickRegion(x: Harness, province: string, city: string): Promise<void> {
  await x.tap('[data-test="region-btn"]');
  for (const [col, text] of [
    [0, province],
    [1, city],
  ] as const) {
    // The columns are looked up again on each pass, so the city is searched for in the options
    // rendered after the province click and its flush.
    const option = x
      .findAll('.van-picker-column')
      [col].findAll('.van-picker-column__item')
      .find((o) => o.text() === text);
    await option?.trigger('click');
    await x.flush();
  }
  await x.tap('.van-picker__confirm');
}

beforeEach(() => {
  // Comes before the app is mounted in a test, so the timers the pages set land on the fake clock
  // and the 99 ms and 1 ms steps are exact.
  vi.useFakeTimers();
  recipients = [];
  stored = [HOME, OFFICE];
  server = createFakeServer();
  // A function instead of a fixed reply: it builds the body from the current value of stored for
  // each request.
  server.on('addressList', () => ({ body: { error: 0, msg: '', result: stored } }));
  server.answer('addAddress', { id: 55 }, '添加成功');
  server.answer('updateAddress', null, '修改成功');
  server.answer('removeAddress', null, '删除成功');
});
afterEach(() => {
  // Unmounts while the fake clock is still installed, so timers cleared during teardown are
  // cleared on the clock that created them. The optional call covers a test that failed before
  // mounting.
  h?.unmount();
  h = undefined;
  vi.useRealTimers();
});

describe('address list', () => {
  it('shows each address in full with the default badge, and nothing to choose', async () => {
    const x = await openList();
    expect(rowTexts(x)).toEqual([
      `张三${NBSP3}13800138000浙江省 杭州市${NBSP3}文一路 8 号`,
      `李四${NBSP3}13911112222默认广东省 深圳市${NBSP3}科苑路 1 栋`,
    ]);
    expect(rows(x)[0].find('[data-test="default-badge"]').exists()).toBe(false);
    expect(marks(x)).toEqual([]);

    // Without ischoose in the query a row tap must do nothing. The 500 ms wait goes well past the
    // 100 ms after which the chooser would answer.
    await x.tap('[data-test="address-text"]');
    await vi.advanceTimersByTimeAsync(500);
    expect(routes(x)).toEqual(['pages/address/addresslist']);
  });

  it('reloads from the server each time it is shown again', async () => {
    const x = await openList();
    await x.tap('[data-test="add"]');
    // The list passes its own mode on as text, "false" here and "true" from the chooser; the form
    // page needs it to know how far to go back after saving.
    expect(x.currentPage()).toEqual({ route: 'pages/address/addaddress', query: { ischoose: 'false' } });
    // Changed while the form covers the list. The second request and the single row together show
    // that the return fetched new data instead of redrawing the old rows.
    stored = [OFFICE];
    await x.back();
    expect(server.callsTo('addressList')).toHaveLength(2);
    expect(rows(x)).toHaveLength(1);
  });

  it.each([
    { name: 'a refusal', reply: { body: { error: 1, msg: '请先登录', result: null } }, msg: '请先登录' },
    { name: 'a server error', reply: { status: 500 }, msg: '请求失败，请稍后再试' },
  ])('$name is shown for 3000 ms over an empty list', async ({ reply, msg }) => {
    // Replaces the handler from beforeEach, and must do so before mounting because the list is
    // requested on opening.
    server.on('addressList', reply);
    const x = await openList();
    expect(x.services.toasts).toEqual([{ title: msg, icon: 'none', duration: 3000 }]);
    expect(rows(x)).toHaveLength(0);
  });
});

describe('address chooser', () => {
  it.each([
    { shown: 2, marked: ['false', 'true'] },
    { shown: '1', marked: ['true', 'false'] },
    { shown: '', marked: ['false', 'false'] },
    { shown: 99, marked: ['false', 'false'] },
  ])('opened for the address $shown marks $marked', async ({ shown, marked }) => {
    // The id travels in the URL, so the number 2 and the text "1" both arrive as text and still
    // have to match numeric record ids. An empty id or 99 matches no record, so no row is marked.
    const x = await openChooser(shown);
    expect(marks(x)).toEqual(marked);
  });

  it.each([
    { by: 'its text', sel: '[data-test="address-text"]' },
    { by: 'its mark', sel: '[data-test="choice"]' },
  ])('choosing a row by $by goes back one page and answers 100 ms later', async ({ sel }) => {
    // Opened for address 2 while the first row is chosen, so the answer must be the tapped record
    // and not the one marked at the start.
    const x = await openChooser(2);
    await x.findAll(sel)[0].trigger('click');
    await x.flush();
    expect(routes(x)).toEqual([CALLER]);

    // The flush has already taken the page off the stack without moving the clock. At 99 ms
    // nothing has been sent; one more millisecond makes 100 and the answer arrives.
    await vi.advanceTimersByTimeAsync(99);
    expect(recipients).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(recipients).toEqual([{ addressInfo: { ...HOME, checked: true } }]);
  });

  it('a second tap on the way back does not pop the caller too', async () => {
    const x = await openChooser();
    // The element is held on to so that both clicks reach the same row before the flush lets the
    // navigation settle.
    const text = x.findAll('[data-test="address-text"]')[1];
    await text.trigger('click');
    await text.trigger('click');
    await x.flush();
    await vi.advanceTimersByTimeAsync(200);
    expect(routes(x)).toEqual([CALLER]);
    expect(recipients).toHaveLength(1);
  });

  it('a new address saved from the chooser goes back two pages with its id only', async () => {
    const x = await openChooser(2);
    await x.tap('[data-test="add"]');
    expect(x.currentPage()).toEqual({ route: 'pages/address/addaddress', query: { ischoose: 'true' } });
    // One field is enough, since this form leaves checking to the server and the fake one accepts
    // it.
    await x.type('[data-test="consignee"]', '王五');
    await x.tap('[data-test="submit"]');

    // The form and the list are both gone after the submit. The answer that follows holds just id
    // 55 from the server's reply, unlike a tapped row, which sends its full record.
    expect(routes(x)).toEqual([CALLER]);
    expect(titles(x)).toEqual(['添加成功']);
    await vi.advanceTimersByTimeAsync(99);
    expect(recipients).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(recipients).toEqual([{ addressInfo: { id: 55 } }]);
  });

  it('an address saved on the edit page from the chooser goes back two pages with the edited record', async () => {
    const x = await openChooser(1);
    // Edits the second row although the chooser was opened for the first, so the answer has to
    // come from the edited record. It carries the new address text and, unlike a tapped row, no
    // checked mark.
    await x.findAll('[data-test="edit"]')[1].trigger('click');
    await x.flush();
    expect(x.currentPage().route).toBe('pages/address/updateaddress');
    expect(x.currentPage().query.ischoose).toBe('true');
    await x.type('[data-test="address"]', '科苑路 2 栋');
    await x.tap('[data-test="submit"]');

    expect(routes(x)).toEqual([CALLER]);
    await vi.advanceTimersByTimeAsync(100);
    expect(recipients).toEqual([{ addressInfo: { ...OFFICE, address: '科苑路 2 栋' } }]);
  });

  it('leaving by the back key answers nothing', async () => {
    const x = await openChooser(2);
    await x.back();
    // Waits five times the usual 100 ms, so a late answer would be caught.
    await vi.advanceTimersByTimeAsync(500);
    expect(routes(x)).toEqual([CALLER]);
    expect(recipients).toEqual([]);
  });
});

describe('new-address page', () => {
  it('sends what was typed and picked, then returns to the reloaded list', async () => {
    const x = await openList();
    await x.tap('[data-test="add"]');
    await x.type('[data-test="consignee"]', '王五');
    await x.type('[data-test="phone"]', '13600001234');
    await pickRegion(x, '广东省', '深圳市');
    expect(value(x, '[data-test="region"]')).toBe('广东省 深圳市');
    await x.type('[data-test="address"]', '南山区 & 1#');
    await x.tap('.van-switch');
    // Set before the submit, because saving returns to the list and the list loads again within
    // the same tap.
    stored = [HOME, OFFICE, { ...TRICKY, id: 55 }];
    await x.tap('[data-test="submit"]');

    expect(server.callsTo('addAddress')[0].fields).toMatchObject({
      consignee: '王五',
      phoneNum: '13600001234',
      region: '广东省 深圳市',
      address: '南山区 & 1#',
      isDefault: 'true',
    });
    expect(x.services.loading.history[0]).toMatchObject({ action: 'show', title: '提交中...' });
    expect(x.services.toasts).toEqual([{ title: '添加成功', icon: 'none', duration: 2000 }]);
    expect(routes(x)).toEqual(['pages/address/addresslist']);
    expect(rows(x)).toHaveLength(3);
    expect(recipients).toEqual([]);
  });

  it('the default switch is named and turns with Enter and Space as with a tap; other keys leave it', async () => {
    const x = await openList();
    await x.tap('[data-test="add"]');
    const toggle = x.find('[data-test="default-switch"]').element as HTMLElement;
    expect(toggle.getAttribute('aria-label')).toBe('设置默认地址');
    // Sends one key to the switch and returns its state afterwards. The state carries over between
    // calls: Enter gives true, Space false, "a" and Tab leave false, and the last Space gives
    // true, which is the value submitted.
    const press = async (key: string) => {
      toggle.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
      await x.flush();
      return toggle.getAttribute('aria-checked');
    };
    expect(await press('Enter')).toBe('true');
    expect(await press(' ')).toBe('false');
    expect(await press('a')).toBe('false');
    expect(await press('Tab')).toBe('false');
    expect(await press(' ')).toBe('true');
    await x.tap('[data-test="submit"]');
    expect(server.callsTo('addAddress')[0].fields).toMatchObject({ isDefault: 'true' });
  });

  it('checks nothing itself: empty fields go to the server, whose refusal is shown', async () => {
    // The fake server does the refusing here, so the empty strings seen in the request prove that
    // the page sent the form without a check of its own.
    server.on('addAddress', { body: { error: 1, msg: '收货人不能为空', result: null } });
    const x = await openList();
    await x.tap('[data-test="add"]');
    await x.tap('[data-test="submit"]');
    expect(server.callsTo('addAddress')[0].fields).toMatchObject({
      consignee: '',
      phoneNum: '',
      region: '',
      address: '',
      isDefault: 'false',
    });
    expect(x.services.toasts).toEqual([{ title: '收货人不能为空', icon: 'none', duration: 2000, position: 'center' }]);
    expect(x.currentPage().route).toBe('pages/address/addaddress');

    // after a refusal the form can be sent again
    await x.tap('[data-test="submit"]');
    expect(server.callsTo('addAddress')).toHaveLength(2);
  });
});

describe('edit page', () => {
  // Opens the record the way a user does, from the list's second row, so it passes through the
  // page query. The other address sits in the first row, which makes a mix-up of rows visible.
  async function openEdit(record: unknown = TRICKY): Promise<Harness> {
    stored = [HOME, record];
    const x = await openList();
    await x.findAll('[data-test="edit"]')[1].trigger('click');
    await x.flush();
    return x;
  }

  it('receives texts with "&", "?" and "#" unchanged and sends them back', async () => {
    const x = await openEdit();
    expect(value(x, '[data-test="consignee"]')).toBe('A&B');
    expect(value(x, '[data-test="address"]')).toBe('东路 5#楼 ?室 & 2%号');
    expect(value(x, '[data-test="phone"]')).toBe('13700001111');
    expect(x.find('.van-switch').classes()).not.toContain('van-switch--on');

    // The record is not the default address, so one tap turns the switch on and the request must
    // say "true". The id 3 is expected as the text "3", as form fields are text.
    await x.tap('.van-switch');
    await x.tap('[data-test="submit"]');
    expect(server.callsTo('updateAddress')[0].fields).toMatchObject({
      id: '3',
      consignee: 'A&B',
      phoneNum: '13700001111',
      region: '北京市 北京市',
      address: '东路 5#楼 ?室 & 2%号',
      isDefault: 'true',
    });
    expect(x.services.toasts).toEqual([{ title: '修改成功', icon: 'none', duration: 2000 }]);
    expect(routes(x)).toEqual(['pages/address/addresslist']);
    expect(recipients).toEqual([]);
  });

  it('the region picker fills the region; cancelling keeps it', async () => {
    const x = await openEdit(OFFICE);
    expect(x.find('.van-switch').classes()).toContain('van-switch--on');
    await x.tap('[data-test="region-btn"]');
    // Cancelling must leave the old region in place. The pick that follows uses a city of another
    // province, so it works only if the city column followed the province.
    await x.tap('.van-picker__cancel');
    expect(value(x, '[data-test="region"]')).toBe('广东省 深圳市');
    await pickRegion(x, '浙江省', '宁波市');
    await x.tap('[data-test="submit"]');
    expect(server.callsTo('updateAddress')[0].fields.region).toBe('浙江省 宁波市');
  });

  // Each row clears one field fewer from the front, which fixes the order of the checks: with
  // region and address empty, for example, the region message appears and the address one does
  // not.
  it.each([
    { cleared: ['consignee', 'phone', 'region', 'address'], msg: '请填写收货人姓名' },
    { cleared: ['phone', 'region', 'address'], msg: '请填写手机号码' },
    { cleared: ['region', 'address'], msg: '请选择您所在的区域' },
    { cleared: ['address'], msg: '请填写详细地址,如街道、门牌号等' },
  ])('with $cleared empty it says "$msg" and sends nothing', async ({ cleared, msg }) => {
    const x = await openEdit();
    for (const field of cleared) await x.type(`[data-test="${field}"]`, '');
    await x.tap('[data-test="submit"]');
    expect(x.services.toasts).toEqual([{ title: msg, icon: 'none', duration: 2000 }]);
    expect(server.callsTo('updateAddress')).toHaveLength(0);
  });

  it.each([
    { name: 'a refusal is shown', reply: { body: { error: 1, msg: '手机号码格式不正确', result: null } }, shown: ['手机号码格式不正确'] },
    { name: 'a server error is not', reply: { status: 500 }, shown: [] },
  ])('on saving, $name and the page stays', async ({ reply, shown }) => {
    server.on('updateAddress', reply);
    const x = await openEdit();
    await x.tap('[data-test="submit"]');
    expect(titles(x)).toEqual(shown);
    // With no toast this holds trivially, so the same line serves the refusal and the silent
    // server error.
    expect(x.services.toasts.every((t) => t.position === 'center' && t.duration === 2000)).toBe(true);
    expect(x.currentPage().route).toBe('pages/address/updateaddress');
  });

  it('deletes at once and returns to the reloaded list', async () => {
    const x = await openEdit();
    stored = [HOME];
    // The text is tried as a selector first; no element matches it, so the tap falls back to the
    // button with exactly this text. One tap sends the request, with no question in between.
    await x.tap('删除收货地址');
    expect(server.callsTo('removeAddress')[0].fields.id).toBe('3');
    expect(x.services.loading.history[0]).toMatchObject({ action: 'show', title: '删除中...' });
    expect(x.services.toasts).toEqual([{ title: '删除成功', icon: 'none', duration: 2000 }]);
    expect(routes(x)).toEqual(['pages/address/addresslist']);
    expect(rows(x)).toHaveLength(1);
  });

  // Unlike saving, where a server error stays silent, a failed delete reports both kinds of
  // failure.
  it.each([
    { name: 'a refusal', reply: { body: { error: 1, msg: '地址不存在', result: null } }, msg: '地址不存在' },
    { name: 'a server error', reply: { status: 500 }, msg: '请求失败，请稍后再试' },
  ])('a failed delete shows $name and stays', async ({ reply, msg }) => {
    server.on('removeAddress', reply);
    const x = await openEdit();
    await x.tap('删除收货地址');
    expect(x.services.toasts).toEqual([{ title: msg, icon: 'none', duration: 2000 }]);
    expect(x.currentPage().route).toBe('pages/address/updateaddress');
  });

  it('a query that is not JSON opens an empty form', async () => {
    // The item parameter decodes to "{not-json", which JSON.parse rejects. The page must still
    // open, and submitting then stops at the first check, the missing name.
    h = await mountApp({ server, entry: '/pages/address/updateaddress?item=%7Bnot-json&ischoose=false' });
    expect(value(h, '[data-test="consignee"]')).toBe('');
    await h.tap('[data-test="submit"]');
    expect(titles(h)).toEqual(['请填写收货人姓名']);
  });
});
