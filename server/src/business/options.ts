import type { Db } from '../db/index.js';

// The options store: named settings kept in the database (the announcement, the support page's
// contacts, the price chart's picture, the seed marks), read and written by name.

export async function getOption(db: Db, name: string): Promise<string | null> {
  const row = await db.selectFrom('options').select(['value']).where('name', '=', name).executeTakeFirst();
  return row ? row.value : null;
}

export async function setOption(db: Db, name: string, value: string): Promise<void> {
  await db
    .insertInto('options')
    .values({ name, value })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value }))
    .execute();
}

export async function deleteOption(db: Db, name: string): Promise<void> {
  await db.deleteFrom('options').where('name', '=', name).execute();
}
