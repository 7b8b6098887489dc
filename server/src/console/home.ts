/*
 * Computes the console's dashboard from one set of parallel queries. `dashboard` fixes a window
 * that starts at a Beijing midnight, fetches waiting counts, oldest ages and per-day aggregates,
 * and derives the rest in memory. Period totals and chart points read the same maps, keyed by
 * Beijing day number. The SQL and the JavaScript must therefore number days alike, or lookups miss
 * and days show as zero.
 */
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { countWaiting } from '../business/review/reading.js';
import type { ReviewRegistry } from '../business/review/kind.js';
import { ACTIVATION_STATUS } from '../business/review/activation.js';
import { ORDER_STATUS } from '../business/review/order.js';
import { PAYOUT_KIND, PAYOUT_STATUS } from '../business/review/statuses.js';
import { VERIFICATION_STATUS } from '../business/review/verification.js';
import { beijingDayStamp } from '../util/beijing-time.js';
import type { Clock } from '../util/clock.js';

// The console's home: how many records wait in each queue and how long the oldest has waited, and
// what was done today and over the last 30 days (Beijing days): registrations, and verifications,
// activations and orders approved (not submitted), with the orders' discount, and payouts and
// withdrawals paid, with their totals; and the 30 days day by day for the charts. Every count reads
// an index by status and decision time.

const DAY_S = 24 * 60 * 60;
/**
 * Added to unix seconds before dividing by a day, so that the day number changes at Beijing
 * midnight: 57600 (16:00 UTC) + 28800 = 86400, the first second of day 1.
 */
const BEIJING_S = 8 * 60 * 60;
const TREND_DAYS = 30;

/**
 * Selects the rows that count as done: those of `table` in `status`, narrowed to `kind` when
 * given. `sum` names the column to total; without it the cents are 0.
 */
type Decided = { table: 'verifications' | 'activations' | 'oil_orders' | 'payouts'; status: number; kind?: string; sum?: 'discount_cents' | 'price_cents' };
/**
 * A new entry is queried by `dashboard` automatically, but reaches the reply only once `period` or
 * `trend` reads it.
 */
const DECIDED = {
  verifications: { table: 'verifications', status: VERIFICATION_STATUS.approved },
  activations: { table: 'activations', status: ACTIVATION_STATUS.approved },
  orders: { table: 'oil_orders', status: ORDER_STATUS.approved, sum: 'discount_cents' },
  payouts: { table: 'payouts', status: PAYOUT_STATUS.paid, kind: PAYOUT_KIND.order, sum: 'price_cents' },
  withdrawals: { table: 'payouts', status: PAYOUT_STATUS.paid, kind: PAYOUT_KIND.withdrawal, sum: 'price_cents' },
} as const satisfies Record<string, Decided>;
type DecidedName = keyof typeof DECIDED;

/** The decided records of `d` from `from` (unix seconds), counted and summed, by Beijing day when `byDay`. */
function decidedSince(db: Db, d: Decided, from: number) {
  // The division has to drop its remainder, so that all seconds of a day fall into one group. Days
  // without a matching row are absent from the result.
  let q = db
    .selectFrom(d.table)
    .select((eb) => [eb.fn.countAll<number>().as('n'), (d.sum ? eb.fn.sum<number>(sql.ref(d.sum)) : sql<number>`0`).as('cents'), sql<number>`(decidetime + ${sql.lit(BEIJING_S)}) / ${sql.lit(DAY_S)}`.as('day')])
    .where('status', '=', d.status)
    .where('decidetime', '>=', from);
  // Without this filter, order payouts and withdrawals would each be counted under both names.
  if (d.kind) q = q.where(sql.ref('kind'), '=', d.kind);
  return q.groupBy('day').execute();
}

async function registrationsSince(db: Db, from: number) {
  return db
    .selectFrom('members')
    .select((eb) => [eb.fn.countAll<number>().as('n'), sql<number>`(createtime + ${sql.lit(BEIJING_S)}) / ${sql.lit(DAY_S)}`.as('day')])
    .where('createtime', '>=', from)
    .groupBy('day')
    .execute();
}

