import type { Db } from '../db.js';
import type { Clock } from '../util/clock.js';

// Failed logins per account: after 5 within 15 minutes the account is refused until the
// oldest of those failures is 15 minutes old.

export const MAX_FAILURES = 5;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;

export function lockKey(account: string): string {
  return account.trim().toLowerCase().slice(0, 64);
}

/** Milliseconds the account stays locked, 0 when it is not locked. */
export async function lockedFor(db: Db, clock: Clock, account: string): Promise<number> {
  const now = clock.now();
  const recent = await db
    .selectFrom('login_failures')
    .select(['created_at'])
    .where('account', '=', lockKey(account))
    .where('created_at', '>', now - FAILURE_WINDOW_MS)
    .orderBy('created_at', 'desc')
    .limit(MAX_FAILURES)
    .execute();
  if (recent.length < MAX_FAILURES) return 0;
  return Number(recent[MAX_FAILURES - 1].created_at) + FAILURE_WINDOW_MS - now;
}

export async function recordFailure(db: Db, clock: Clock, account: string): Promise<void> {
  const now = clock.now();
  await db.deleteFrom('login_failures').where('created_at', '<=', now - FAILURE_WINDOW_MS).execute();
  await db.insertInto('login_failures').values({ account: lockKey(account), created_at: now }).execute();
}

export async function clearFailures(db: Db, account: string): Promise<void> {
  await db.deleteFrom('login_failures').where('account', '=', lockKey(account)).execute();
}
