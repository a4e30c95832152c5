// Paying through an outside provider: the server's payment order goes to the
// platform's payment call as it came, and only the server's `payResult` says
// whether the money arrived; the app never decides that itself.
import type { PlatformFailure } from '@/platform/types.ts';
import { platform } from '@/platform/index.ts';
import { catalogue } from './catalogue.ts';
import type { Envelope, FailureRecord } from './types.ts';

/** The `result` of payOrderbyOther, balanceOrder, balanceOrderAndSign and getChargeOrder. */
export interface PaymentOrder {
  provider?: unknown;
  timestamp?: unknown;
  noncestr?: unknown;
  package?: unknown;
  orderInfo?: unknown;
  sign?: unknown;
  tradeNo?: unknown;
}

export interface PaymentHandlers {
  /** `payResult` answered true: the money has arrived */
  onPaid?: (env: Envelope) => void;
  /**
   * `payResult` answered false (`answered` true), or could not be asked: refused
   * or no reply (`answered` false). A failure record of no reply carries no
   * `error`, so the envelope alone cannot tell the two apart.
   */
  onUnpaid?: (outcome: Envelope | FailureRecord, answered: boolean) => void;
  /** the provider reported the payment failed or cancelled */
  onFailed?: (failure: PlatformFailure) => void;
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

export function payThroughProvider(order: PaymentOrder, handlers: PaymentHandlers = {}): void {
  platform.payment
    .requestPayment({
      provider: text(order.provider),
      timeStamp: text(order.timestamp),
      nonceStr: text(order.noncestr),
      package: text(order.package),
      orderInfo: order.orderInfo,
      signType: 'MD5',
      paySign: text(order.sign),
    })
    .then(
      () =>
        catalogue.payResult(
          { tradeNo: text(order.tradeNo) },
          // true, or the text of it
          (env) => (String(env.result) === 'true' ? handlers.onPaid?.(env) : handlers.onUnpaid?.(env, true)),
          (failure) => handlers.onUnpaid?.(failure, false),
        ),
      (failure: unknown) =>
        handlers.onFailed?.(typeof failure === 'object' && failure !== null ? (failure as PlatformFailure) : { errMsg: String(failure) }),
    );
}
