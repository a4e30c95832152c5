// @vitest-environment-options {"happyDOM":{"settings":{"disableIframePageLoading":true}}}
// The payment sheet in a browser: only a cashier path of the API server is
// framed, only that frame speaking from that server ends the payment, and
// every way out closes the sheet and gives the history back.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { REGISTRY } from '@/pageLoaders.ts';
import { TAB_BAR } from '@/pages.ts';
import { createRuntime, type Runtime } from '@/platform/runtime.ts';
import type { Payment, PaymentRequest } from '@/platform/types.ts';
import { createWebHistory } from '@/platform/web/history.ts';
import { createWebPayment, PAYMENT_CANCELLED, PAYMENT_REFUSED } from '@/platform/web/payment.ts';
import { fakeWindow } from './fakeHistory.ts';

const API = 'http://api.test:8080';
const TRADE = 'a1B2c3D4e5F6a7B8c9D0e1F2a3B4c5D6';

let column: HTMLElement;
let w: ReturnType<typeof fakeWindow>;
let runtime: Runtime;
let payment: Payment;

// Builds a fresh column, history and runtime for each test. The history is started before the
// first navigation so that it records all three pages, and the payment shares that same history
// because its sheet needs an entry on top of theirs.
beforeEach(async () => {
  column = document.createElement('div');
  column.className = 'q-column';
  document.body.appendChild(column);
  w = fakeWindow();
  const history = createWebHistory(w.win);
  runtime = createRuntime({ pages: REGISTRY, tabs: TAB_BAR.list, history, exit: () => {}, log: { info() {}, error() {} } });
  history.start(runtime);
  await runtime.reLaunch({ url: '/pages/index/index' });
  await runtime.navigateTo({ url: '/pages/mall/goodsDetail/goodsDetail' });
  await runtime.navigateTo({ url: '/pages/mall/order/orderCreate' });
  // The base ends in a slash while cashier paths begin with one; the frame address checked below
  // has a single slash between them.
  payment = createWebPayment({ apiBase: `${API}/`, history });
});
afterEach(() => {
  // Some tests end with a payment still pending, so sheets left open are removed here before the
  // next test looks one up.
  document.querySelectorAll('.q-pay-sheet').forEach((el) => el.remove());
  column.remove();
});

/**
 * Only `orderInfo` varies between tests. It is typed as unknown so that a number or undefined can
 * be passed as well.
 */
const request = (orderInfo: unknown): PaymentRequest => ({
  provider: 'unionpay',
  timeStamp: '1766534400',
  nonceStr: 'n',
  package: `trade=${TRADE}`,
  orderInfo,
  signType: 'MD5',
  paySign: 's',
});

const CASHIER = `/sandbox/pay/${TRADE}`;
/** The window inside the sheet's frame (the test DOM loads no frame, so it stands in for one). */
let frameWindow: object | null = null;

/** Starts a payment; `outcome` reads how it ended so far ('pending' until it did). */
function pay(orderInfo: unknown) {
  // Both handlers are given to one then(), so `done` resolves even when the payment fails and can
  // be awaited in every test.
  let outcome: unknown = 'pending';
  const done = payment.requestPayment(request(orderInfo)).then(
    () => (outcome = 'paid'),
    (e: unknown) => (outcome = e),
  );
  // Read in the same turn as the request, so the sheet must already be in the document. With a
  // second payment the first sheet must be gone by now, or this would find the old frame.
  const el = frame();
  frameWindow = el ? {} : null;
  // The property is defined on the element itself, so code that reads the frame's contentWindow
  // gets the very object that `post` sends as its source.
  if (el) Object.defineProperty(el, 'contentWindow', { value: frameWindow });
  return { outcome: () => outcome, done };
}

const frame = () => document.querySelector<HTMLIFrameElement>('.q-pay-sheet iframe');
const sheetOpen = () => document.querySelector('.q-pay-sheet') !== null;

/**
 * Sends a message event as the cashier would, from the frame's window and the API origin. The
 * source is tested with `in` because an explicit null has to go out as null, whereas ?? would
 * replace it with the frame's window.
 */
function post(data: unknown, from: { source?: object | null; origin?: string } = {}) {
  const source = 'source' in from ? from.source : frameWindow;
  window.dispatchEvent(new MessageEvent('message', { data, origin: from.origin ?? API, source: source as Window }));
}
/**
 * `extra` is spread last, so a test can replace a field such as the trade number as well as add a
 * message.
 */
const cashier = (outcome: string, extra: Record<string, unknown> = {}) => ({ type: 'qiravo-sandbox', tradeNo: TRADE, outcome, ...extra });

/** microtasks and the fake history's popstate */
async function settle() {
  // Popstate and the promise steps that follow it each take a microtask, so several turns pass
  // before the runtime is asked whether it is idle.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await runtime.idle();
}

