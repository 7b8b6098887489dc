import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { attemptSucceeded, beginAttempt, withdrawAttempt } from '../auth/lockout.js';
import { verifyAgainstDummy, verifyPassword } from '../auth/passwords.js';
import { hashToken, isTokenShaped } from '../auth/tokens.js';
import type { Db } from '../db/index.js';
import type { Clock } from '../util/clock.js';
import { tell } from '../util/service-events.js';
import { findOperatorByName, type Operator } from '../business/operator-accounts.js';

// Console sessions. The cookie holds 32 random bytes; only their SHA-256 is stored. A session lasts
// a fixed CONSOLE_SESSION_HOURS from its login. The CSRF token is derived from the cookie's token
// (SHA-256 of a fixed label and the token), so it is never stored, cannot be made without the
// cookie, and the page learns it only from the login or "me" answer.

const HOUR_MS = 60 * 60 * 1000;

/** Failed console logins are counted with the member rules under this prefix of the account name. */
export const LOCK_NAMESPACE = 'console:';

export function csrfOf(token: string): string {
  return createHash('sha256').update(`velkor-console-csrf\n${token}`, 'utf8').digest('hex');
}

export function csrfMatches(token: string, given: string | undefined): boolean {
  if (typeof given !== 'string') return false;
  const expected = Buffer.from(csrfOf(token));
  const actual = Buffer.from(given);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

export async function startSession(db: Db, clock: Clock, operatorId: number, hours: number): Promise<string> {
  const token = randomBytes(32).toString('hex');
  const now = clock.now();
  await db.transaction().execute(async (trx) => {
    // The operator's ended sessions are cleared as a new one starts.
    await trx
      .deleteFrom('operator_sessions')
      .where('operator_id', '=', operatorId)
      .where((eb) => eb.or([eb('expires_at', '<=', now), eb('revoked_at', 'is not', null)]))
      .execute();
    await trx
      .insertInto('operator_sessions')
      .values({ operator_id: operatorId, token_hash: hashToken(token), created_at: now, expires_at: now + hours * HOUR_MS, revoked_at: null })
      .execute();
  });
  return token;
}

/** The operator of a live session (neither ended nor expired) who is not disabled. */
export async function operatorOfSession(db: Db, clock: Clock, token: string): Promise<Operator | undefined> {
  if (!isTokenShaped(token)) return undefined;
  return db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .selectAll('operators')
    .where('operator_sessions.token_hash', '=', hashToken(token))
    .where('operator_sessions.revoked_at', 'is', null)
    .where('operator_sessions.expires_at', '>', clock.now())
    .where('operators.disabled', '=', 0)
    .executeTakeFirst();
}

export async function endSession(db: Db, clock: Clock, token: string): Promise<void> {
  await db.updateTable('operator_sessions').set({ revoked_at: clock.now() }).where('token_hash', '=', hashToken(token)).where('revoked_at', 'is', null).execute();
}

export type LoginResult =
  | { outcome: 'ok'; operator: Operator }
  | { outcome: 'locked'; lockedMs: number }
  | { outcome: 'wrong' }
  /** The password was right but the operator is disabled. */
  | { outcome: 'disabled' };

/**
 * Checks an operator's name and password under the lock-out rules of the member login: the
 * attempt is counted before the password is checked, and a success clears the failures before it.
 * A disabled operator is told so only after the right password, and the attempt stays counted.
 */
export async function checkLogin(db: Db, clock: Clock, name: string, password: string, ip: string): Promise<LoginResult> {
  const account = `${LOCK_NAMESPACE}${name}`;
  const attempt = await beginAttempt(db, clock, account, ip);
  if (!('id' in attempt)) {
    tell(db, { kind: 'login_locked', door: 'console' });
    return { outcome: 'locked', lockedMs: attempt.lockedMs };
  }
  const operator = await findOperatorByName(db, name);
  let good: boolean;
  try {
    good = operator ? await verifyPassword(password, operator.password_hash, ip) : await verifyAgainstDummy(password, ip);
  } catch (err) {
    // Too busy to check: the attempt does not count.
    await withdrawAttempt(db, attempt.id);
    throw err;
  }
  if (!operator || !good) {
    tell(db, { kind: 'login_failed', door: 'console' });
    return { outcome: 'wrong' };
  }
  if (Number(operator.disabled) !== 0) return { outcome: 'disabled' };
  await attemptSucceeded(db, clock, account, ip, attempt.id);
  return { outcome: 'ok', operator };
}
