// What the buyer's and the seller's order details do alike: the order comes
// from the query and is loaded again on every show, so a return from a phone
// call shows it as it stands and the time left anew. The time left is counted
// once per load on the device's clock (it does not tick); the first cover is
// the picture. Only the latest load is drawn, and none after the page closed.
import type { Envelope } from '@qiravo/protocol';
import { getImgUrl } from '@/api/index.ts';
import { timeLeftAt } from '@/components/timeBanner/timeLeft.ts';
import { platform } from '@/platform/index.ts';
import { onLoad, onShow, onUnload } from '@/platform/lifecycle.ts';
import { filled, isOk, messageOf, resultRecord, type Received } from '@/utils/envelope.ts';
import { latestLoad } from '@/utils/latestLoad.ts';
import { pathList } from '@/utils/pathList.ts';

/** The page state the loader keeps; the detail record itself the page keeps under its own name. */
export interface DetailTimeState {
  orderid: string;
  /** the line after "剩余时间："; null: no end that can be read, so no time line */
  left: string | null;
  day: string;
  hour: string;
  minute: string;
  seconds: string;
}

export function emptyTimeLeft(): Omit<DetailTimeState, 'orderid'> {
  return { left: null, day: '', hour: '', minute: '', seconds: '' };
}

export interface OrderDetailOptions<D> {
  /** asks for the order `id` */
  send(id: string, success: (res: Envelope<D>) => void, fail: (err: unknown) => void): void;
  /** a detail arrived: `picture` is its first cover resolved, undefined without one */
  shown(detail: Received<D>, picture: string | undefined): void;
}

export function useOrderDetail<D extends { coverImg?: unknown; endTime?: unknown }>(state: DetailTimeState, opts: OrderDetailOptions<D>): void {
  const loads = latestLoad();
  onUnload(() => loads.drop());

  onLoad((query) => {
    state.orderid = query.orderid ?? '';
  });

  onShow(() => {
    if (state.orderid) load();
  });

  function load(): void {
    const ticket = loads.start();
    opts.send(
      state.orderid,
      loads.only(ticket, (res: Envelope<D>) => {
        if (!isOk(res)) {
          platform.ui.showToast({ title: messageOf(res), icon: 'none', duration: 3000 });
          return;
        }
        const detail = { ...resultRecord(res) } as Received<D>;
        const first = pathList(detail.coverImg)[0];
        opts.shown(detail, first ? getImgUrl(first) : undefined);
        const t = timeLeftAt(detail.endTime, Date.now());
        state.left = t?.text ?? null;
        state.day = t?.day ?? '';
        state.hour = t?.hour ?? '';
        state.minute = t?.minute ?? '';
        state.seconds = t?.seconds ?? '';
      }),
      // the platform's own duration
      loads.only(ticket, (err: unknown) => platform.ui.showToast({ title: messageOf(err), icon: 'none' })),
    );
  }
}

/** Calls a number an order shows; nothing without one. */
export function dial(phone: unknown): void {
  if (!filled(phone)) return;
  platform.device.makePhoneCall(String(phone)).catch((e: unknown) => platform.log.error('makePhoneCall', e));
}

/** Puts a value an order shows on the clipboard; the page says nothing after. */
export function copyText(value: unknown): void {
  platform.device.setClipboardData(filled(value) ? String(value) : '').catch((e: unknown) => platform.log.error('setClipboardData', e));
}
