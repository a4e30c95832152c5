// Money figures, printed and never asserted:
//   1. getFundDetails page 1 for one user with 1 k and with 100 k fund rows
//      (ratio; the indexes on user and time, and on user, kind and time,
//      should keep it near 1), every kind and withdrawals only, and page 1000
//      beside page 1 at 100 k;
//   2. 50 withdrawal applications at once over a balance that covers 33: the
//      time to the last answer, beside one application alone.
// Runs alone (`node scripts/bench/money.mjs`) or from scripts/bench.mjs.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeMarketFolder } from './market-fixture.mjs';
import { body, median, ms, sequential, startServer, timedPost } from './market.mjs';

const { openDatabase } = await import('../../server/src/db/database.ts');

const CHUNK = 1000;
const RACE = 50;
const RACE_ROUNDS = 7;
// kinds in the proportions a wallet's history might have: purchases, commissions, recharges, withdrawals, rewards, points
const KINDS = [4, 4, 3, 1, 1, 2, 5, 6, 7, 4];
const TITLES = { 1: '后台充值', 2: '提现（已到账）', 3: '委拍手续费', 4: '商城购物', 5: '邀请奖励', 6: '委拍手续费退回', 7: '积分兑换' };

/** A folder whose reader has `rows` fund rows, one a second back from now, and a balance for the race. */
async function fundsFolder(rows) {
  const folder = await makeMarketFolder({ onSale: 10 });
  const db = openDatabase(join(folder.dir, 'qiravo.sqlite'));
  try {
    const { id } = await db.selectFrom('users').select('id').where('phone_num', '=', '13900000001').executeTakeFirstOrThrow();
    folder.readerId = id;
    const now = Date.now();
    for (let i = 0; i < rows; i += CHUNK) {
      const values = [];
      for (let j = i; j < Math.min(rows, i + CHUNK); j++) {
        const kind = KINDS[j % KINDS.length];
        const amount = (kind === 2 || kind === 3 || kind === 4 ? -1 : 1) * (100 + ((j * 7919) % 50_000));
        values.push({ user_id: id, kind, title: TITLES[kind], amount, order_id: null, ref: `bench:${j}`, created_at: now - (rows - j) * 1000 });
      }
      await db.insertInto('fund_details').values(values).execute();
    }
  } finally {
    await db.destroy();
  }
  return folder;
}

async function setBalance(dir, userId, cents) {
  const db = openDatabase(join(dir, 'qiravo.sqlite'));
  try {
    await db.updateTable('users').set({ available_cents: cents, frozen_cents: 0 }).where('id', '=', userId).execute();
    await db.deleteFrom('withdrawals').execute();
  } finally {
    await db.destroy();
  }
}

export async function benchMoney() {
  console.log('\nFund details: writing the data folders…');
  const small = await fundsFolder(1_000);
  const large = await fundsFolder(100_000);
  const servers = [await startServer(small.dir), await startServer(large.dir)];
  try {
    const [S, L] = [small, large].map((folder, i) => ({ folder, server: servers[i] }));
    console.log('Fund details (one user; median of sequential signed calls, the folders in turn call by call, SQLite):');
    for (const [label, fields] of [
      ['every kind', () => ({ pageNo: 1, pageSize: 20, businessType: '' })],
      ['withdrawals', () => ({ pageNo: 1, pageSize: 20, businessType: 2 })],
    ]) {
      const [s, l] = await sequential([S, L], 'getFundDetails', fields);
      const failed = s.failed + l.failed ? `  (${s.failed + l.failed} failed)` : '';
      console.log(
        `  page 1, ${label.padEnd(11)} 1 k ${ms(s.median)}   100 k ${ms(l.median)}   ratio ${(l.median / s.median).toFixed(2)} (target ≤ 1.5)${failed}`,
      );
    }
    const seen = [];
    for (const pageNo of [1, 1000]) {
      const r = await timedPost(L.server.base, 'getFundDetails', body({ pageNo, pageSize: 20, businessType: '' }, large.readerKey));
      seen.push(Array.isArray(r.envelope?.result) ? r.envelope.result.length : 'no list');
    }
    // the two pages in turn, call by call
    const pageTimes = { 1: [], 1000: [] };
    for (let i = 0; i < 400; i++) {
      const pageNo = i % 2 ? 1000 : 1;
      const r = await timedPost(L.server.base, 'getFundDetails', body({ pageNo, pageSize: 20, businessType: '' }, large.readerKey));
      pageTimes[pageNo].push(r.ms);
    }
    console.log(
      `  at 100 k, every kind: page 1000 ${ms(median(pageTimes[1000]))}   page 1 ${ms(median(pageTimes[1]))}   ratio ${(median(pageTimes[1000]) / median(pageTimes[1])).toFixed(2)}   (rows listed: ${seen.join(' / ')})`,
    );

    // The race: each round starts from a balance that covers 33 of the 50.
    const lasts = [];
    const alones = [];
    const accepted = [];
    for (let round = 0; round < RACE_ROUNDS; round++) {
      await setBalance(small.dir, small.readerId, 100_000);
      const stamp = Date.now();
      const forms = Array.from({ length: RACE }, (_, i) => body({ applyMoney: '30' }, small.readerKey, stamp + i));
      const t0 = performance.now();
      const replies = await Promise.all(forms.map((f) => timedPost(S.server.base, 'withdrawalApply', f)));
      lasts.push(performance.now() - t0);
      accepted.push(replies.filter((r) => r.envelope?.error === 0).length);
      await setBalance(small.dir, small.readerId, 100_000);
      alones.push((await timedPost(S.server.base, 'withdrawalApply', body({ applyMoney: '30' }, small.readerKey, Date.now() + 1000))).ms);
    }
    console.log(
      `  ${RACE} withdrawalApply at once, to the last answer ${ms(median(lasts))}   one alone ${ms(median(alones))}   ratio ${(median(lasts) / median(alones)).toFixed(2)}   (accepted per round: ${accepted.join(' ')}; 33 expected)`,
    );
  } finally {
    for (const s of servers) await s.stop();
    for (const f of [small, large]) rmSync(f.dir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  benchMoney().then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
