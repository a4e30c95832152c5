// A second process for race tests of the write helpers: adds 1 to the
// setting named on the command line, `count` times, each a read then a write
// in writeTransaction with forUpdate.
//   tsx increment.ts '<location JSON>' <setting> <count>
import { openDatabase, type Db } from '../../src/db/database.ts';
import { forUpdate, writeTransaction } from '../../src/db/transactions.ts';

export async function increment(db: Db, name: string): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const row = await forUpdate(trx, trx.selectFrom('settings').select('value').where('name', '=', name)).executeTakeFirstOrThrow();
    // The gap in which an unlocked read would let the other process write in between.
    await new Promise((r) => setTimeout(r, 2));
    await trx
      .updateTable('settings')
      .set({ value: String(Number(row.value) + 1) })
      .where('name', '=', name)
      .execute();
  });
}

if (process.argv[1]?.endsWith('increment.ts')) {
  const [location, name, count] = process.argv.slice(2);
  const db = openDatabase(JSON.parse(location));
  for (let i = 0; i < Number(count); i++) await increment(db, name);
  await db.destroy();
}
