import type { Db } from '../db/index.js';
import { countWaiting } from '../business/review/reading.js';
import type { ReviewRegistry } from '../business/review/kind.js';
import { startOfLocalDay, type Clock } from '../util/clock.js';

// The console's home: how many records wait in each queue, and what happened today (the
// service's local day): registrations, activations submitted and discount orders submitted.

export async function dashboard(db: Db, clock: Clock, review: ReviewRegistry) {
  const counts = await Promise.all(review.map((k) => countWaiting(db, k.place)));
  const queues = Object.fromEntries(review.map((k, i) => [k.kind, counts[i]])) as Record<string, number>;
  const since = Math.floor(startOfLocalDay(clock.now()) / 1000);
  const today = async (table: 'members' | 'activations' | 'oil_orders') => {
    const row = await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where('createtime', '>=', since).executeTakeFirstOrThrow();
    return Number(row.n);
  };
  const [registrations, activations, orders] = await Promise.all([today('members'), today('activations'), today('oil_orders')]);
  return { queues, today: { registrations, activations, orders } };
}
