import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { CompiledQuery } from 'kysely';
import type { Db } from './dialect.js';
import { SQLITE_BUSY_TIMEOUT_MS } from './reading.js';

// Reads that may take long (the console's audit search over a year, an export): on SQLite they
// run in a worker thread on a reading connection of its own, since the driver is synchronous and
// a long read on the service's thread would hold up every member's request meanwhile. In WAL mode
// the worker's connection reads the latest commit without waiting for the writer. On PostgreSQL
// the pool's queries do not hold up the thread, and these reads run as any other.

/** The worker's code: prepares each query once, answers each message with its rows or its error. */
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Sqlite = require(workerData.driver);
const db = new Sqlite(workerData.file, { fileMustExist: true });
db.pragma('query_only = ON');
db.pragma('busy_timeout = ' + workerData.busyMs);
const kept = new Map();
parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    let statement = kept.get(sql);
    if (!statement) kept.set(sql, (statement = db.prepare(sql)));
    parentPort.postMessage({ id, rows: statement.all(parameters) });
  } catch (err) {
    parentPort.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
});
`;

interface Waiting {
  resolve: (rows: unknown[]) => void;
  reject: (err: Error) => void;
}

/** The worker thread of one SQLite file, started at its first read; its reads run one after another. */
export class SqliteLongReads {
  #worker: Worker | null = null;
  #next = 0;
  readonly #waiting = new Map<number, Waiting>();

  constructor(private readonly file: string) {}

  rows<Row>(query: CompiledQuery<Row>): Promise<Row[]> {
    const worker = this.#started();
    const id = ++this.#next;
    return new Promise<Row[]>((resolve, reject) => {
      this.#waiting.set(id, { resolve: resolve as (rows: unknown[]) => void, reject });
      // The thread holds the process up only while a read is under way.
      if (this.#waiting.size === 1) worker.ref();
      worker.postMessage({ id, sql: query.sql, parameters: query.parameters });
    });
  }

  close(): void {
    void this.#worker?.terminate();
    this.#worker = null;
    for (const w of this.#waiting.values()) w.reject(new Error('the database was closed'));
    this.#waiting.clear();
  }

  #started(): Worker {
    if (this.#worker) return this.#worker;
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    const worker = new Worker(WORKER, { eval: true, workerData: { driver, file: this.file, busyMs: SQLITE_BUSY_TIMEOUT_MS } });
    worker.unref();
    worker.on('message', ({ id, rows, error }: { id: number; rows?: unknown[]; error?: string }) => {
      const w = this.#waiting.get(id);
      if (!w) return;
      this.#waiting.delete(id);
      if (this.#waiting.size === 0) worker.unref();
      if (error === undefined) w.resolve(rows ?? []);
      else w.reject(new Error(error));
    });
    worker.on('error', (err) => {
      for (const w of this.#waiting.values()) w.reject(err);
      this.#waiting.clear();
      this.#worker = null;
    });
    this.#worker = worker;
    return worker;
  }
}

const longReads = new WeakMap<Db, SqliteLongReads>();

/** Gives a SQLite database its worker for long reads (opening the database does it). */
export function readLongWith(db: Db, reads: SqliteLongReads): void {
  longReads.set(db, reads);
}

/** Runs a read that may take long and returns its rows: on SQLite in the worker thread, on PostgreSQL as any query. */
export async function longRead<Row>(db: Db, query: CompiledQuery<Row>): Promise<Row[]> {
  const onSqlite = longReads.get(db);
  return onSqlite ? onSqlite.rows(query) : (await db.executeQuery(query)).rows;
}
