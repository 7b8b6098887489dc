import type { Db } from '../../db.js';
import type { DecidedBy, Outcome, ReviewDeps } from './kernel.js';
import type { RecordPlace, ReviewFilter } from './reading.js';
import { STATUSES, type ReviewKind } from './statuses.js';

// The shape of one kind of reviewed record, as its own file declares it: where its records are,
// how the operator reads them (the console's queue and the command line's table) and its decisions.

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

interface Definition<Row> {
  kind: ReviewKind;
  /** The console queue's title. */
  title: string;
  /** The record's name on the command line ("card application") and its commands' prefix ("card"). */
  noun: string;
  prefix: string;
  place: RecordPlace;
  /** The label of the picture the operator judges; null for kinds without one. */
  picture: string | null;
  /** The figures of a queue row, in order, besides the member's. */
  fields: QueueField[];
  rows: (db: Db, filter: ReviewFilter) => Promise<Row[]>;
  queueRow: (row: Row) => Record<string, unknown>;
  table: { headers: string[]; cells: (row: Row, status: string) => (string | number)[] };
  approve: Decision;
  refuse?: Decision;
}

/** A kind with its rows already turned into what each door shows. */
export interface ReviewKindEntry {
  kind: ReviewKind;
  title: string;
  noun: string;
  prefix: string;
  place: RecordPlace;
  picture: string | null;
  fields: QueueField[];
  statuses: readonly { name: string; code: number; label: string }[];
  queueRows: (db: Db, filter: ReviewFilter) => Promise<Record<string, unknown>[]>;
  table: { headers: string[]; rows: (db: Db, filter: ReviewFilter) => Promise<(string | number)[][]> };
  approve: Decision;
  refuse?: Decision;
}

/** The status's name on the command line ("waiting", "paid"), or its number outside the coding. */
export function statusWord(kind: ReviewKind, code: number): string {
  return STATUSES[kind].find((s) => s.code === code)?.name ?? String(code);
}

export const memberPart = (r: { id: number; member_id: number; mobile: string; nickname: string; createtime: number }) => ({
  id: r.id,
  member_id: r.member_id,
  mobile: r.mobile,
  nickname: r.nickname,
  createtime: r.createtime,
});


export function defineKind<Row extends { status: number }>(d: Definition<Row>): ReviewKindEntry {
  return {
    kind: d.kind,
    title: d.title,
    noun: d.noun,
    prefix: d.prefix,
    place: d.place,
    picture: d.picture,
    fields: d.fields,
    statuses: STATUSES[d.kind],
    queueRows: async (db, filter) => (await d.rows(db, filter)).map(d.queueRow),
    table: { headers: d.table.headers, rows: async (db, filter) => (await d.rows(db, filter)).map((r) => d.table.cells(r, statusWord(d.kind, r.status))) },
    approve: d.approve,
    refuse: d.refuse,
  };
}
