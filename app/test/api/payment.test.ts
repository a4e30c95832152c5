/*
 * Drives payThroughProvider on the headless platform with a fake server and checks which of its
 * three callbacks hears the outcome. The order goes to the payment service first, and only after a
 * successful payment is the server asked, through payResult, whether the trade is paid. That
 * answer picks onPaid or onUnpaid, while a payment that fails goes straight to onFailed.
 */
import { describe, expect, test, vi } from 'vitest';
import { payThroughProvider } from '@/api/payment.ts';
import { flush, setup } from './setup.ts';

const ORDER = {
  provider: 'alipay',
  timestamp: 1700000000,
  noncestr: 'n0nce',
  package: 'Sign=WXPay',
  orderInfo: { body: 'x' },
  sign: 'abc',
  tradeNo: 'T1',
};

describe('provider payment hand-off', () => {
  test.each([
    ['payResult true', { body: { error: 0, result: true } }, 'onPaid', undefined],
    ['payResult false', { body: { error: 0, result: false } }, 'onUnpaid', true],
    ['payResult refused', { body: { error: 1, msg: '订单不存在' } }, 'onUnpaid', false],
    ['payResult unanswered', { status: 500 }, 'onUnpaid', false],
  ])('paid by the provider, then %s → %s', async (_name, reply, expected, answered) => {
    const { server, h } = setup();
    server.on('payResult', reply);
    const handlers = { onPaid: vi.fn(), onUnpaid: vi.fn(), onFailed: vi.fn() };
    payThroughProvider(ORDER, handlers);
    await flush();
    // The numeric timestamp must arrive as text and under new key names. toEqual refuses extra
    // keys, so tradeNo may not go to the provider.
    expect(h.payments.requests).toEqual([
      {
        provider: 'alipay',
        timeStamp: '1700000000',
        nonceStr: 'n0nce',
        package: 'Sign=WXPay',
        orderInfo: { body: 'x' },
        signType: 'MD5',
        paySign: 'abc',
      },
    ]);
    expect(server.callsTo('payResult').map((r) => r.fields.tradeNo)).toEqual(['T1']);
    for (const name of ['onPaid', 'onUnpaid', 'onFailed'] as const) {
      expect(handlers[name]).toHaveBeenCalledTimes(name === expected ? 1 : 0);
    }
    // The second argument is true when the server answered result false, and false when it refused
    // or replied with status 500.
    if (expected === 'onUnpaid') expect(handlers.onUnpaid.mock.calls[0][1]).toBe(answered);
  });

  test('a failed or cancelled payment reaches onFailed and the server is not asked', async () => {
    const { server, h } = setup();
    h.payments.next = { errMsg: 'requestPayment:fail cancel' };
    const handlers = { onPaid: vi.fn(), onUnpaid: vi.fn(), onFailed: vi.fn() };
    payThroughProvider(ORDER, handlers);
    await flush();
    expect(handlers.onFailed).toHaveBeenCalledWith({ errMsg: 'requestPayment:fail cancel' });
    expect(handlers.onPaid).not.toHaveBeenCalled();
    expect(server.callsTo('payResult')).toEqual([]);
  });
});
