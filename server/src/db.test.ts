/*
 * Runs the database layer against real databases: the settings a freshly opened one has, how
 * instances, processes and lost connections get along, and the two read helpers that sit on top.
 * Each test opens its own database from `testSettings()` and in its `finally` closes it before
 * removing the data directory, so no rows pass from one test to the next. `onPostgres()` decides
 * which tests run: file-level behaviour is checked on SQLite, pooled connections and server-side
 * locks on PostgreSQL, and the rest on both. The concurrency tests rely on counts that come out
 * wrong if a write is lost or a read is repeated or skipped.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CompiledQuery, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { exclusively, frequentRead, keptUntilChanged, openDatabase, type Db } from './db/index.js';
import { inTransaction } from './business/transaction.js';
import { createMember } from './business/members.js';
import { testClock, testSettings } from '../test/helpers.js';
import { onPostgres } from '../test/postgres.js';

describe('openDatabase', () => {
  // SQLite's own settings of the file and its journal.
  it.skipIf(onPostgres())('writes ahead and waits for the disk on every commit, since the service books money', async () => {
    const settings = testSettings();
    const db = await openDatabase(settings);
    try {
      const pragma = async (name: string) => Object.values((await sql.raw(`PRAGMA ${name}`).execute(db)).rows[0] as object)[0];
      expect(await pragma('journal_mode')).toBe('wal');
      // 2 is FULL: a commit is on disk before it is acknowledged, even through a power cut.
      expect(await pragma('synchronous')).toBe(2);
      // SQLite keeps this switch per connection and not in the file, so it has to be asked of the
      // connection that `openDatabase` returned.
      expect(await pragma('foreign_keys')).toBe(1);
    } finally {
      await db.destroy();
      fs.rmSync(settings.dataDir, { recursive: true, force: true });
    }
  });

  it('reads big amounts, counts and sums as numbers', async () => {
    const settings = testSettings();
    const db = await openDatabase(settings);
    try {
      const m = await createMember(db, testClock(), { mobile: '13800000001', password: 'secret123' });
      // Beyond 32 bits, as a bigint column can hold.
      await db.updateTable('members').set({ money_cents: 9_000_000_000_123 }).where('id', '=', Number(m.id)).execute();
      // The amount is past 32 bits but far below 2^53, so a JavaScript number holds it exactly.
      // `toEqual` tells 9000000000123 from the text "9000000000123", so a column, count or sum
      // that arrives as a string or a BigInt fails here.
      const row = await db
        .selectFrom('members')
        .select((eb) => ['id', 'money_cents', eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('money_cents').as('total')])
        .groupBy(['id', 'money_cents'])
        .executeTakeFirstOrThrow();
      // Grouping by `id` leaves one row per member, hence a count of 1 and a sum equal to the
      // single amount.
      expect(row).toEqual({ id: Number(m.id), money_cents: 9_000_000_000_123, n: 1, total: 9_000_000_000_123 });
    } finally {
      await db.destroy();
      fs.rmSync(settings.dataDir, { recursive: true, force: true });
    }
  });

  // Several instances share a PostgreSQL database; a SQLite file belongs to one process (Kysely
  // takes no migration lock there, and better-sqlite3 would block this one process on itself).
  it.runIf(onPostgres())('lets instances that start at once on a fresh database migrate it once', async () => {
    const settings = testSettings();
    const dbs = await Promise.all([openDatabase(settings), openDatabase(settings), openDatabase(settings)]);
    try {
      // Kysely's own bookkeeping table holds one row per migration that has run. It is not among
      // the tables of the schema type, hence the cast.
      const done = await dbs[0].selectFrom('kysely_migration' as never).select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow();
      const again = await dbs[1].selectFrom('kysely_migration' as never).select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow();
      // A lower bound, so that adding a migration does not break the test.
      expect(Number(done.n)).toBeGreaterThanOrEqual(5);
      expect(again).toEqual(done);
      // Every instance writes to the same tables.
      for (const [i, db] of dbs.entries()) await createMember(db, testClock(), { mobile: `1380000010${i}`, password: 'secret123' });
      // Three rows read through the third instance, one written by each, show that all of them
      // work on the same database.
      expect(await dbs[2].selectFrom('members').select('mobile').orderBy('mobile').execute()).toHaveLength(3);
    } finally {
      for (const db of dbs) await db.destroy();
      fs.rmSync(settings.dataDir, { recursive: true, force: true });
    }
  });

  // The seed runs under a lock held on a connection of its own, which sits idle meanwhile.
  it.runIf(onPostgres())('runs the work of a shared lock to its end when the lock\'s connection is lost', async () => {
    const settings = testSettings();
    const db = await openDatabase(settings);
    try {
      // The query inside runs on a connection of `db`, not on the one holding the lock. An idle
      // session still shows its last statement in `pg_stat_activity`, which is how the holder is
      // found; exactly one match proves that the lock was really held and its session ended.
      const done = await exclusively(settings, 'velkor:test', async () => {
        // Only this test's database: the tests beside it hold locks of their own.
        const ended = await sql`select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid() and query like 'select pg_advisory_lock%'`.execute(db);
        expect(ended.rows).toHaveLength(1);
        // The work has to be still under way when the loss of the connection reaches this process;
        // returning at once could finish before anything was noticed.
        await new Promise((resolve) => setTimeout(resolve, 200));
        return 'done';
      });
      expect(done).toBe('done');
    } finally {
      await db.destroy();
      fs.rmSync(settings.dataDir, { recursive: true, force: true });
    }
  });
});

/** Adds one to the counter `name` of the options, reading it first, in a transaction of its own. */
async function increment(db: Db, name: string): Promise<void> {
  // Reading and then writing is what makes the counter sensitive: if two writers both read 5, both
  // write 6 and one step is gone.
  await inTransaction(db, async (trx) => {
    const row = await trx.selectFrom('options').select('value').where('name', '=', name).executeTakeFirst();
    // A missing row counts as 0, so the first call inserts "1"; the value is stored as text and
    // converted on each read.
    const next = String(Number(row?.value ?? 0) + 1);
    if (row) await trx.updateTable('options').set({ value: next }).where('name', '=', name).execute();
    else await trx.insertInto('options').values({ name, value: next }).execute();
  });
}

