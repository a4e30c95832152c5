// The development payment provider: nothing is paid until it is settled.
import { expect, test } from 'vitest';
import { paymentStandIn } from '../src/dev/payment-stand-in.ts';

// Follows one trade number through creation, an unpaid check, settlement and a paid check, with a
// second, never created number alongside.
test('an order is unpaid until settled; an unknown trade number is never paid; a trade number opens one order', async () => {
  const p = paymentStandIn();
  const order = await p.createOrder({ tradeNo: 'T1', channel: 'alipay', amountCents: 1250, subject: '充值' }, 1_700_000_000_000);
  // 1250 cents are written as 12.50, and the millisecond clock value is cut to seconds.
  expect(order).toMatchObject({ tradeNo: 'T1', provider: 'dev-alipay', orderInfo: '充值 12.50', timestamp: '1700000000' });
  expect(await p.isPaid('T1')).toBe(false);
  expect(p.settle('T2')).toBe(false);
  expect(await p.isPaid('T2')).toBe(false);
  expect(p.settle('T1')).toBe(true);
  expect(await p.isPaid('T1')).toBe(true);
  // Another channel and amount do not free a used trade number, even after settlement.
  await expect(p.createOrder({ tradeNo: 'T1', channel: 'wechat', amountCents: 1, subject: 'x' }, 0)).rejects.toThrow('taken');
});
