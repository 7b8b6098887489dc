import type { Db } from '../db/index.js';
import { countWaiting } from '../business/review/reading.js';
import { REVIEW, REVIEW_KINDS } from '../business/review/registry.js';
import type { ReviewKind } from '../business/review/statuses.js';
import { startOfLocalDay, type Clock } from '../util/clock.js';

// The console's home: how many records wait in each queue, and what happened today (the
// service's local day): registrations, activations submitted and discount orders submitted.

export async function dashboard(db: Db, clock: Clock) {
  const counts = await Promise.all(REVIEW_KINDS.map((kind) => countWaiting(db, REVIEW[kind].place)));
  const queues = Object.fromEntries(REVIEW_KINDS.map((kind, i) => [kind, counts[i]])) as Record<ReviewKind, number>;
  const since = Math.floor(startOfLocalDay(clock.now()) / 1000);
  const today = async (table: 'members' | 'activations' | 'oil_orders') => {
    const row = await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where('createtime', '>=', since).executeTakeFirstOrThrow();
    return Number(row.n);
  };
  const [registrations, activations, orders] = await Promise.all([today('members'), today('activations'), today('oil_orders')]);
  return { queues, today: { registrations, activations, orders } };
}
