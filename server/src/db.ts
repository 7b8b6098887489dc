import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { CompiledQuery, Kysely, Migrator, PostgresAdapter, PostgresDialect, SqliteDialect, SqliteDriver, sql, type DatabaseConnection, type Driver, type SelectQueryBuilder, type SqliteDialectConfig } from 'kysely';
import pg from 'pg';
import { migrationProvider } from './migrations.js';
import type { Database } from './schema.js';
import type { Settings } from './settings.js';

// Opens the database for the configured dialect (SQLite or PostgreSQL) and brings its schema up
// to date. Routes and commands use Kysely's query builder; what differs between the engines goes
// through `dialectOf` here and `withId` of the migrations.

export type Db = Kysely<Database>;

export async function openDatabase(settings: Pick<Settings, 'dataDir' | 'dbFile' | 'dbDialect' | 'databaseUrl' | 'dbPoolSize'>): Promise<Db> {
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
      db = new Kysely<Database>({ dialect: new WritingFirstSqliteDialect({ database: reusingStatements(sqlite, () => reads.close()) }) });
      sqliteReads.set(db, reads);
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
      frequentReads.set(db, reads);
      pools.set(db, pool);
      break;
    }
  }
  await migrate(db, settings.dbDialect);
  return db;
}

/** How long a write waits for another process's write (the operator command line's) to end. */
const SQLITE_BUSY_TIMEOUT_MS = 5000;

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

/** The engine behind `db` (or a transaction of it). */
export function dialectOf(db: Kysely<any>): Settings['dbDialect'] { // eslint-disable-line @typescript-eslint/no-explicit-any
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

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
 * `build(db)` made once per database handle and kept: the compiled queries that nearly every
 * request runs, whose building cost more than their running.
 */
export function perDatabase<T>(build: (db: Db) => T): (db: Db) => T {
  const made = new WeakMap<Db, T>();
  return (db) => {
    let value = made.get(db);
    if (value === undefined) made.set(db, (value = build(db)));
    return value;
  };
}

const lastRuns = new WeakMap<Db, Map<string, number>>();

/**
 * Runs the housekeeping `work` named `name` (deleting rows whose windows are over) at most once
 * every `everyMs` per database handle, so that the requests that call it do not each pay for it.
 * A failure only delays it to its next turn; a clock set back runs it again.
 */
export async function nowAndThen(db: Db, name: string, now: number, everyMs: number, work: () => Promise<unknown>): Promise<void> {
  let runs = lastRuns.get(db);
  if (!runs) lastRuns.set(db, (runs = new Map()));
  const last = runs.get(name);
  if (last !== undefined && now - last < everyMs && now >= last) return;
  runs.set(name, now);
  await work().catch(() => {});
}

/**
 * Runs `work` while holding a lock that every instance on the same PostgreSQL database shares (a
 * session advisory lock on a connection of its own, outside the pool, so that `work` may use all
 * of the pool). SQLite's database has one service process, so `work` just runs.
 */
export async function exclusively<T>(settings: Pick<Settings, 'dbDialect' | 'databaseUrl'>, key: string, work: () => Promise<T>): Promise<T> {
  if (settings.dbDialect !== 'postgres') return work();
  const client = new pg.Client({ connectionString: settings.databaseUrl, application_name: 'velkor', connectionTimeoutMillis: 10_000 });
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

/** How many prepared statements are kept; the service's queries are a few hundred at most. */
const STATEMENT_CACHE_SIZE = 500;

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

/** Prepares statements on `sqlite`, keeping them by their text; beyond STATEMENT_CACHE_SIZE the oldest goes. */
function keptStatements(sqlite: SqliteDatabase.Database): (sqlText: string) => SqliteDatabase.Statement {
  const kept = new Map<string, SqliteDatabase.Statement>();
  return (sqlText) => {
    let statement = kept.get(sqlText);
    if (statement === undefined) {
      statement = sqlite.prepare(sqlText);
      // The oldest goes first (a Map keeps its insertion order).
      if (kept.size >= STATEMENT_CACHE_SIZE) kept.delete(kept.keys().next().value as string);
      kept.set(sqlText, statement);
    }
    return statement;
  };
}

/** A read waiting for its turn on the reading connection. */
interface QueuedRead {
  read: () => unknown;
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
}

/**
 * The short reads that nearly every request makes, on SQLite: on a second connection to the file
 * that only reads, outside Kysely's queue for the one connection, whose turns and promises cost
 * more than these reads. In WAL mode it reads the latest commit without waiting for the writer,
 * so it sees every commit of the service's connection as soon as it is made, and the commits of
 * other processes (the operator's command line) too.
 *
 * The reads of the requests that arrived together run together, once the event loop has taken in
 * those requests (its check phase), in one read transaction: run one by one between the requests'
 * other work, the same read took about three times as long as in a row (the processor's caches
 * held the requests' work instead of SQLite's), and each paid for taking and leaving the file's
 * locks. They all arrived before the transaction began, so each sees the latest commit, as it
 * would have alone.
 */
class SqliteReads {
  readonly #connection: SqliteDatabase.Database;
  readonly #prepare: (sqlText: string) => SqliteDatabase.Statement;
  readonly #dataVersion: SqliteDatabase.Statement;
  readonly #begin: SqliteDatabase.Statement;
  readonly #commit: SqliteDatabase.Statement;
  #queued: QueuedRead[] = [];

  constructor(file: string) {
    this.#connection = new SqliteDatabase(file);
    this.#connection.pragma('query_only = ON');
    this.#connection.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
    this.#prepare = keptStatements(this.#connection);
    this.#dataVersion = this.#connection.prepare('PRAGMA data_version').pluck();
    this.#begin = this.#connection.prepare('BEGIN');
    this.#commit = this.#connection.prepare('COMMIT');
  }

  rows<Row>(query: CompiledQuery<Row>): Promise<Row[]> {
    return this.#inTurn(() => this.#prepare(query.sql).all(query.parameters) as Row[]);
  }

  /** A number that moves whenever another connection (this service's writer or another process) commits. */
  version(): Promise<number> {
    return this.#inTurn(() => this.#dataVersion.get() as number);
  }

  close(): void {
    this.#connection.close();
  }

  #inTurn<T>(read: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.#queued.length === 0) setImmediate(() => this.#runQueued());
      this.#queued.push({ read, resolve: resolve as (value: unknown) => void, reject });
    });
  }

  #runQueued(): void {
    const batch = this.#queued;
    this.#queued = [];
    let began = false;
    try {
      this.#begin.run();
      began = true;
    } catch {
      // Closed, or the file cannot be read: each read below fails with the reason.
    }
    for (const { read, resolve, reject } of batch) {
      try {
        resolve(read());
      } catch (err) {
        reject(err);
      }
    }
    // A failed read may have ended the transaction already.
    if (began && this.#connection.inTransaction) this.#commit.run();
  }
}

