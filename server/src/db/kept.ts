import type { Db } from './dialect.js';
import { sqliteReadsOf } from './reading.js';

// What is made or done once per database handle and kept with it: compiled queries, the last run
// of a housekeeping task, and replies kept until the database changes.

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
 * `load(db)` kept until the database changes, for a reply that nearly every request asks for and
 * that rarely changes: on SQLite until any connection commits (this service's or another
 * process's), which costs one question to the reading connection instead of the reads; on
 * PostgreSQL, where several instances write and none hears of another's commits, and within a
 * transaction, never kept. The kept value is shared by its callers, who only read it.
 */
export function keptUntilChanged<T>(load: (db: Db) => Promise<T>): (db: Db) => Promise<T> {
  const kept = new WeakMap<Db, { version: number; value: Promise<T> }>();
  return (db) => {
    const reads = sqliteReadsOf(db);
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
