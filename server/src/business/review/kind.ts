import type { Db } from '../../db/index.js';
import type { DecidedBy, Outcome, ReviewDeps } from './kernel.js';
import type { RecordPlace, ReviewFilter } from './reading.js';
import { STATUSES, statusWord, type ReviewKind, type StatusDef } from './statuses.js';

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

/** What a kind declares and every door reads as it is. */
interface KindFacts {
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
  statuses: readonly StatusDef[];
  queueRows: (db: Db, filter: ReviewFilter) => Promise<Record<string, unknown>[]>;
  table: { headers: string[]; rows: (db: Db, filter: ReviewFilter) => Promise<(string | number)[][]> };
}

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
    statuses: STATUSES[facts.kind],
    queueRows: async (db, filter) => (await rows(db, filter)).map(queueRow),
    table: { headers: table.headers, rows: async (db, filter) => (await rows(db, filter)).map((r) => table.cells(r, statusWord(facts.kind, r.status))) },
  };
}
