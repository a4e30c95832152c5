// The seller confirming a payment against the seller (or a second tab)
// handing it to staff, all at once over loopback: exactly one of them wins,
// and the order ends the way the winner says.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { buyer } from './support/market.ts';
import { orderAt } from './support/orders.ts';
import { startServer, type TestServer } from './support/server.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

test('collection against lockMySaler: one wins, and the order shows which', async () => {
  const u = await s.addUser({ status: 0, user_name: '卖家丁', bank_card: '6222020000004321' });
  const b = await buyer(s);
  // One session per caller: the same signed call twice would be a replay.
  const keys = [u.key];
  while (keys.length < 8) keys.push(await s.login(u.phone, 'demo1234'));
  for (let round = 0; round < 6; round++) {
    const o = await orderAt(s, b, 'paid', { seller: u });
    const id = o.lot.consignmentId;
    const calls = Array.from({ length: 8 }, (_, i) => ({ name: i % 2 === 0 ? ('collection' as const) : ('lockMySaler' as const) }));
    const replies = await Promise.all(calls.map((c, i) => s.call(c.name, { id }, keys[i])));
    const won = calls.filter((_, i) => replies[i]!.body.error === 0);
    expect(won, JSON.stringify(replies.map((r) => r.body.msg))).toHaveLength(1);
    const losers = replies.filter((r) => r.body.error !== 0).map((r) => r.body.msg);
    const row = await s.db.selectFrom('orders').select(['state', 'locked_at']).where('id', '=', o.id).executeTakeFirstOrThrow();
    const c = await s.db.selectFrom('consignments').select('state').where('id', '=', id).executeTakeFirstOrThrow();
    if (won[0]!.name === 'collection') {
      expect(row).toMatchObject({ state: 3, locked_at: null });
      expect(c.state).toBe('done');
      expect(new Set(losers), JSON.stringify(losers)).toEqual(new Set(['订单状态已变化，请刷新后重试', '当前状态不能申请客服']));
    } else {
      expect(row.state).toBe(2);
      expect(row.locked_at).not.toBeNull();
      expect(c.state).toBe('paid');
      expect(new Set(losers)).toEqual(new Set(['该订单正在由客服处理', '已申请客服，请等待客服处理']));
    }
  }
});
