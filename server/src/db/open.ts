import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { CompiledQuery, Kysely, Migrator, PostgresDialect, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver, type SqliteDialectConfig } from 'kysely';
import pg from 'pg';
import { migrationProvider } from '../migrations/index.js';
import type { Database } from '../schema.js';
import type { Db, DbDialectName } from './dialect.js';
import { readLongWith, SqliteLongReads } from './long-reads.js';
import { FrequentReads, keptStatements, readWith, SQLITE_BUSY_TIMEOUT_MS, SqliteReads } from './reading.js';

// Opens the database for the configured dialect (SQLite or PostgreSQL) and brings its schema up
// to date. Routes and commands use Kysely's query builder; what differs between the engines goes
// through `dialectOf` (dialect.ts) and `withId` of the migrations.

/** Where the database is and how it is reached; the service's settings carry these. */
export interface DatabasePlace {
  dataDir: string;
  /** Database file for SQLite. */
  dbFile: string;
  dbDialect: DbDialectName;
  /** Connection address of PostgreSQL (empty for SQLite); holds a password. */
  databaseUrl: string;
  /** Connections the PostgreSQL pool keeps open at most. */
  dbPoolSize: number;
}

export async function openDatabase(settings: DatabasePlace): Promise<Db> {
  fs.mkdirSync(settings.dataDir, { recursive: true });
  let db: Db;
  switch (settings.dbDialect) {
    case 'sqlite': {
      fs.mkdirSync(path.dirname(settings.dbFile), { recursive: true });
      const sqlite = new SqliteDatabase(settings.dbFile);
      sqlite.pragma('journal_mode = WAL');
      // The service books money: a commit is acknowledged only once it is on disk, so a power cut
      // loses no booked change (NORMAL, the WAL default, may lose the last commits). It costs about
      // a quarter of a millisecond per commit.
      sqlite.pragma('synchronous = FULL');
      sqlite.pragma('foreign_keys = ON');
      sqlite.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
      const reads = new SqliteReads(settings.dbFile);
      const longReads = new SqliteLongReads(settings.dbFile);
      const closeReads = () => {
        reads.close();
        longReads.close();
      };
      db = new Kysely<Database>({ dialect: new WritingFirstSqliteDialect({ database: reusingStatements(sqlite, closeReads) }) });
      readWith(db, reads);
      readLongWith(db, longReads);
      break;
    }
    case 'postgres': {
      const connection: pg.ClientConfig = {
        connectionString: settings.databaseUrl,
        types: { getTypeParser: numbersAsNumbers },
        application_name: 'velkor',
        // A request waits this long for a connection, then fails instead of hanging while the server is away.
        connectionTimeoutMillis: 10_000,
      };
      const pool = new pg.Pool({ ...connection, max: settings.dbPoolSize });
      // An idle connection the server drops (restart, idle timeout) must not end the process.
      pool.on('error', (err) => console.error('PostgreSQL connection lost:', err.message));
      const reads = new FrequentReads(connection);
      // Kysely ends the pool when the database is destroyed; the frequent reads' connections end with it.
      const ending = { connect: () => pool.connect(), end: async () => void (await Promise.all([reads.end(), pool.end()])) };
      db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: ending }) });
      readWith(db, reads);
      pools.set(db, pool);
      break;
    }
  }
  await migrate(db, settings.dbDialect);
  return db;
}

/**
 * SQLite with transactions that take the write lock when they begin (BEGIN IMMEDIATE), waiting up
 * to the busy timeout for another process's writer. A plain BEGIN starts as a reader; when another
 * process has written meanwhile, its first write is refused at once with SQLITE_BUSY, without
 * waiting, since its reads are out of date. Nearly every transaction here writes.
 */
class WritingFirstSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    return new WritingFirstSqliteDriver(this.config);
  }

  constructor(private readonly config: SqliteDialectConfig) {
    super(config);
  }
}

class WritingFirstSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

const pools = new WeakMap<Db, pg.Pool>();

/** The PostgreSQL pool's connections (open, idle) and the queries waiting for one; null on SQLite. */
export function poolUse(db: Db): { total: number; idle: number; waiting: number } | null {
  const pool = pools.get(db);
  return pool ? { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount } : null;
}

const INT8_OID = 20;
const NUMERIC_OID = 1700;

/**
 * pg hands out bigint (int8) and numeric as strings, since they may exceed a double. Here they are
 * whole cents, times in milliseconds, counts and sums of those, all far below 2^53, so they are
 * read as numbers, as SQLite gives them.
 */
const numbersAsNumbers = ((oid: number, format?: 'text' | 'binary') =>
  (oid === INT8_OID || oid === NUMERIC_OID) && format !== 'binary' ? Number : pg.types.getTypeParser(oid, format as 'text')) as pg.CustomTypesConfig['getTypeParser'];

/**
 * The database as Kysely's SQLite driver sees it, keeping the statements it prepares: the driver
 * prepares every query anew, and parsing and planning the same SQL text on every request was the
 * largest single cost of a simple operation. Kysely runs one query at a time on the connection,
 * so a kept statement is never in use twice at once.
 */
function reusingStatements(sqlite: SqliteDatabase.Database, alsoClose: () => void): SqliteDialectConfig['database'] {
  return {
    close: () => {
      alsoClose();
      sqlite.close();
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare: keptStatements(sqlite),
  };
}

async function migrate(db: Db, dialect: DbDialectName): Promise<void> {
  // On PostgreSQL, Kysely holds an advisory lock while migrating, so instances that start at once
  // migrate one after another.
  const migrator = new Migrator({ db, provider: migrationProvider(dialect) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    await db.destroy();
    const reason = error instanceof Error ? error.message : String(error ?? 'unknown error');
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${reason}`);
  }
}
