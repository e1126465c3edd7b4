/** Run by sqlite-processes.test.ts: read-then-write transactions on one shared SQLite file. */
import { sql } from 'kysely';
import { openDatabase } from '../src/db/database';

const [dir, times] = process.argv.slice(2);
const { db } = await openDatabase({ dataDir: dir, sqliteFile: 'shared.sqlite' });
let failed = 0;
for (let i = 0; i < Number(times); i++) {
  try {
    await db.transaction().execute(async (tx) => {
      const { rows } = await sql<{ n: number }>`select n from counter where id = 1`.execute(tx);
      // Another process would write between this read and the write if it could.
      await new Promise((r) => setTimeout(r, 1));
      await sql`update counter set n = ${rows[0].n + 1} where id = 1`.execute(tx);
    });
  } catch (err) {
    failed++;
    console.error((err as Error).message);
  }
}
await db.destroy();
process.exit(failed ? 1 : 0);
