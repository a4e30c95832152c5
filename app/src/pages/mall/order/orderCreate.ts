// Checkout's rules that need no screen: the payment channels as the server
// names them, which of them are on, and how two amounts compare.
import { PROVIDERS, type ChannelKind } from '@/components/payChannels/channels.ts';
import { RECIPIENT_EVENT } from '@/pages/address/address.ts';
import { asRecord, code } from '@/utils/envelope.ts';
import { useEventWait } from '@/utils/eventWait.ts';

export type Choice = 'ye' | 'wx' | 'zfb' | 'yl';

export interface Channel {
  choice: Choice;
  /** the code in the server's ";"-joined list */
  code: string;
  kind: ChannelKind;
  label: string;
  /** sent to create a provider's payment order; the wallet has none */
  payType: 0 | 1 | 2 | null;
  /** said when the user picks a provider the server has not opened */
  closed: string;
}

/** In the order the rows are drawn. */
export const CHANNELS: readonly Channel[] = [
  { choice: 'ye', code: '0', kind: 'wallet', label: '商城余额', payType: null, closed: '' },
  { choice: 'wx', code: '1', payType: 0, ...PROVIDERS.wechat },
  { choice: 'zfb', code: '2', payType: 1, ...PROVIDERS.alipay },
  { choice: 'yl', code: '3', payType: 2, ...PROVIDERS.unionpay },
];

export function channelOf(choice: Choice): Channel {
  return CHANNELS.find((c) => c.choice === choice) as Channel;
}

/** The channel codes the server has opened, from its ";"-joined text. */
export function openCodes(canShoppingType: unknown): Set<string> {
  return new Set(
    code(canShoppingType)
      .split(';')
      .map((c) => c.trim())
      .filter((c) => c !== ''),
  );
}

/**
 * An amount in cents, for comparing two of them; NaN when it is no amount, so
 * that every comparison with it is false.
 */
export function cents(yuan: unknown): number {
  const t = code(yuan).trim();
  return t === '' ? NaN : Math.round(Number(t) * 100);
}

/**
 * Waits for the address chooser's answer: the chosen address's id. One wait
 * at a time (a newer opening drops the older, and so does closing the page).
 * From a page's setup.
 */
export function useRecipientWait(): { wait(fn: (chosenId: unknown) => void): void } {
  const w = useEventWait(RECIPIENT_EVENT);
  return { wait: (fn) => w.wait((answer) => fn(asRecord(asRecord(answer)?.addressInfo)?.id)) };
}
