import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Db } from '../db/index.js';
import type { Database } from '../schema.js';
import type { Clock } from '../util/clock.js';

// Session tokens: 32 random bytes handed to the client once; only their SHA-256 is stored.

const DAY_MS = 24 * 60 * 60 * 1000;
/** A member's sessions beyond the newest this many are ended when a new one starts. */
export const MAX_SESSIONS_PER_MEMBER = 20;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export async function issueToken(db: Db, clock: Clock, memberId: number, ttlDays: number): Promise<string> {
  const token = randomBytes(32).toString('hex');
  const now = clock.now();
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('sessions')
      .values({ member_id: memberId, token_hash: hashToken(token), created_at: now, expires_at: now + ttlDays * DAY_MS, revoked_at: null })
      .execute();
    // Only the newest sessions are kept.
    const oldest = await trx
      .selectFrom('sessions')
      .select('id')
      .where('member_id', '=', memberId)
      .orderBy('id', 'desc')
      .offset(MAX_SESSIONS_PER_MEMBER - 1)
      .limit(1)
      .executeTakeFirst();
    if (oldest) await trx.deleteFrom('sessions').where('member_id', '=', memberId).where('id', '<', Number(oldest.id)).execute();
  });
  return token;
}

/**
 * True when the text has the form of an issued token. A live token's session must also be neither
 * revoked nor expired: `requireMember` looks the member up with those conditions in one query.
 */
export function isTokenShaped(token: string): boolean {
  return /^[0-9a-f]{64}$/.test(token);
}

export async function revokeToken(db: Db, clock: Clock, token: string): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: clock.now() }).where('token_hash', '=', hashToken(token)).where('revoked_at', 'is', null).execute();
}

/**
 * Ends every live session of the member except the one of `keepToken`, or every one with null
 * (works inside a transaction).
 */
export async function revokeOtherSessions(db: Kysely<Database>, clock: Clock, memberId: number, keepToken: string | null): Promise<number> {
  let query = db.updateTable('sessions').set({ revoked_at: clock.now() }).where('member_id', '=', memberId).where('revoked_at', 'is', null);
  if (keepToken !== null) query = query.where('token_hash', '!=', hashToken(keepToken));
  const res = await query.executeTakeFirst();
  return Number(res.numUpdatedRows);
}

/** Deletes expired and revoked sessions; returns how many. */
export async function pruneSessions(db: Db, clock: Clock): Promise<number> {
  const res = await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('expires_at', '<=', clock.now()), eb('revoked_at', 'is not', null)]))
    .executeTakeFirst();
  return Number(res.numDeletedRows);
}

/**
 * Prunes the sessions now and then once a day, reporting each count to `done`; the timer does not
 * keep the process alive. Returns the stop, to call when the service closes.
 */
export function startSessionPruning(db: Db, clock: Clock, done: (pruned: number) => void, onError: (err: unknown) => void = () => {}): () => void {
  const run = () => void pruneSessions(db, clock).then(done, onError);
  run();
  const timer = setInterval(run, DAY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
