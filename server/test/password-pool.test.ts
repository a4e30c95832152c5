// Hashing waits in a bounded queue of its own: a burst beyond it is turned
// away at once (the login answers that the server is busy) instead of piling up.
import { expect, test } from 'vitest';
import { checkPassword, hashPassword, PasswordQueueFull } from '../src/domain/passwords.ts';

test('a burst beyond the queue is refused; the rest are checked correctly', async () => {
  const stored = await hashPassword('right-one');
  const outcomes = await Promise.allSettled(Array.from({ length: 300 }, (_, i) => checkPassword(i === 0 ? 'right-one' : `wrong-${i}`, stored)));
  const refused = outcomes.filter((o) => o.status === 'rejected');
  expect(refused.length).toBeGreaterThan(0);
  for (const o of refused) expect((o as PromiseRejectedResult).reason).toBeInstanceOf(PasswordQueueFull);
  const answered = outcomes.flatMap((o, i) => (o.status === 'fulfilled' ? [[i, o.value] as const] : []));
  expect(answered[0]).toEqual([0, true]);
  expect(answered.slice(1).every(([, ok]) => ok === false)).toBe(true);
  // the queue drains: a later check is answered
  expect(await checkPassword('right-one', stored)).toBe(true);
});
