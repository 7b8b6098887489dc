import { nowAndThen, serializedOn, type Db } from '../db/index.js';
import type { Clock } from '../util/clock.js';

// Failed logins. Every attempt is counted before its password is checked, in the same
// transaction as the check of the limits, so that parallel guesses cannot all pass one check:
// - per account and client address: 5 within 15 minutes, so that a stranger's guesses do not
//   lock the member out on their own phone;
// - per account across all addresses: 50 within an hour, the slower limit on guesses spread
//   over many addresses. It does not hold for an address the account logged in from within the
//   last 30 days, so that a stranger's guessing run cannot lock the owner out of their own phone
//   or office: only the per-address limit holds there.
// A refused attempt stays counted; a successful one removes itself and the failures of its
// account and address counted before it, never ones counted after it.
//
// One row per attempt; its `account` holds "<account>\t<address>", so that both limits are read
// from the (account, created_at) index: the pair by equality, the account by a key range.

export const MAX_FAILURES = 5;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
export const MAX_ACCOUNT_FAILURES = 50;
export const ACCOUNT_WINDOW_MS = 60 * 60 * 1000;
/** How long an address the account logged in from stays exempt from the account-wide limit. */
export const KNOWN_ADDRESS_MS = 30 * 24 * 60 * 60 * 1000;
/** How often an instance deletes the attempts that no limit reads any more. */
const PRUNE_EVERY_MS = 60 * 1000;

export function lockKey(account: string): string {
  // Control characters cannot appear in the key, so the tab separates it from the address.
  return account.trim().toLowerCase().replace(/[\u0000-\u001f]/g, '').slice(0, 64);
}

function pairKey(account: string, ip: string): string {
  return `${lockKey(account)}\t${ip}`;
}

export type Attempt = { lockedMs: number } | { lockedMs: 0; id: number };

/**
 * Counts a login attempt of `account` from `ip` unless a limit is reached. Returns how long it
 * stays locked (and nothing was counted), or the id of the counted attempt.
 */
export async function beginAttempt(db: Db, clock: Clock, account: string, ip: string): Promise<Attempt> {
  const now = clock.now();
  const key = lockKey(account);
  const pair = pairKey(account, ip);
  // Housekeeping only: both limits read their own windows, so old attempts never count.
  await nowAndThen(db, 'login_failures', now, PRUNE_EVERY_MS, async () => {
    await db.deleteFrom('login_failures').where('created_at', '<=', now - ACCOUNT_WINDOW_MS).execute();
    await db.deleteFrom('login_known_addresses').where('last_at', '<=', now - KNOWN_ADDRESS_MS).execute();
  });
  return db.transaction().execute(async (trx) => {
    // Both limits are the account's: its attempts are counted one at a time, across instances too.
    await serializedOn(trx, `login:${key}`);
    const ofPair = await trx
      .selectFrom('login_failures')
      .select('created_at')
      .where('account', '=', pair)
      .where('created_at', '>', now - FAILURE_WINDOW_MS)
      .orderBy('created_at', 'desc')
      .limit(MAX_FAILURES)
      .execute();
    const known = await isKnownAddress(trx, [key], ip, now);
    const ofAccount = known ? [] : await trx
      .selectFrom('login_failures')
      .select('created_at')
      .where('account', '>=', `${key}\t`)
      .where('account', '<', `${key}\n`)
      .where('created_at', '>', now - ACCOUNT_WINDOW_MS)
      .orderBy('created_at', 'desc')
      .limit(MAX_ACCOUNT_FAILURES)
      .execute();
    const lockedMs = Math.max(
      ofPair.length < MAX_FAILURES ? 0 : Number(ofPair[MAX_FAILURES - 1].created_at) + FAILURE_WINDOW_MS - now,
      ofAccount.length < MAX_ACCOUNT_FAILURES ? 0 : Number(ofAccount[MAX_ACCOUNT_FAILURES - 1].created_at) + ACCOUNT_WINDOW_MS - now,
    );
    if (lockedMs > 0) return { lockedMs };
    const row = await trx.insertInto('login_failures').values({ account: pair, created_at: now }).returning('id').executeTakeFirstOrThrow();
    return { lockedMs: 0, id: Number(row.id) };
  });
}

/**
 * After a success: removes the attempt and the failures of its account and address counted before
 * it, and keeps the address as one the account logs in from.
 */
export async function attemptSucceeded(db: Db, clock: Clock, account: string, ip: string, id: number): Promise<void> {
  await db.deleteFrom('login_failures').where('account', '=', pairKey(account, ip)).where('id', '<=', id).execute();
  const now = clock.now();
  await db
    .insertInto('login_known_addresses')
    .values({ account: lockKey(account), address: ip, last_at: now })
    .onConflict((oc) => oc.columns(['account', 'address']).doUpdateSet({ last_at: now }))
    .execute();
}

/** Removes an attempt whose password was never checked (the service was too busy). */
export async function withdrawAttempt(db: Db, id: number): Promise<void> {
  await db.deleteFrom('login_failures').where('id', '=', id).execute();
}

/**
 * Whether the member with the number `mobile` logged in from `address` within the last 30 days,
 * by their number or by their user name: a code's wrong tries elsewhere do not close it there.
 */
export async function isKnownAddressOfNumber(db: Db, mobile: string, address: string, now: number): Promise<boolean> {
  const member = await db.selectFrom('members').select(['username']).where('mobile', '=', mobile).executeTakeFirst();
  if (!member) return false;
  return isKnownAddress(db, [lockKey(mobile), lockKey(member.username)], address, now);
}

/** Whether one of the accounts (lock keys) logged in from `address` within the last 30 days. */
async function isKnownAddress(db: Db, accounts: string[], address: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('login_known_addresses')
    .select('last_at')
    .where('account', 'in', accounts)
    .where('address', '=', address)
    .where('last_at', '>', now - KNOWN_ADDRESS_MS)
    .executeTakeFirst();
  return row !== undefined;
}
