// Development stand-in for a payment provider: orders are kept in memory and
// nothing is ever paid unless `settle` says so (a test, or a staff command
// once there is one). The order's provider fields are marked as the stand-in's.
import { randomBytes } from 'node:crypto';
import type { PaymentOrderRecord } from '@qiravo/protocol';
import type { PaymentProvider, PaymentRequest } from '../domain/payment-provider.ts';

export interface PaymentStandIn extends PaymentProvider {
  /** Marks an order as paid; false when there is no such order. */
  settle(tradeNo: string): boolean;
}

export function paymentStandIn(): PaymentStandIn {
  const orders = new Map<string, { request: PaymentRequest; paid: boolean }>();
  return {
    async createOrder(request, now) {
      if (orders.has(request.tradeNo)) throw new Error(`trade number ${request.tradeNo} is taken`);
      orders.set(request.tradeNo, { request, paid: false });
      const order: PaymentOrderRecord = {
        provider: `dev-${request.channel}`,
        timestamp: String(Math.floor(now / 1000)),
        noncestr: randomBytes(16).toString('hex'),
        package: `dev:${request.tradeNo}`,
        orderInfo: `${request.subject} ${(request.amountCents / 100).toFixed(2)}`,
        sign: 'unsigned-dev-order',
        tradeNo: request.tradeNo,
      };
      return order;
    },
    async isPaid(tradeNo) {
      return orders.get(tradeNo)?.paid ?? false;
    },
    settle(tradeNo) {
      const order = orders.get(tradeNo);
      if (!order) return false;
      order.paid = true;
      return true;
    },
  };
}