describe('web payment sheet', () => {
  test('frames the cashier of the API server inside the phone column', () => {
    pay(CASHIER);
    expect(frame()?.getAttribute('src')).toBe(`${API}/sandbox/pay/${TRADE}`);
    expect(column.contains(frame())).toBe(true);
    expect(document.querySelector('.q-pay-sheet-close')?.textContent).toBe('×');
  });

  test.each<[string, unknown]>([
    ['another path of the server', '/api/user/info.do'],
    ['the cashier path without a trade', '/sandbox/pay/'],
    ['a trade number with a dash', '/sandbox/pay/ab-12'],
    ['a path climbing out', '/sandbox/pay/ab/../../x'],
    ['a query behind the trade', `/sandbox/pay/${TRADE}?next=/x`],
    ['a full address elsewhere', `https://pay.example/sandbox/pay/${TRADE}`],
    ['an address without a scheme', `//pay.example/sandbox/pay/${TRADE}`],
    ['a line break behind the trade', `/sandbox/pay/${TRADE}\n`],
    ['a number', 42],
    ['nothing', undefined],
  ])('refuses %s and opens nothing', async (_name, orderInfo) => {
    const p = pay(orderInfo);
    await p.done;
    expect(p.outcome()).toEqual(PAYMENT_REFUSED);
    // The literal fixes the wording of the exported constant, which the line above compares only
    // with itself.
    expect(p.outcome()).toEqual({ errMsg: 'requestPayment:fail 不支持的支付订单' });
    expect(sheetOpen()).toBe(false);
    // Still the index of orderCreate: a refused order must not add a history entry.
    expect(w.index()).toBe(2);
  });

  test.each<[string, ReturnType<typeof cashier>, unknown]>([
    ['paid resolves', cashier('paid'), 'paid'],
    ['the cashier\'s "取消" rejects with cancel', cashier('cancel'), PAYMENT_CANCELLED],
    [
      'an error page rejects with its message',
      cashier('error', { message: '交易已过期，请返回重新发起支付' }),
      { errMsg: 'requestPayment:fail 交易已过期，请返回重新发起支付' },
    ],
    ['an error without a message still says it failed', cashier('error'), { errMsg: 'requestPayment:fail 支付失败' }],
  ])('the cashier: %s, and the sheet closes', async (_name, message, outcome) => {
    const p = pay(CASHIER);
    post(message);
    await p.done;
    expect(p.outcome()).toEqual(outcome);
    expect(sheetOpen()).toBe(false);
    // the sheet's history entry is gone: the pages' own is on top again
    expect([w.index(), w.depthHere()]).toEqual([2, 2]);
  });

  test('ignores what does not come from its own cashier', async () => {
    const p = pay(CASHIER);
    // Each message below breaks one condition: three wrong sources, two wrong origins (another
    // port and the text "null"), then a wrong trade number, type, outcome and shape. Accepting any
    // of them would settle the payment.
    post(cashier('paid'), { source: window });
    post(cashier('paid'), { source: {} });
    post(cashier('paid'), { source: null });
    post(cashier('paid'), { origin: 'http://api.test:9090' });
    post(cashier('paid'), { origin: 'null' });
    post(cashier('paid', { tradeNo: 'Z9' }));
    post({ ...cashier('paid'), type: 'other' });
    post(cashier('done'));
    post('paid');
    // Gives a wrongly accepted message time to take effect before the outcome is read.
    await settle();
    expect(p.outcome()).toBe('pending');
    expect(sheetOpen()).toBe(true);
    // still listening to the real one
    post(cashier('paid'));
    await p.done;
    expect(p.outcome()).toBe('paid');
  });

  test('"×" rejects with cancel and gives the history back', async () => {
    const p = pay(CASHIER);
    expect(w.index()).toBe(3);
    document.querySelector<HTMLElement>('.q-pay-sheet-close')!.click();
    await p.done;
    expect(p.outcome()).toEqual({ errMsg: 'requestPayment:fail cancel' });
    expect(sheetOpen()).toBe(false);
    expect([w.index(), w.depthHere()]).toEqual([2, 2]);
    // a message after the close changes nothing
    post(cashier('paid'));
    expect(p.outcome()).toEqual(PAYMENT_CANCELLED);
  });

  test('the back button closes the sheet with cancel and leaves the pages where they are', async () => {
    const p = pay(CASHIER);
    // The press itself removes the sheet's entry, going from 3 to 2. If closing then stepped back
    // again, orderCreate would be closed too.
    w.press(-1);
    await settle();
    await p.done;
    expect(p.outcome()).toEqual(PAYMENT_CANCELLED);
    expect(sheetOpen()).toBe(false);
    expect(runtime.getCurrentPages().map((pg) => pg.route.split('/').at(-1))).toEqual(['index', 'goodsDetail', 'orderCreate']);
    // the next back is a page's again
    w.press(-1);
    await settle();
    expect(runtime.getCurrentPages()).toHaveLength(2);
  });

  test('a page that goes back two on "paid" lands where it should, and the back button still follows', async () => {
    const p = pay(CASHIER);
    post(cashier('paid'));
    await p.done;
    // The payment may resolve only once its entry is gone: two steps back from 2 reach index at 0,
    // but from 3 they would stop at 1.
    await runtime.navigateBack({ delta: 2 });
    expect(runtime.getCurrentPages().map((pg) => pg.route.split('/').at(-1))).toEqual(['index']);
    expect([w.index(), w.depthHere()]).toEqual([0, 0]);
  });

  test('a second payment closes the first as cancelled and takes over its history entry', async () => {
    const first = pay(CASHIER);
    const second = pay(CASHIER);
    await first.done;
    expect(first.outcome()).toEqual(PAYMENT_CANCELLED);
    expect(document.querySelectorAll('.q-pay-sheet')).toHaveLength(1);
    // The entry is reused, so the index stays at 3 and does not grow to 4. The single press below
    // is then enough to cancel the second payment and return to the pages.
    expect(w.index()).toBe(3);
    w.press(-1);
    await settle();
    await second.done;
    expect(second.outcome()).toEqual(PAYMENT_CANCELLED);
    expect(runtime.getCurrentPages()).toHaveLength(3);
  });
});

