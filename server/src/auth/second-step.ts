import { createCipheriv, createDecipheriv, createHash, randomBytes, randomInt } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { authenticator } from 'otplib';
import QRCode from 'qrcode';
import type { Db } from '../db/index.js';
import type { Database } from '../schema.js';
import type { SecondStepPolicy, Settings } from '../settings.js';
import { hashToken, isTokenShaped } from './tokens.js';
import type { Operator } from '../business/operator-accounts.js';
import type { Clock } from '../util/clock.js';
import { endOperatorSessions } from '../business/operator-accounts.js';

// The console's second login step: a TOTP code (RFC 6238: SHA-1, 6 digits, 30 s, one step of
// drift either way) or one of ten single-use recovery codes. The secret is kept encrypted with
// AES-256-GCM under the installation's key, so a copy of the database alone gives no codes; a code
// is taken only once, by its time step.

const ISSUER = 'Velkor 运营后台';
const STEP_MS = 30_000;
const TICKET_MS = 5 * 60 * 1000;
export const RECOVERY_CODE_COUNT = 10;
const RECOVERY_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
const KEY_FILE = 'console-2fa.key';

/** Whether an operator of `role` must give a second step under the policy. */
export function secondStepNeeded(policy: SecondStepPolicy, role: string): boolean {
  return policy === 'required' || (policy === 'admins' && role === 'admin');
}

