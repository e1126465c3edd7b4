import type { Db } from '../db/database';

/**
 * The secret kept under `name` in the store, written with `drawn` by whichever instance comes
 * first: every instance on one store then keys its codes alike.
 */
export async function storeSecret(db: Db, name: string, drawn: Buffer): Promise<Buffer> {
  await db
    .insertInto('store_secrets')
    .values({ name, value: drawn })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db
    .selectFrom('store_secrets')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return Buffer.from(row.value);
}
