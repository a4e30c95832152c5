// How money comes in from outside: a provider opens a payment order for the
// client to hand to the phone's payment call, and alone says whether the money
// arrived. The development stand-in is dev/payment-stand-in.ts.
import type { PaymentOrderRecord } from '@qiravo/protocol';

/** The outside channels, as the client's `payType` names them: 0, 1, 2. */
export type PaymentChannel = 'wechat' | 'alipay' | 'unionpay';

export interface PaymentRequest {
  /** Our own trade number, unique per payment. */
  tradeNo: string;
  channel: PaymentChannel;
  amountCents: number;
  /** What the payer's provider shows as the purpose. */
  subject: string;
}

export interface PaymentProvider {
  createOrder(request: PaymentRequest, now: number): Promise<PaymentOrderRecord>;
  /** Whether the money of `tradeNo` has arrived; an unknown trade number has not. */
  isPaid(tradeNo: string): Promise<boolean>;
}
