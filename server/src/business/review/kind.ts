import type { Db } from '../../db/index.js';
import type { PictureColumn } from '../picture-uses.js';
import type { DecidedBy, Outcome, ReviewDeps } from './kernel.js';
import type { RecordPlace, ReviewFilter } from './reading.js';
import { statusWord, type StatusDefs } from './statuses.js';

// The shape of one kind of reviewed record, as its own file declares it: where its records are,
// its statuses, the pictures they hold, how the operator reads them (the console's queue, the
// member's page and the command line's table) and its decisions.

export interface QueueField {
  key: string;
  label: string;
}

export type Decide = (deps: ReviewDeps, id: number, by: DecidedBy) => Promise<Outcome<object>>;

export interface Decision {
  /** The console's button ("通过", "标记已付"). */
  text: string;
  /** The command line's verb ("approve", "paid", "done") and what it does, for its help. */
  word: string;
  help: string;
  run: Decide;
}

/** A column of a record on the member's page; `to` makes the value a link to a record of that anchor on the page. */
export interface MemberColumn {
  key: string;
  label: string;
  to?: { anchor: string; text: string };
}

/**
 * The kind's part of the member's page: the member's newest record (`newest`) or the member's
 * records, newest first (`list`). The page's links find a record at its anchor: the section's
 * `anchor` for the newest record, `<anchor>-<id>` for a row of a list.
 */
export interface MemberSection {
  /** The reply's key for the rows ("verification", "orders"). */
  key: string;
  title: string;
  /** Shown when the member has none. */
  none: string;
  shows: 'newest' | 'list';
  anchor: string;
  columns: MemberColumn[];
  /** The member's records, each with `id`; a record's `status_text` is its status's label. */
  rows: (db: Db, memberId: number) => Promise<Record<string, unknown>[]>;
}

/** What a kind declares and every door reads as it is. */
interface KindFacts {
  kind: string;
  /** The console queue's title, which also names the kind in the audit log. */
  title: string;
  /** The record's name on the command line ("card application") and its commands' prefix ("card"). */
  noun: string;
  prefix: string;
  place: RecordPlace;
  statuses: StatusDefs;
  /** The label of the picture the operator judges; null for kinds without one. */
  picture: string | null;
  /** The columns holding members' uploads, which no other record may take. */
  pictureColumns: PictureColumn[];
  /** The figures of a queue row, in order, besides the member's. */
  fields: QueueField[];
  /** The kind's part of the member's page; none when the page does not show it. */
  member?: MemberSection;
  approve: Decision;
  refuse?: Decision;
}

interface Definition<Row> extends KindFacts {
  rows: (db: Db, filter: ReviewFilter) => Promise<Row[]>;
  queueRow: (row: Row) => Record<string, unknown>;
  table: { headers: string[]; cells: (row: Row, status: string) => (string | number)[] };
}

/** A kind with its rows already turned into what each door shows. */
export interface ReviewKindEntry extends KindFacts {
  queueRows: (db: Db, filter: ReviewFilter) => Promise<Record<string, unknown>[]>;
  table: { headers: string[]; rows: (db: Db, filter: ReviewFilter) => Promise<(string | number)[][]> };
}

/** The kinds an app or command line works with, in the order their queues are shown. */
export type ReviewRegistry = readonly ReviewKindEntry[];

export const memberPart = (r: { id: number; member_id: number; mobile: string; nickname: string; createtime: number }) => ({
  id: r.id,
  member_id: r.member_id,
  mobile: r.mobile,
  nickname: r.nickname,
  createtime: r.createtime,
});

export function defineKind<Row extends { status: number }>({ rows, queueRow, table, ...facts }: Definition<Row>): ReviewKindEntry {
  return {
    ...facts,
    queueRows: async (db, filter) => (await rows(db, filter)).map(queueRow),
    table: { headers: table.headers, rows: async (db, filter) => (await rows(db, filter)).map((r) => table.cells(r, statusWord(facts.statuses, r.status))) },
  };
}

/** The kind named `raw` in `registry`, or undefined. */
export function kindNamed(registry: ReviewRegistry, raw: string): ReviewKindEntry | undefined {
  return registry.find((k) => k.kind === raw);
}
