import fs from 'node:fs';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, sql, SqliteDialect } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/index.js';
import type { Settings } from '../settings.js';
import { testSettings } from '../../test/helpers.js';
import { onPostgres } from '../../test/postgres.js';
import { migrationProvider } from './index.js';

// A database made before the audit log named its actors upgrades through every later migration
// with its audit rows kept, and ends with the schema of a database made new today.

type AnyDb = Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** A bare connection to the test database, without the service's migration at opening. */
function connect(settings: Settings): AnyDb {
  const dialect =
    settings.dbDialect === 'postgres'
      ? new PostgresDialect({ pool: new pg.Pool({ connectionString: settings.databaseUrl, max: 1 }) })
      : new SqliteDialect({ database: new SqliteDatabase(settings.dbFile) });
  return new Kysely({ dialect });
}

/** Every table with its columns, and every index, by name. */
async function schemaOf(db: AnyDb) {
  const tables = (await db.introspection.getTables())
    .map((t) => ({ table: t.name, columns: t.columns.map((c) => [c.name, c.dataType, c.isNullable, c.hasDefaultValue].join(' ')).sort() }))
    .sort((a, b) => a.table.localeCompare(b.table));
  const indexes = onPostgres()
    ? await sql<{ name: string }>`select tablename || '.' || indexname as name from pg_indexes where schemaname = current_schema() order by 1`.execute(db)
    : await sql<{ name: string }>`select tbl_name || '.' || name as name from sqlite_master where type = 'index' order by 1`.execute(db);
  return { tables, indexes: indexes.rows.map((r) => r.name) };
}

const opened: { db: AnyDb; settings: Settings }[] = [];
afterEach(async () => {
  for (const { db, settings } of opened.splice(0)) {
    await db.destroy();
    fs.rmSync(settings.dataDir, { recursive: true, force: true });
  }
});

describe('upgrading a database that holds audit rows', () => {
  it('keeps the rows through 0009 and every later migration and ends at the latest schema', async () => {
    const settings = testSettings();
    const old = connect(settings);
    opened.push({ db: old, settings });
    const migrator = new Migrator({ db: old, provider: migrationProvider(settings.dbDialect) });
    expect((await migrator.migrateTo('0008_queue_indexes')).error).toBeUndefined();

    const operator = { password_hash: 'x', role: 'admin', disabled: 0, createtime: 1, updatetime: 1 };
    const [alice, bob] = await old.insertInto('operators').values([{ ...operator, name: 'alice' }, { ...operator, name: 'bob' }]).returning('id').execute();
    const rows = [
      { operator_id: alice.id, action: 'verification.approve', record: 'verification:1', before_json: '{"status":0}', after_json: '{"status":1}', createtime: 100 },
      { operator_id: bob.id, action: 'option.set', record: 'option:notice', before_json: null, after_json: '"hi"', createtime: 200 },
      { operator_id: alice.id, action: 'member.disable', record: 'member:7', before_json: null, after_json: null, createtime: 300 },
    ];
    await old.insertInto('audit_log').values(rows).execute();
    const before = await old.selectFrom('audit_log').selectAll().orderBy('id').execute();

    const { error, results } = await migrator.migrateToLatest();
    expect(error).toBeUndefined();
    const known = Object.keys(await migrationProvider(settings.dbDialect).getMigrations());
    expect(results?.map((r) => [r.migrationName, r.status])).toEqual(known.slice(known.indexOf('0009_review_reasons')).map((name) => [name, 'Success']));

    const after = await old.selectFrom('audit_log').selectAll().orderBy('id').execute();
    const actors = ['operator:alice', 'operator:bob', 'operator:alice'];
    expect(after).toEqual(
      before.map((row, i) => ({
        ...row,
        actor: actors[i],
        member_id: null,
        member_mobile: null,
        summary: null,
        reason: null,
      })),
    );
    // A row written after the upgrade is numbered after the kept ones.
    const added = await old
      .insertInto('audit_log')
      .values({ operator_id: null, actor: 'cli:root', action: 'option.set', record: 'option:x', createtime: 400 })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(Number(added.id)).toBeGreaterThan(Math.max(...before.map((r) => Number(r.id))));

    const freshSettings = testSettings();
    const fresh = await openDatabase(freshSettings);
    opened.push({ db: fresh, settings: freshSettings });
    expect(await schemaOf(old)).toEqual(await schemaOf(fresh));
  });
});

describe('upgrading a database that holds members, account records and referrals', () => {
  it('gives each member the counts of its records and its referrals and their earnings', async () => {
    const settings = testSettings();
    const old = connect(settings);
    opened.push({ db: old, settings });
    const migrator = new Migrator({ db: old, provider: migrationProvider(settings.dbDialect) });
    expect((await migrator.migrateTo('0011_catalogue_retired')).error).toBeUndefined();
    const member = (i: number) => ({
      username: `1380000000${i}`, mobile: `1380000000${i}`, nickname: `m${i}`, avatar: '', password_hash: 'x', money_cents: 0, totalyouhui_cents: 0,
      weidaoyouhui_cents: 0, withdrawal: '', jihuo: 0, verify: 0, yaoqingma: `1000000${i}`, createtime: 1, updatetime: 1,
    });
    const ids = (await old.insertInto('members').values([1, 2, 3].map(member)).returning('id').execute()).map((r) => Number(r.id));
    const record = (member_id: number, figure: string) => ({ member_id, figure, money_cents: 1, memo: 'x', source_kind: 'order', createtime: 1 });
    await old.insertInto('account_records').values([record(ids[0], 'money'), record(ids[0], 'money'), record(ids[0], 'commission'), record(ids[1], 'weidaoyouhui')]).execute();
    await old.insertInto('referrals').values([
      { referrer_id: ids[0], member_id: ids[1], youhui_cents: 250, createtime: 1 },
      { referrer_id: ids[0], member_id: ids[2], youhui_cents: 0, createtime: 1 },
    ]).execute();

    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    const kept = await old
      .selectFrom('members')
      .select(['money_records', 'totalyouhui_records', 'weidaoyouhui_records', 'commission_records', 'referral_count', 'referral_cents'])
      .orderBy('id')
      .execute();
    expect(kept.map((k) => Object.values(k).map(Number))).toEqual([
      [2, 0, 0, 1, 2, 250],
      [0, 0, 1, 0, 0, 0],
      [0, 0, 0, 0, 0, 0],
    ]);
  });
});