describe('the payment sheet and the keyboard', () => {
  let opener: HTMLButtonElement;
  // Focuses a button before each payment, so the sheet has a known element to give the focus back
  // to.
  beforeEach(() => {
    opener = document.createElement('button');
    opener.textContent = '立即支付';
    column.appendChild(opener);
    opener.focus();
  });

  const sheet = () => document.querySelector<HTMLElement>('.q-pay-sheet')!;
  const close = () => document.querySelector<HTMLElement>('.q-pay-sheet-close')!;
  // Turns the focused element into a short name, so a failed comparison says where the focus went;
  // elements it does not know show their class name.
  const at = () => {
    const el = document.activeElement;
    return el === opener ? 'opener' : el === close() ? '×' : el === frame() ? 'frame' : (el?.className ?? String(el));
  };
  // Sends a key to whatever has the focus and returns the event, so a test can see whether it was
  // prevented. A scripted Tab does not move the focus by itself, so movement seen after it comes
  // from the sheet's own handler.
  function press(key: string, shiftKey = false): KeyboardEvent {
    const e = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
    (document.activeElement ?? document.body).dispatchEvent(e);
    return e;
  }

  test('is a named modal dialog; the focus moves in and Tab, Shift+Tab go round "×" and the cashier', () => {
    pay(CASHIER);
    expect([sheet().getAttribute('role'), sheet().getAttribute('aria-modal'), sheet().getAttribute('aria-label')]).toEqual([
      'dialog',
      'true',
      '支付',
    ]);
    expect(frame()?.title).toBe('收银台');
    expect(at()).toBe('×');
    const walk: string[] = [];
    // Starting on "×", three Tabs give frame, "×", frame, and two Shift+Tabs give "×", frame. With
    // only two stops both directions alternate, and the default must be prevented each time so the
    // browser does not move the focus as well.
    for (const shift of [false, false, false, true, true]) {
      expect(press('Tab', shift).defaultPrevented).toBe(true);
      walk.push(at());
    }
    expect(walk).toEqual(['frame', '×', 'frame', '×', 'frame']);
    // Tab on the cashier's last control lands behind the frame: the focus comes round to "×"
    document.querySelector<HTMLElement>('.q-pay-sheet-round')!.focus();
    expect(at()).toBe('×');
  });

  // the focus is where the way out is taken: on "×", or in the cashier (its frame, seen from here)
  test.each<[string, 'frame' | '×', () => void, unknown]>([
    ['Escape', '×', () => press('Escape'), PAYMENT_CANCELLED],
    ['"×"', '×', () => close().click(), PAYMENT_CANCELLED],
    ['the back button', 'frame', () => w.press(-1), PAYMENT_CANCELLED],
    ['the cashier\'s "取消"', 'frame', () => post(cashier('cancel')), PAYMENT_CANCELLED],
    ['the cashier paid', 'frame', () => post(cashier('paid')), 'paid'],
  ])('%s closes the sheet and gives the focus back to what opened it', async (_way, from, leave, outcome) => {
    const p = pay(CASHIER);
    // The sheet opens with the focus on "×", so one Tab is enough to reach the frame.
    if (from === 'frame') press('Tab');
    expect(at()).toBe(from);
    leave();
    // The back button works through a delayed popstate, so the history is settled before the
    // payment is awaited.
    await settle();
    await p.done;
    expect(p.outcome()).toEqual(outcome);
    expect(sheetOpen()).toBe(false);
    expect(at()).toBe('opener');
    expect([w.index(), w.depthHere()]).toEqual([2, 2]);
  });

  test('other keys leave the sheet open; a second payment hands the focus on to its own sheet', async () => {
    const first = pay(CASHIER);
    for (const key of ['Enter', 'a', 'ArrowDown']) press(key);
    expect(sheetOpen()).toBe(true);
    const second = pay(CASHIER);
    await first.done;
    // Closing the first sheet must not pull the focus out of the second one.
    expect(at()).toBe('×');
    expect(document.querySelectorAll('.q-pay-sheet')).toHaveLength(1);
    press('Escape');
    await second.done;
    expect(second.outcome()).toEqual(PAYMENT_CANCELLED);
    // The second sheet opened while the focus was inside the first, whose elements are now gone,
    // so the focus has to return to the button from before both.
    expect(at()).toBe('opener');
  });
});
