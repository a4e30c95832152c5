// Provider payments the way a payer makes them: checkout asks for a trade,
// the sandbox cashier confirms it.
import type { PaymentOrderRecord } from '@qiravo/protocol';
import { expect } from 'vitest';
import { addGoods, type GoodsOptions } from './market.ts';
import { addressOf } from './orders.ts';
import type { TestClient, TestServer, TestUser } from './server.ts';

/** A mall good and a pending trade of `u`'s for it (`payType` 0 unless told); the payment order. */
export async function mallTrade(
  s: TestServer,
  u: TestUser,
  o: { goods?: number; addressId?: number; payType?: number } & Partial<GoodsOptions> = {},
): Promise<PaymentOrderRecord & { goods: number; addressId: number }> {
  const goods = o.goods ?? (await addGoods(s, { kind: 'mall', price: 12_800, ...o }));
  const addressId = o.addressId ?? (await addressOf(s, u));
  const r = await s.call('payOrderbyOther', { commodityId: goods, addressId, payType: o.payType ?? 0 }, u.key);
  expect(r.body, JSON.stringify(r.body)).toMatchObject({ error: 0 });
  return { ...(r.body.result as PaymentOrderRecord), goods, addressId };
}

/** "确认支付" on the cashier of `tradeNo`, as its form posts it. */
export async function confirmAt(c: Pick<TestClient, 'url'>, tradeNo: string): Promise<{ status: number; html: string }> {
  const res = await fetch(`${c.url}/sandbox/pay/${encodeURIComponent(tradeNo)}/confirm`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: '',
  });
  return { status: res.status, html: await res.text() };
}