/** How long (seconds) the oldest waiting record of each kind has waited; null when none waits. */
async function oldestWaiting(db: Db, clock: Clock, review: ReviewRegistry): Promise<Record<string, number | null>> {
  const now = Math.floor(clock.now() / 1000);
  const ages = await Promise.all(
    review.map(async (k) => {
      // The lowest id stands for the oldest record, which relies on ids growing with `createtime`.
      let q = db.selectFrom(k.place.table).select('createtime').where('status', '=', k.place.waiting).orderBy('id').limit(1);
      if (k.place.payoutKind) q = q.where(sql.ref('kind'), '=', k.place.payoutKind);
      const row = await q.executeTakeFirst();
      // A `createtime` later than the clock gives an age of 0, not a negative one.
      return row ? Math.max(0, now - Number(row.createtime)) : null;
    }),
  );
  // `Promise.all` keeps the order of its input, so index i is the same kind in both arrays.
  return Object.fromEntries(review.map((k, i) => [k.kind, ages[i]]));
}

export async function dashboard(db: Db, clock: Clock, review: ReviewRegistry) {
  const todayNo = Math.floor((Math.floor(clock.now() / 1000) + BEIJING_S) / DAY_S);
  // Today is one of the 30 days, hence the minus one: with today as day 20000 the window starts at
  // day 19971.
  const firstDay = todayNo - (TREND_DAYS - 1);
  // Turns the day number back into unix seconds at its Beijing midnight: 19971 * 86400 - 28800 =
  // 1725465600.
  const from = firstDay * DAY_S - BEIJING_S;
  const names = Object.keys(DECIDED) as DecidedName[];
  const [counts, oldest, registrations, decided] = await Promise.all([
    Promise.all(review.map((k) => countWaiting(db, k.place))),
    oldestWaiting(db, clock, review),
    registrationsSince(db, from),
    Promise.all(names.map((n) => decidedSince(db, DECIDED[n], from))),
  ]);
  const queues = Object.fromEntries(review.map((k, i) => [k.kind, counts[i]])) as Record<string, number>;
  // Keys are converted because a Map does not match "20000" with 20000, and the counts because
  // adding strings would join them. Registrations carry no cents, so they get 0.
  const byDay = (rows: { n: number; day: number; cents?: number }[]) => new Map(rows.map((r) => [Number(r.day), { n: Number(r.n), cents: Number(r.cents ?? 0) }]));
  const series = { registrations: byDay(registrations), ...Object.fromEntries(names.map((n, i) => [n, byDay(decided[i])])) } as Record<'registrations' | DecidedName, Map<number, { n: number; cents: number }>>;
  const total = (name: keyof typeof series, since: number) => {
    let n = 0;
    let cents = 0;
    for (const [day, v] of series[name]) {
      // `since` is inclusive and there is no upper bound, so `todayNo` gives today alone and
      // `firstDay` the whole window.
      if (day < since) continue;
      n += v.n;
      cents += v.cents;
    }
    return { n, cents };
  };
  const period = (since: number) => ({
    registrations: total('registrations', since).n,
    verifications: total('verifications', since).n,
    activations: total('activations', since).n,
    orders: total('orders', since).n,
    discount_cents: total('orders', since).cents,
    payouts: total('payouts', since).n,
    payout_cents: total('payouts', since).cents,
    withdrawals: total('withdrawals', since).n,
    withdrawal_cents: total('withdrawals', since).cents,
  });
  // Fills the days the queries returned no row for, so the charts get 30 points without gaps.
  const at = (name: keyof typeof series, day: number) => series[name].get(day) ?? { n: 0, cents: 0 };
  const trend = Array.from({ length: TREND_DAYS }, (_, i) => {
    // Runs oldest first, so the last point (i = 29) is today.
    const day = firstDay + i;
    return {
      day: beijingDayStamp(day * DAY_S * 1000 - BEIJING_S * 1000),
      registrations: at('registrations', day).n,
      activations: at('activations', day).n,
      orders: at('orders', day).n,
      discount_cents: at('orders', day).cents,
      paid_cents: at('payouts', day).cents + at('withdrawals', day).cents,
    };
  });
  const today = period(todayNo);
  return {
    queues,
    oldest,
    today: { registrations: today.registrations, activations: today.activations, orders: today.orders },
    periods: { today, days30: period(firstDay) },
    trend,
  };
}