const sqliteReads = new WeakMap<Db, SqliteReads>();

/** The connections in pipeline mode that carry the frequent reads; a request's reads go to them in turn. */
const FREQUENT_READ_CONNECTIONS = 2;
/** PostgreSQL's "cached plan must not change result type": a table of a named statement changed. */
const CACHED_PLAN_CHANGED = '0A000';

/**
 * The short reads that nearly every request makes (a token's session, the home screen's content),
 * on PostgreSQL: on connections of their own in pipeline mode, as named prepared statements. One
 * such connection carries the reads of many requests at once without waiting for each answer,
 * where the pool gave every read a connection checkout and a round trip of its own; and the server
 * parses and plans each statement once per connection instead of on every request, which took it
 * longer than running the read. Each read is its own statement outside any transaction, as on the
 * pool. A connection that fails is replaced at the next read.
 */
class FrequentReads {
  readonly #config: pg.ClientConfig;
  readonly #clients: (pg.Client | undefined)[] = Array.from({ length: FREQUENT_READ_CONNECTIONS }, () => undefined);
  /** Statement names by query text: a name stands for one text on every connection. */
  readonly #names = new Map<string, string>();
  #turn = 0;
  /** The connections whose writes are held back until the check phase. */
  readonly #corked = new Set<pg.Client>();
  #ended = false;

  constructor(config: pg.ClientConfig) {
    this.#config = { ...config, pipeline: true };
  }

