import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Database } from '../schema.js';
import type { PictureStore } from '../storage/index.js';
import type { Clock } from '../util/clock.js';

// Where the records keep the pictures members upload. A picture backs one record only: once a
// record that still counts holds it (anything but a refused submission, which the member may
// send again with the same picture), no other record may take it. A member's upload that no
// record holds is removed once its grace period is over: pictures uploaded and never submitted.
// The reviewed kinds declare the columns of their pictures; the member's avatar is the one other.

/** A column of a table that holds a member's upload. */
export interface PictureColumn {
  column: string;
  /** The status of a refused record, which lets its picture go; null when the record never lets go. */
  refused: number | null;
}

/**
 * The tables whose records hold members' pictures, each with its picture columns. The review
 * registry the service or the command line is built with is one; its caller hands it over.
 */
export type PictureHolders = readonly { place: { table: string }; pictureColumns: readonly PictureColumn[] }[];

interface PictureUse extends PictureColumn {
  table: string;
}

/** Where the records of `holders` and the members keep pictures. */
function pictureUses(holders: PictureHolders): PictureUse[] {
  return [{ table: 'members', column: 'avatar', refused: null }, ...holders.flatMap((k) => k.pictureColumns.map((p) => ({ table: k.place.table, ...p })))];
}

/** A record of `use` holding the picture `path` (an expression), counted or all of them. */
function heldBy(use: PictureUse, path: RawBuilder<unknown>, countedOnly: boolean): RawBuilder<unknown> {
  const column = sql.ref(`${use.table}.${use.column}`);
  const live = countedOnly && use.refused !== null ? sql` and ${sql.ref(`${use.table}.status`)} <> ${use.refused}` : sql``;
  return sql`exists (select 1 from ${sql.table(use.table)} where ${column} = ${path}${live})`;
}

/** True when a record that counts (one of `holders`, or a member's avatar) already holds the picture at `path`. */
export async function backsARecord(db: Kysely<Database>, path: string, holders: PictureHolders): Promise<boolean> {
  const any = sql.join(pictureUses(holders).map((use) => heldBy(use, sql`${path}`, true)), sql` or `);
  const row = await sql<{ held: number | boolean }>`select case when ${any} then 1 else 0 end as held`.execute(db);
  return Number(row.rows[0]?.held ?? 0) === 1;
}

/** How many orphans one round removes at most; the next round takes the rest. */
const PRUNE_BATCH = 500;

export interface PruneDeps {
  db: Kysely<Database>;
  clock: Clock;
  pictures: PictureStore;
  /** The kinds whose records hold pictures. */
  review: PictureHolders;
}

/**
 * Removes members' uploads older than `graceMs` that no record holds (refused ones included: an
 * operator may still look at them); returns how many. Operators' pictures are never removed here:
 * their markup refers to them by path.
 */
export async function pruneOrphanUploads(deps: PruneDeps, graceMs: number): Promise<number> {
  const cutoff = Math.floor((deps.clock.now() - graceMs) / 1000);
  const held = sql.join(pictureUses(deps.review).map((use) => heldBy(use, sql.ref('uploads.path'), false)), sql` or `);
  let removed = 0;
  // Each batch walks on from the id where the one before ended, so no held upload is read twice.
  let after = 0;
  for (;;) {
    const rows = await deps.db
      .selectFrom('uploads')
      .select(['id', 'path'])
      .where('id', '>', after)
      .where('member_id', 'is not', null)
      .where('createtime', '<', cutoff)
      .where(sql<boolean>`not (${held})`)
      .orderBy('id')
      .limit(PRUNE_BATCH)
      .execute();
    for (const row of rows) await deps.pictures.remove(row.path);
    removed += rows.length;
    if (rows.length > 0) after = Number(rows[rows.length - 1].id);
    if (rows.length < PRUNE_BATCH) return removed;
  }
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Runs `pruneOrphanUploads` now and daily; returns the function that stops it. */
export function startUploadPruning(deps: PruneDeps, graceMs: number, done: (removed: number) => void, onError: (err: unknown) => void): () => void {
  const run = () => void pruneOrphanUploads(deps, graceMs).then(done, onError);
  run();
  const timer = setInterval(run, DAY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