describe('two processes writing one SQLite file', () => {
  // The operator command line writes beside the running service: neither sees the other's lock as an error.
  it.skipIf(onPostgres())('waits for the other process\'s writes instead of failing, and loses none', async () => {
    const settings = testSettings();
    const db = await openDatabase(settings);
    const rounds = 150;
    const here = path.dirname(fileURLToPath(import.meta.url));
    const script = path.join(settings.dataDir, 'writer.mts');
    // The script lies in the data directory, so the clean-up removes it too, and therefore imports
    // by absolute path; `JSON.stringify` quotes and escapes each path. Its 1 ms wait between read
    // and write holds the transaction open, which gives this process a real chance to collide with
    // it. A failed round is counted and the loop goes on.
    fs.writeFileSync(
      script,
      `import { openDatabase } from ${JSON.stringify(path.join(here, 'db/index.ts'))};
import { inTransaction } from ${JSON.stringify(path.join(here, 'business/transaction.ts'))};
const db = await openDatabase({ dataDir: ${JSON.stringify(settings.dataDir)}, dbFile: ${JSON.stringify(settings.dbFile)}, dbDialect: 'sqlite', databaseUrl: '', dbPoolSize: 1 });
let failed = 0;
for (let i = 0; i < ${rounds}; i++) {
  await inTransaction(db, async (trx) => {
    const row = await trx.selectFrom('options').select('value').where('name', '=', 'n').executeTakeFirst();
    await new Promise((r) => setTimeout(r, 1));
    const next = String(Number(row?.value ?? 0) + 1);
    if (row) await trx.updateTable('options').set({ value: next }).where('name', '=', 'n').execute();
    else await trx.insertInto('options').values({ name: 'n', value: next }).execute();
  }).catch(() => failed++);
}
await db.destroy();
console.log(JSON.stringify({ failed }));
`,
    );
    try {
      // The child's output is piped because its last line carries the failure count; its errors go
      // straight to the test's own output.
      const child = spawn(path.join(here, '../../node_modules/.bin/tsx'), [script], { stdio: ['ignore', 'pipe', 'inherit'] });
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
      // Listening starts before the polling below, so an exit during that time is not missed.
      const ended = new Promise<number | null>((resolve) => child.on('exit', resolve));
      let failed = 0;
      // The other process has started writing once the counter moves.
      const started = Date.now();
      // Without this wait, all rounds here could be over before the child had even started, and
      // nothing would overlap. If the row never appears, the loop gives up after 20 seconds and
      // the checks below decide.
      while (Date.now() - started < 20_000) {
        const row = await db.selectFrom('options').select('value').where('name', '=', 'n').executeTakeFirst();
        if (row) break;
        await new Promise((r) => setTimeout(r, 20));
      }
      for (let i = 0; i < rounds; i++) await increment(db, 'n').catch(() => failed++);
      expect(await ended).toBe(0);
      // Both counts are compared in one object, so a failure shows which side had errors.
      expect({ here: failed, there: (JSON.parse(out.trim()) as { failed: number }).failed }).toEqual({ here: 0, there: 0 });
      const total = await db.selectFrom('options').select('value').where('name', '=', 'n').executeTakeFirstOrThrow();
      // 150 rounds on each side must give 300; a lost update would leave less, even with no error
      // reported.
      expect(Number(total.value)).toBe(2 * rounds);
    } finally {
      await db.destroy();
      fs.rmSync(settings.dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});

// On PostgreSQL the reads nearly every request makes go to connections of their own.
describe('frequentRead', () => {
  const banners = (db: Awaited<ReturnType<typeof openDatabase>>) => db.selectFrom('banners').selectAll().orderBy('id').compile();

  it("reads the latest commit, and a transaction's own writes within it", async () => {
    const settings = testSettings();
    const db = await openDatabase(settings);
    try {
      await db.transaction().execute(async (trx) => {
        await trx.insertInto('banners').values({ image: 'a.png', sort: 1, createtime: 0 }).execute();
        // The row is not committed yet, so a read sent to any other connection would come back
        // empty.
        expect((await frequentRead(trx, banners(trx))).map((b) => b.image)).toEqual(['a.png']);
      });
      await db.insertInto('banners').values({ image: 'b.png', sort: 2, createtime: 0 }).execute();
      expect((await frequentRead(db, banners(db))).map((b) => b.image)).toEqual(['a.png', 'b.png']);
    } finally {
      await db.destroy();
      fs.rmSync(settings.dataDir, { recursive: true, force: true });
    }
  });

  it.skipIf(onPostgres())('runs the reads that arrive together in one turn: each gets its rows, a failing one fails alone, the next turn sees a later commit', async () => {
    const settings = testSettings();
    const db = await openDatabase(settings);
    try {
      await db.insertInto('banners').values([{ image: 'a.png', sort: 1, createtime: 0 }, { image: 'b.png', sort: 2, createtime: 0 }]).execute();
      const byImage = (image: string) => db.selectFrom('banners').select('image').where('image', '=', image).compile();
      // Raw SQL gets past the typed builder, so the error arises in the database when the query is
      // run.
      const broken = CompiledQuery.raw('select no_such_column from banners') as CompiledQuery<{ image: string }>;
      // All three calls are made before anything is awaited, so they are pending together. The
      // failing one stands in the middle to show that neither the read before it nor the one after
      // it is affected; `allSettled` keeps the order and does not reject.
      const together = await Promise.allSettled([frequentRead(db, byImage('a.png')), frequentRead(db, broken), frequentRead(db, byImage('b.png'))]);
      expect(together.map((r) => (r.status === 'fulfilled' ? r.value.map((b) => b.image) : 'failed'))).toEqual([['a.png'], 'failed', ['b.png']]);
      await db.insertInto('banners').values({ image: 'c.png', sort: 3, createtime: 0 }).execute();
      expect((await frequentRead(db, byImage('c.png'))).map((b) => b.image)).toEqual(['c.png']);
    } finally {
      await db.destroy();
      fs.rmSync(settings.dataDir, { recursive: true, force: true });
    }
  });

  it.runIf(onPostgres())('carries on when its connections are lost and when a migration changes a table it reads', async () => {
    const settings = testSettings();
    const db = await openDatabase(settings);
    try {
      await db.insertInto('banners').values({ image: 'a.png', sort: 1, createtime: 0 }).execute();
      // Both connections prepare the statement.
      await Promise.all([frequentRead(db, banners(db)), frequentRead(db, banners(db))]);
      // Another instance migrates: the prepared statement's rows would change their shape.
      await sql`alter table banners add column caption text`.execute(db);
      // `selectAll` asks for every column, so the added `caption` changes the result of a
      // statement already prepared, which PostgreSQL refuses to run again as it was. The read is
      // made twice because two connections hold that statement.
      for (let i = 0; i < 2; i++) expect((await frequentRead(db, banners(db)))[0]).toMatchObject({ image: 'a.png', caption: null });

      // Idle sessions are found by their last statement, the read of the banners; the session
      // running this query contains the same text and is left out by its pid. Two matches confirm
      // that both reading connections were cut.
      const ended = await sql`select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid() and query like '%from "banners"%'`.execute(db);
      expect(ended.rows).toHaveLength(2);
      await new Promise((resolve) => setTimeout(resolve, 200));
      for (let i = 0; i < 2; i++) expect((await frequentRead(db, banners(db))).map((b) => b.image)).toEqual(['a.png']);
    } finally {
      await db.destroy();
      fs.rmSync(settings.dataDir, { recursive: true, force: true });
    }
  });
});

describe('keptUntilChanged', () => {
  /** A kept count of the banners, and how often it was read. */
  const countedBanners = (fail = { once: false }) => {
    // `loads` rises before a planned failure is thrown, so failed reads count too. `fail` is
    // shared with the caller, who can set it later, and it resets itself so that just one read
    // fails.
    const counter = { loads: 0 };
    const count = keptUntilChanged(async (d) => {
      counter.loads++;
      if (fail.once) {
        fail.once = false;
        throw new Error('the read failed');
      }
      return (await d.selectFrom('banners').select('id').execute()).length;
    });
    return { count, counter };
  };
  const banner = { image: 'a.png', sort: 1, createtime: 0 };

  it.skipIf(onPostgres())('keeps a reply until any connection commits, reads again after a failure, and keeps nothing within a transaction', async () => {
    const settings = testSettings();
    const db = await openDatabase(settings);
    // The operator's command line: another connection to the same file.
    const other = await openDatabase(settings);
    const fail = { once: false };
    const { count, counter } = countedBanners(fail);
    try {
      expect([await count(db), await count(db)]).toEqual([0, 0]);
      expect(counter.loads).toBe(1);
      await db.insertInto('banners').values(banner).execute();
      expect([await count(db), await count(db)]).toEqual([1, 1]);
      // This commit comes from another connection, so noticing writes made through `db` alone
      // would still answer 1 here.
      await other.insertInto('banners').values(banner).execute();
      expect([await count(db), await count(db)]).toEqual([2, 2]);
      // Six calls but three reads: one at the start and one after each of the two commits.
      expect(counter.loads).toBe(3);

      await db.insertInto('banners').values(banner).execute();
      // The insert just before matters: without a new commit the kept 2 would be answered and the
      // failing read never reached.
      fail.once = true;
      await expect(count(db)).rejects.toThrow('the read failed');
      expect(await count(db)).toBe(3);
      // The failed read was the fourth and the retry the fifth, so the failure itself was not kept
      // as an answer.
      expect(counter.loads).toBe(5);

      await db.transaction().execute(async (trx) => {
        await trx.insertInto('banners').values(banner).execute();
        // Three committed banners and the uncommitted one make 4. Both calls read, taking `loads`
        // from 5 to 7; an answer kept from here could outlive a rollback.
        expect([await count(trx), await count(trx)]).toEqual([4, 4]);
      });
      expect(counter.loads).toBe(7);
    } finally {
      await other.destroy();
      await db.destroy();
      fs.rmSync(settings.dataDir, { recursive: true, force: true });
    }
  });

  it.runIf(onPostgres())('reads every time on PostgreSQL, where the commits of other instances go unheard', async () => {
    const settings = testSettings();
    const db = await openDatabase(settings);
    const { count, counter } = countedBanners();
    try {
      expect([await count(db), await count(db)]).toEqual([0, 0]);
      // Nothing changed between the two calls, yet each one reads.
      expect(counter.loads).toBe(2);
    } finally {
      await db.destroy();
      fs.rmSync(settings.dataDir, { recursive: true, force: true });
    }
  });
});
