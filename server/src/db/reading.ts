import SqliteDatabase from 'better-sqlite3';
import type { CompiledQuery } from 'kysely';
import pg from 'pg';
import type { Db } from './dialect.js';

// The short reads that nearly every request makes go around Kysely's queue: on SQLite to a second
// connection that only reads, on PostgreSQL to connections of their own in pipeline mode.

/** How long a write waits for another process's write (the operator command line's) to end. */
export const SQLITE_BUSY_TIMEOUT_MS = 5000;

/** How many prepared statements are kept; the service's queries are a few hundred at most. */
const STATEMENT_CACHE_SIZE = 500;

/** Prepares statements on `sqlite`, keeping them by their text; beyond STATEMENT_CACHE_SIZE the oldest goes. */
export function keptStatements(sqlite: SqliteDatabase.Database): (sqlText: string) => SqliteDatabase.Statement {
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
export class SqliteReads {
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
export class FrequentReads {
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

/** Gives `db` the connections that carry its frequent reads from now on. */
export function readWith(db: Db, reads: SqliteReads | FrequentReads): void {
  if (reads instanceof SqliteReads) sqliteReads.set(db, reads);
  else frequentReads.set(db, reads);
}

/** The reading connection of a SQLite database; none on PostgreSQL. */
export function sqliteReadsOf(db: Db): SqliteReads | undefined {
  return sqliteReads.get(db);
}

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