  async rows<Row>(query: CompiledQuery<Row>): Promise<Row[]> {
    if (this.#ended) throw new Error('the database is closed');
    const turn = (this.#turn = (this.#turn + 1) % this.#clients.length);
    const client = this.#clients[turn] ?? this.#open(turn);
    let name = this.#names.get(query.sql);
    if (name === undefined) this.#names.set(query.sql, (name = `velkor_read_${this.#names.size + 1}`));
    const config = { name, text: query.sql, values: query.parameters as unknown[] };
    this.#batchWrites(client);
    try {
      return (await client.query<Row & pg.QueryResultRow>(config)).rows;
    } catch (err) {
      // A migration changed a table that the prepared statement reads: a new connection prepares it anew.
      if ((err as { code?: unknown }).code !== CACHED_PLAN_CHANGED) throw err;
      this.#drop(turn, client);
      return (await this.#open(turn).query<Row & pg.QueryResultRow>(config)).rows;
    }
  }

  /**
   * Holds back the connection's writes until the requests that arrived together have all sent
   * their reads (the event loop's check phase), so that they go out in one write instead of one
   * each: a write to the socket was the largest single cost of a read.
   */
  #batchWrites(client: pg.Client): void {
    if (this.#corked.has(client)) return;
    this.#corked.add(client);
    client.connection.stream.cork();
    setImmediate(() => {
      this.#corked.delete(client);
      client.connection.stream.uncork();
    });
  }

  #open(turn: number): pg.Client {
    const client = new pg.Client(this.#config);
    this.#clients[turn] = client;
    // Reads wait in the client until it is connected; a failed connection fails them and is replaced.
    client.connect().catch(() => this.#drop(turn, client));
    client.on('error', (err) => {
      console.error('PostgreSQL connection lost:', err.message);
      this.#drop(turn, client);
    });
    client.on('end', () => this.#drop(turn, client));
    return client;
  }

  #drop(turn: number, client: pg.Client): void {
    if (this.#clients[turn] !== client) return;
    this.#clients[turn] = undefined;
    client.end().catch(() => {});
  }

  async end(): Promise<void> {
    this.#ended = true;
    const open = this.#clients.filter((c) => c !== undefined);
    this.#clients.fill(undefined);
    await Promise.all(open.map((c) => c.end().catch(() => {})));
  }
}

const frequentReads = new WeakMap<Db, FrequentReads>();

/**
 * Runs a short read that nearly every request makes and returns its rows: on SQLite on its
 * reading connection (see `SqliteReads`), on PostgreSQL through the frequent reads' connections
 * (see `FrequentReads`), and within a transaction as any query of the transaction. For a fixed few
 * query texts only: each stays prepared while its connection lasts.
 */
export async function frequentRead<Row>(db: Db, query: CompiledQuery<Row>): Promise<Row[]> {
  const onSqlite = sqliteReads.get(db);
  if (onSqlite) return onSqlite.rows(query);
  const reads = frequentReads.get(db);
  return reads ? reads.rows(query) : (await db.executeQuery(query)).rows;
}

/**
 * `load(db)` kept until the database changes, for a reply that nearly every request asks for and
 * that rarely changes: on SQLite until any connection commits (this service's or another
 * process's), which costs one question to the reading connection instead of the reads; on
 * PostgreSQL, where several instances write and none hears of another's commits, and within a
 * transaction, never kept. The kept value is shared by its callers, who only read it.
 */
export function keptUntilChanged<T>(load: (db: Db) => Promise<T>): (db: Db) => Promise<T> {
  const kept = new WeakMap<Db, { version: number; value: Promise<T> }>();
  return (db) => {
    const reads = sqliteReads.get(db);
    if (!reads) return load(db);
    // The version is taken before the reads: a commit between the two only makes the next request read again.
    return reads.version().then((version) => {
      const last = kept.get(db);
      if (last?.version === version) return last.value;
      const entry = { version, value: load(db) };
      kept.set(db, entry);
      entry.value.catch(() => {
        if (kept.get(db) === entry) kept.delete(db);
      });
      return entry.value;
    });
  };
}

async function migrate(db: Db, dialect: Settings['dbDialect']): Promise<void> {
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

/** True when `err` is a unique-constraint violation (SQLite or PostgreSQL). */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: unknown } | null;
  return e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || e?.code === '23505';
}
