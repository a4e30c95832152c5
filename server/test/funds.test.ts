// The caller's fund record: balances in yuan, points whole.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startServer, type TestServer } from './support/server.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

// The total adds up the three accounts: 123,456 + 5,005 + 10,000 = 138,461 cents, or 1384.61.
// Frozen money shows up there alone, and points and profit stay out of it.
test.each([
  [{}, { total: '0.00', withdrawal: '0.00', shopping: '0.00', integral: 0, totalProfit: '0.00' }],
  [
    { available_cents: 123_456, mall_cents: 5_005, frozen_cents: 10_000, points: 2000, total_profit_cents: 99 },
    { total: '1384.61', withdrawal: '1234.56', shopping: '50.05', integral: 2000, totalProfit: '0.99' },
  ],
])('%j answers %j, each account its own', async (values, expected) => {
  const me = await s.addUser(values);
  // A second user with other amounts, which would show if balances were read across users.
  await s.addUser({ available_cents: 777, points: 5 });
  expect((await s.call('myFund', {}, me.key)).body).toEqual({ error: 0, msg: expect.any(String), result: expected });
});

test('without a session it answers 401', async () => {
  expect((await s.call('myFund', {})).status).toBe(401);
});