/** The installation's key: the setting, else the data folder's key file, made once with mode 0600. */
function installationKey(settings: Pick<Settings, 'consoleSecondStep' | 'dataDir'>): Buffer {
  if (settings.consoleSecondStep.key !== '') return Buffer.from(settings.consoleSecondStep.key, 'hex');
  const file = path.join(settings.dataDir, KEY_FILE);
  try {
    fs.writeFileSync(file, `${randomBytes(32).toString('hex')}\n`, { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const hex = fs.readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/i.test(hex)) throw new Error(`${file} does not hold a key of 64 hexadecimal digits`);
  return Buffer.from(hex, 'hex');
}

/** Encrypts and decrypts the TOTP secrets under the installation's key. */
export interface SecretBox {
  seal(secret: string): string;
  open(sealed: string): string;
}

export function secretBox(settings: Pick<Settings, 'consoleSecondStep' | 'dataDir'>): SecretBox {
  let key: Buffer | null = null;
  const keyOf = () => (key ??= installationKey(settings));
  return {
    seal(secret) {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', keyOf(), iv);
      const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
      return ['v1', iv.toString('base64'), cipher.getAuthTag().toString('base64'), body.toString('base64')].join(':');
    },
    open(sealed) {
      const [version, iv, tag, body] = sealed.split(':');
      if (version !== 'v1' || !iv || !tag || !body) throw new Error('an unreadable TOTP secret');
      const decipher = createDecipheriv('aes-256-gcm', keyOf(), Buffer.from(iv, 'base64'));
      decipher.setAuthTag(Buffer.from(tag, 'base64'));
      return Buffer.concat([decipher.update(Buffer.from(body, 'base64')), decipher.final()]).toString('utf8');
    },
  };
}

/** A login ticket: the right password was given, the second step is still to come. */
export async function issueTicket(db: Db, clock: Clock, operatorId: number): Promise<string> {
  const token = randomBytes(32).toString('hex');
  const now = clock.now();
  await db.deleteFrom('operator_login_tickets').where('expires_at', '<=', now).execute();
  await db.insertInto('operator_login_tickets').values({ operator_id: operatorId, token_hash: hashToken(token), expires_at: now + TICKET_MS }).execute();
  return token;
}

/** The enabled operator of a live ticket. */
export async function operatorOfTicket(db: Db, clock: Clock, ticket: string): Promise<Operator | undefined> {
  if (!isTokenShaped(ticket)) return undefined;
  return db
    .selectFrom('operator_login_tickets')
    .innerJoin('operators', 'operators.id', 'operator_login_tickets.operator_id')
    .selectAll('operators')
    .where('operator_login_tickets.token_hash', '=', hashToken(ticket))
    .where('operator_login_tickets.expires_at', '>', clock.now())
    .where('operators.disabled', '=', 0)
    .executeTakeFirst();
}

export async function endTicket(db: Kysely<Database>, ticket: string): Promise<void> {
  await db.deleteFrom('operator_login_tickets').where('token_hash', '=', hashToken(ticket)).execute();
}

export const isEnrolled = (o: Pick<Operator, 'totp_enrolled_at'>): boolean => o.totp_enrolled_at !== null;

/** What the authenticator app is given: the secret (also to type in), its otpauth address and that address as a QR picture. */
export interface Enrolment {
  secret: string;
  uri: string;
  qr: string;
}

/** Starts (or shows again) an operator's pending enrolment: a new secret unless one is pending already. */
export async function pendingEnrolment(db: Db, box: SecretBox, operator: Operator): Promise<Enrolment> {
  let secret = operator.totp_secret !== null ? box.open(operator.totp_secret) : null;
  if (secret === null) {
    secret = authenticator.generateSecret(20);
    await db.updateTable('operators').set({ totp_secret: box.seal(secret), totp_enrolled_at: null, totp_last_step: null }).where('id', '=', operator.id).execute();
  }
  const uri = authenticator.keyuri(operator.name, ISSUER, secret);
  const qr = `data:image/svg+xml;base64,${Buffer.from(await QRCode.toString(uri, { type: 'svg', margin: 2 })).toString('base64')}`;
  return { secret, uri, qr };
}

const hashCode = (code: string) => createHash('sha256').update(`velkor-recovery\n${code}`, 'utf8').digest('hex');
const normalised = (code: string) => code.toLowerCase().replace(/[\s-]/g, '');

/** The TOTP code of `secret` at the clock's time (for tests and the enrolment's own check). */
export function codeAt(secret: string, ms: number): string {
  return authenticator.clone({ epoch: ms }).generate(secret);
}

/**
 * Takes a TOTP code of the operator's secret once: true when it matches a time step later than
 * the last one taken (the update is conditional, so two requests cannot both take it).
 */
async function takeTotp(db: Db, clock: Clock, box: SecretBox, operator: Operator, code: string): Promise<boolean> {
  if (operator.totp_secret === null || !/^\d{6}$/.test(code)) return false;
  const now = clock.now();
  const delta = authenticator.clone({ epoch: now, window: 1 }).checkDelta(code, box.open(operator.totp_secret));
  if (delta === null) return false;
  const step = Math.floor(now / STEP_MS) + delta;
  const taken = await db
    .updateTable('operators')
    .set({ totp_last_step: step })
    .where('id', '=', operator.id)
    .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

async function takeRecoveryCode(db: Db, clock: Clock, operatorId: number, code: string): Promise<boolean> {
  const given = normalised(code);
  if (!/^[a-z0-9]{10}$/.test(given)) return false;
  const used = await db
    .updateTable('operator_recovery_codes')
    .set({ used_at: clock.now() })
    .where('operator_id', '=', operatorId)
    .where('code_hash', '=', hashCode(given))
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(used.numUpdatedRows) === 1;
}

/** How a second step was given, or null when the code was wrong. A pending enrolment takes TOTP codes only. */
export async function takeCode(db: Db, clock: Clock, box: SecretBox, operator: Operator, code: string): Promise<'totp' | 'recovery' | null> {
  const given = code.trim();
  if (await takeTotp(db, clock, box, operator, given.replace(/\s/g, ''))) return 'totp';
  if (isEnrolled(operator) && (await takeRecoveryCode(db, clock, Number(operator.id), given))) return 'recovery';
  return null;
}

function recoveryCode(): string {
  let code = '';
  for (let i = 0; i < 10; i++) code += RECOVERY_ALPHABET[randomInt(RECOVERY_ALPHABET.length)];
  return `${code.slice(0, 5)}-${code.slice(5)}`;
}

/** Confirms the pending enrolment and gives the operator ten new recovery codes, shown this once. Run it in the caller's transaction. */
export async function confirmEnrolment(trx: Kysely<Database>, clock: Clock, operatorId: number): Promise<string[]> {
  const codes = Array.from({ length: RECOVERY_CODE_COUNT }, recoveryCode);
  await trx.updateTable('operators').set({ totp_enrolled_at: clock.now() }).where('id', '=', operatorId).execute();
  await trx.deleteFrom('operator_recovery_codes').where('operator_id', '=', operatorId).execute();
  await trx.insertInto('operator_recovery_codes').values(codes.map((c) => ({ operator_id: operatorId, code_hash: hashCode(normalised(c)), used_at: null }))).execute();
  return codes;
}

/**
 * Clears an operator's second step (they enrol again at their next login) and ends their
 * sessions and login tickets; returns how many sessions ended. Run it in the caller's transaction.
 */
export async function resetSecondStep(trx: Kysely<Database>, clock: Clock, operatorId: number): Promise<number> {
  await trx.updateTable('operators').set({ totp_secret: null, totp_enrolled_at: null, totp_last_step: null }).where('id', '=', operatorId).execute();
  await trx.deleteFrom('operator_recovery_codes').where('operator_id', '=', operatorId).execute();
  await trx.deleteFrom('operator_login_tickets').where('operator_id', '=', operatorId).execute();
  return endOperatorSessions(trx, clock, operatorId);
}
