/*
 * Checks the account records on a real SQLite file, in two stages over the same database. It first
 * stops at the initial migration, inserts members who already hold figures, and migrates to the
 * latest schema, which must turn those figures into opening rows. It then books a change that is
 * covered only in part and expects figures and rows to stay as they were.
 */
import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { migrationProvider } from '../migrations/index.js';
import type { Database } from '../schema.js';
import { tempDir } from '../../test/helpers.js';
import { book, figuresOf, ledgerSums, ShortfallError } from './ledger.js';

const dir = tempDir();
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('account records', () => {
  it('figures held before the records existed become opening rows; a decrease the figure does not cover writes nothing', async () => {
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SqliteDatabase(path.join(dir, 'old.sqlite')) }) });
    const migrator = new Migrator({ db, provider: migrationProvider('sqlite') });
    // The members must go in before the later migrations run, since it is those that write the
    // opening rows.
    expect((await migrator.migrateTo('0001_initial')).error).toBeUndefined();
    const base = { nickname: '', avatar: '', password_hash: 'x', withdrawal: '', jihuo: 1, verify: 1, referrer_id: null, createtime: 1, updatetime: 2 };
    await db
      .insertInto('members')
      .values([
        { ...base, username: 'a', mobile: 'a', yaoqingma: '1', money_cents: 1234, totalyouhui_cents: 500, weidaoyouhui_cents: 0 },
        { ...base, username: 'b', mobile: 'b', yaoqingma: '2', money_cents: 0, totalyouhui_cents: 0, weidaoyouhui_cents: 0 },
      ])
      .execute();
    expect((await migrator.migrateToLatest()).error).toBeUndefined();

    expect(await figuresOf(db, 1)).toEqual({ money: 1234, totalyouhui: 500, weidaoyouhui: 0, commission: 0 });
    expect(await ledgerSums(db, 1)).toEqual(await figuresOf(db, 1));
    // Figures of 0 get no row, so the second member has none.
    expect(await db.selectFrom('account_records').select(['member_id', 'figure', 'money_cents', 'memo']).orderBy('id').execute()).toEqual([
      { member_id: 1, figure: 'money', money_cents: 1234, memo: '期初余额' },
      { member_id: 1, figure: 'totalyouhui', money_cents: 500, memo: '期初余额' },
    ]);

    // The first entry succeeds and the second asks for 1235 of 1234 cents. The error has to leave
    // the transaction callback, because the rollback it causes is what takes back the 100 already
    // booked; it is caught only outside.
    const err = await db
      .transaction()
      .execute((trx) =>
        book(
          trx,
          1,
          { kind: 'order', id: 1 },
          [
            { figure: 'totalyouhui', cents: 100, memo: 't' },
            { figure: 'money', cents: -1235, memo: 'm' },
          ],
          3,
        ),
      )
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ShortfallError);
    expect(await figuresOf(db, 1)).toEqual({ money: 1234, totalyouhui: 500, weidaoyouhui: 0, commission: 0 });
    expect(await ledgerSums(db, 1)).toEqual(await figuresOf(db, 1));
    // Closes the file before the directory is removed after the tests.
    await db.destroy();
  });
});
