import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../schema.js';

// The account records. A member's figures change only through `book`, which writes one row per
// changed figure beside the change itself, inside the caller's transaction; so each figure is at
// every moment the sum of its rows. A decrease is a conditional update (the figure must cover
// it), so two writers can never spend the same cents, whatever the database. Beside each figure
// the member keeps the number of its rows, so that its lists are paged without counting them.

export type Figure = 'money' | 'totalyouhui' | 'weidaoyouhui' | 'commission';

export const FIGURES: readonly Figure[] = ['money', 'totalyouhui', 'weidaoyouhui', 'commission'];

/** Each figure's name, in the words the app shows it under. */
export const FIGURE_LABELS: Record<Figure, string> = {
  money: '未提交优惠额度',
  totalyouhui: '总提交的优惠额度',
  weidaoyouhui: '未到账优惠额度',
  commission: '可提现佣金',
};

const COLUMN = {
  money: 'money_cents',
  totalyouhui: 'totalyouhui_cents',
  weidaoyouhui: 'weidaoyouhui_cents',
  commission: 'commission_cents',
} as const satisfies Record<Figure, string>;

/** The column that keeps how many account records of each figure a member has. */
export const RECORD_COUNT = {
  money: 'money_records',
  totalyouhui: 'totalyouhui_records',
  weidaoyouhui: 'weidaoyouhui_records',
  commission: 'commission_records',
} as const satisfies Record<Figure, string>;

/** What caused a booking: the kind of record and its id. */
export interface Source {
  kind: 'activation' | 'order' | 'payout' | 'referral' | 'adjustment';
  id: number;
}

export interface Entry {
  figure: Figure;
  /** Signed change in cents. */
  cents: number;
  memo: string;
}

/** A decrease that the figure does not cover; the whole transaction must be abandoned. */
export class ShortfallError extends Error {
  override name = 'ShortfallError';
  constructor(
    readonly memberId: number,
    readonly figure: Figure,
  ) {
    super(`member ${memberId}: ${figure} does not cover the change`);
  }
}

type Writer = Transaction<Database>;

/** Applies `entries` to the member's figures and writes their rows; throws ShortfallError when a decrease is not covered. */
export async function book(trx: Writer, memberId: number, source: Source, entries: Entry[], createtime: number): Promise<void> {
  for (const entry of entries) {
    if (!Number.isSafeInteger(entry.cents)) throw new Error(`booking of ${entry.cents} is not whole cents`);
    if (entry.cents === 0) continue;
    const column = COLUMN[entry.figure];
    const count = RECORD_COUNT[entry.figure];
    let update = trx
      .updateTable('members')
      .set((eb) => ({ [column]: eb(eb.ref(column), '+', entry.cents), [count]: eb(eb.ref(count), '+', 1), updatetime: createtime }))
      .where('id', '=', memberId);
    if (entry.cents < 0) update = update.where(column, '>=', -entry.cents);
    const res = await update.executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new ShortfallError(memberId, entry.figure);
    await trx
      .insertInto('account_records')
      .values({
        member_id: memberId,
        figure: entry.figure,
        money_cents: entry.cents,
        memo: entry.memo,
        source_kind: source.kind,
        source_id: source.id,
        createtime,
      })
      .execute();
  }
}

export type FigureCents = Record<Figure, number>;

/** The member's figures as held on the member record. */
export async function figuresOf(db: Kysely<Database>, memberId: number): Promise<FigureCents | null> {
  const m = await db
    .selectFrom('members')
    .select(['money_cents', 'totalyouhui_cents', 'weidaoyouhui_cents', 'commission_cents'])
    .where('id', '=', memberId)
    .executeTakeFirst();
  if (!m) return null;
  return {
    money: Number(m.money_cents),
    totalyouhui: Number(m.totalyouhui_cents),
    weidaoyouhui: Number(m.weidaoyouhui_cents),
    commission: Number(m.commission_cents),
  };
}

/** The member's figures as the sums of their account records (what `figuresOf` must always equal). */
export async function ledgerSums(db: Kysely<Database>, memberId: number): Promise<FigureCents> {
  const rows = await db
    .selectFrom('account_records')
    .select((eb) => ['figure', eb.fn.sum<number>('money_cents').as('total')])
    .where('member_id', '=', memberId)
    .groupBy('figure')
    .execute();
  const sums: FigureCents = { money: 0, totalyouhui: 0, weidaoyouhui: 0, commission: 0 };
  for (const r of rows) {
    if ((FIGURES as readonly string[]).includes(r.figure)) sums[r.figure as Figure] = Number(r.total);
  }
  return sums;
}
