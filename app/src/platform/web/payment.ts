// Payment in a browser: the provider's cashier opens in a sheet over the
// phone column, framed from the API server. Only a cashier path of that
// server is ever opened, and only the cashier in our own frame, speaking from
// the server's origin, can end the payment. The sheet's "×", Escape and the
// back button give up, as the cashier's own "取消" does.
//
// The sheet is a modal dialog: the focus moves to its "×" on opening, Tab and
// Shift+Tab go round the "×" and the frame (and, through the frame, the
// cashier's own controls), and it goes back to what had it once the sheet
// closes. Keys pressed inside the cashier belong to its own document.
import { holdFocus } from '@/platform/dialogFocus.ts';
import { textPx } from '@/platform/rpx.ts';
import type { Payment, PaymentRequest, PlatformFailure } from '@/platform/types.ts';

/** The sandbox provider's cashier address: a fixed path and a trade number. */
const CASHIER_PATH = /^\/sandbox\/pay\/([A-Za-z0-9]+)$/;

/** What the cashier posts to the window that framed it. */
interface CashierMessage {
  type: 'qiravo-sandbox';
  tradeNo: string;
  outcome: 'paid' | 'cancel' | 'error';
  message?: string;
}

export const PAYMENT_REFUSED: PlatformFailure = { errMsg: 'requestPayment:fail 不支持的支付订单' };
export const PAYMENT_CANCELLED: PlatformFailure = { errMsg: 'requestPayment:fail cancel' };

export interface PaymentSheetOptions {
  /** the API server's base address (`url_config`) */
  apiBase: string;
  /** gives the sheet a history entry, so that the back button closes it */
  history?: { overlay(onBack: () => void): { close(): Promise<void> } };
  win?: Window;
  doc?: Document;
}

const STYLE = `
.q-pay-sheet{position:absolute;inset:0;z-index:900;display:flex;flex-direction:column;justify-content:flex-end;
background:rgba(0,0,0,.5)}
.q-pay-sheet[data-fixed]{position:fixed}
.q-pay-sheet-panel{display:flex;flex-direction:column;height:78%;background:#fff;border-radius:12px 12px 0 0;overflow:hidden}
.q-pay-sheet-head{position:relative;flex:none;height:${textPx(44)};line-height:${textPx(44)};
padding:0 ${textPx(48)};text-align:center;font-size:${textPx(16)};color:#333;border-bottom:1px solid #eee}
.q-pay-sheet-close{position:absolute;right:4px;top:0;width:${textPx(44)};height:${textPx(44)};border:0;
background:none;font-size:${textPx(26)};line-height:${textPx(44)};color:#666;cursor:pointer;padding:0}
.q-pay-sheet-frame{flex:1;width:100%;border:0;background:#fff}
.q-pay-sheet-round{position:absolute;width:1px;height:1px;overflow:hidden;outline:0}`;

function isCashierMessage(data: unknown): data is CashierMessage {
  if (typeof data !== 'object' || data === null) return false;
  const d = data as Record<string, unknown>;
  return d.type === 'qiravo-sandbox' && typeof d.tradeNo === 'string' && (d.outcome === 'paid' || d.outcome === 'cancel' || d.outcome === 'error');
}

export function createWebPayment(opts: PaymentSheetOptions): Payment {
  const win = opts.win ?? window;
  const doc = opts.doc ?? document;
  const apiBase = opts.apiBase.replace(/\/+$/, '');
  let origin = '';
  try {
    origin = new URL(apiBase).origin;
  } catch {
    origin = '';
  }
  let styled = false;
  /** the sheet on screen: a new payment closes it as cancelled and takes over its history entry */
  let current: { giveWay(): void } | null = null;

  function style(): void {
    if (styled) return;
    styled = true;
    const el = doc.createElement('style');
    el.textContent = STYLE;
    doc.head.appendChild(el);
  }

  function open(tradeNo: string, path: string): Promise<void> {
    style();
    current?.giveWay();
    const column = doc.querySelector('.q-column');
    const sheet = doc.createElement('div');
    sheet.className = 'q-pay-sheet';
    if (!column) sheet.dataset.fixed = '';
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-modal', 'true');
    sheet.setAttribute('aria-label', '支付');
    const panel = doc.createElement('div');
    panel.className = 'q-pay-sheet-panel';
    const head = doc.createElement('div');
    head.className = 'q-pay-sheet-head';
    head.textContent = '支付';
    const closeButton = doc.createElement('button');
    closeButton.type = 'button';
    closeButton.className = 'q-pay-sheet-close';
    closeButton.setAttribute('aria-label', '关闭');
    closeButton.textContent = '×';
    head.appendChild(closeButton);
    const frame = doc.createElement('iframe');
    frame.className = 'q-pay-sheet-frame';
    frame.title = '收银台';
    // a tab stop of the sheet's own focus round, as any frame is to the browser
    frame.tabIndex = 0;
    // the cashier runs its own script and form, and may neither navigate the app nor open windows
    frame.setAttribute('sandbox', 'allow-scripts allow-forms allow-same-origin');
    frame.src = apiBase + path;
    panel.append(head, frame);
    // Tab on the cashier's last control leaves its document for the next tab stop here,
    // which sends the focus round to the top of the sheet again
    const round = doc.createElement('div');
    round.className = 'q-pay-sheet-round';
    round.tabIndex = 0;
    round.addEventListener('focus', () => closeButton.focus({ preventScroll: true }));
    sheet.append(panel, round);
    (column ?? doc.body).appendChild(sheet);

    return new Promise<void>((resolve, reject) => {
      let done = false;
      const entry = opts.history?.overlay(() => finish(() => reject({ ...PAYMENT_CANCELLED }), false));

      function finish(settle: () => void, dropEntry: boolean): void {
        if (done) return;
        done = true;
        if (current === me) current = null;
        win.removeEventListener('message', onMessage);
        sheet.remove();
        letFocusGo();
        // the payment answers once the browser history is back where it was,
        // so a page that goes back on the answer goes back from there
        const back = dropEntry && entry ? entry.close() : Promise.resolve();
        void back.then(settle, settle);
      }

      function onMessage(e: MessageEvent): void {
        if (e.source !== frame.contentWindow || e.source === null || e.origin !== origin) return;
        const data: unknown = e.data;
        if (!isCashierMessage(data) || data.tradeNo !== tradeNo) return;
        if (data.outcome === 'paid') finish(resolve, true);
        else if (data.outcome === 'cancel') finish(() => reject({ ...PAYMENT_CANCELLED }), true);
        else {
          const reason = typeof data.message === 'string' && data.message.trim() !== '' ? data.message : '支付失败';
          finish(() => reject({ errMsg: `requestPayment:fail ${reason}` }), true);
        }
      }

      const me = { giveWay: () => finish(() => reject({ ...PAYMENT_CANCELLED }), false) };
      current = me;
      win.addEventListener('message', onMessage);
      const giveUp = () => finish(() => reject({ ...PAYMENT_CANCELLED }), true);
      closeButton.addEventListener('click', giveUp);
      const letFocusGo = holdFocus(panel, { onEscape: giveUp });
    });
  }

  return {
    requestPayment(o: PaymentRequest) {
      const m = typeof o.orderInfo === 'string' ? CASHIER_PATH.exec(o.orderInfo) : null;
      if (!m || origin === '') return Promise.reject({ ...PAYMENT_REFUSED });
      return open(m[1], o.orderInfo as string);
    },
  };
}
