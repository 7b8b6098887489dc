import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import pg from 'pg';
import { dialectOf, type DbDialectName } from './dialect.js';

// How writers that must not overlap wait for one another: on PostgreSQL, where several
// transactions and several instances write at once, with row and advisory locks; on SQLite,
// whose write transactions already run one at a time, with nothing.

/**
 * Locks the selected rows until the transaction ends on PostgreSQL, where several transactions
 * write at once: FOR NO KEY UPDATE, which waits for every other writer of the row but not for the
 * inserts of rows that merely refer to it. SQLite has no row locks and refuses the clause: its
 * write transactions already run one at a time. Use as `.$call(lockedIn(trx))` on the read that a
 * money decision depends on.
 */
export function lockedIn(trx: Kysely<any>) { // eslint-disable-line @typescript-eslint/no-explicit-any
  const postgres = dialectOf(trx) === 'postgres';
  return <QB extends SelectQueryBuilder<any, any, any>>(qb: QB): QB => (postgres ? (qb.forNoKeyUpdate() as QB) : qb); // eslint-disable-line @typescript-eslint/no-explicit-any
}

/**
 * Makes the transactions that name the same key run one after another on PostgreSQL (a
 * transaction-scoped advisory lock, released at commit or rollback), for checks that count rows
 * and then add one, where there is no single row to lock. Keys are taken in the order given, so
 * callers name them in one fixed order. SQLite's write transactions already run one at a time.
 */
export async function serializedOn(trx: Kysely<any>, ...keys: string[]): Promise<void> { // eslint-disable-line @typescript-eslint/no-explicit-any
  if (dialectOf(trx) !== 'postgres') return;
  for (const key of keys) await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
}

/**
 * Runs `work` while holding a lock that every instance on the same PostgreSQL database shares (a
 * session advisory lock on a connection of its own, outside the pool, so that `work` may use all
 * of the pool). SQLite's database has one service process, so `work` just runs.
 */
export async function exclusively<T>(place: { dbDialect: DbDialectName; databaseUrl: string }, key: string, work: () => Promise<T>): Promise<T> {
  if (place.dbDialect !== 'postgres') return work();
  const client = new pg.Client({ connectionString: place.databaseUrl, application_name: 'velkor', connectionTimeoutMillis: 10_000 });
  // The connection idles while `work` runs; losing it then must not end the process (its lock ends with it).
  client.on('error', (err) => console.error('PostgreSQL lock connection lost:', err.message));
  await client.connect();
  try {
    // The lock ends with the connection, even when unlocking fails.
    await client.query('select pg_advisory_lock(hashtextextended($1, 0))', [key]);
    return await work();
  } finally {
    await client.end();
  }
}
