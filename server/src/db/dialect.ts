import { PostgresAdapter, type Kysely } from 'kysely';
import type { DbDialectName } from '../migrations/builders.js';
import type { Database } from '../schema.js';

// The database handle and what differs between the two engines behind it.

export type Db = Kysely<Database>;

export type { DbDialectName };

/** The engine behind `db` (or a transaction of it). */
export function dialectOf(db: Kysely<any>): DbDialectName { // eslint-disable-line @typescript-eslint/no-explicit-any
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** True when `err` is a unique-constraint violation (SQLite or PostgreSQL). */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: unknown } | null;
  return e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || e?.code === '23505';
}
