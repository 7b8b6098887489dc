import type { Db } from '../db.js';
import { countPending, REVIEW_KINDS, type ReviewKind } from '../business/operator.js';
import { startOfLocalDay, type Clock } from '../util/clock.js';

// The console's home: how many records wait in each queue, and what happened today (the
// service's local day): registrations, activations submitted and discount orders submitted.

export async function dashboard(db: Db, clock: Clock) {
  const counts = await Promise.all(REVIEW_KINDS.map((kind) => countPending(db, kind)));
  const queues = Object.fromEntries(REVIEW_KINDS.map((kind, i) => [kind, counts[i]])) as Record<ReviewKind, number>;
  const since = Math.floor(startOfLocalDay(clock.now()) / 1000);
  const today = async (table: 'members' | 'activations' | 'oil_orders') => {
    const row = await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where('createtime', '>=', since).executeTakeFirstOrThrow();
    return Number(row.n);
  };
  const [registrations, activations, orders] = await Promise.all([today('members'), today('activations'), today('oil_orders')]);
  return { queues, today: { registrations, activations, orders } };
}
