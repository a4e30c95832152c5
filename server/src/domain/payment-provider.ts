// How money comes in from outside: a provider turns a trade into the payment
// order the client hands to the phone's payment call. The payer pays at the
// provider, and the provider's word that the money arrived reaches
// confirmTrade (domain/trades.ts); only that marks a trade paid. The provider
// on this machine is the sandbox of dev/sandbox.ts.
import type { PaymentOrderRecord } from '@qiravo/protocol';
import type { TradeChannel } from '../db/schema.ts';

/** The outside channels, as the client's `payType` names them: 0, 1, 2. */
export type PaymentChannel = TradeChannel;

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
}
