import type { Selectable, Transaction } from 'kysely';
import { isUniqueViolation, serializedOn, type Db } from '../db/index.js';
import { hashPassword } from '../auth/passwords.js';
import { RuleError } from '../rule-error.js';
import type { Database, OperatorTable } from '../schema.js';
import { unixSeconds, type Clock } from '../util/clock.js';

// Console operators: created, listed, disabled, enabled and given a role on the command line;
// listed, disabled, enabled and given new passwords in the console.
// Operators are not members and share nothing with them but the password hashing.
// An enabled admin is always left: disabling an operator and taking the admin role away check
// the admins left one at a time, across transactions and instances.

export type Operator = Selectable<OperatorTable>;
export type OperatorRole = 'reviewer' | 'admin';
export const OPERATOR_ROLES: readonly OperatorRole[] = ['reviewer', 'admin'];

export const OPERATOR_PASSWORD_MIN = 8;
export const OPERATOR_PASSWORD_MAX = 128;
/** Login names: 2 to 32 letters, digits, ".", "_" or "-". */
const NAME = /^[A-Za-z0-9._-]{2,32}$/;

export function isOperatorRole(role: string): role is OperatorRole {
  return (OPERATOR_ROLES as readonly string[]).includes(role);
}

/** The operator as the console shows it. */
export interface OperatorView {
  id: number;
  name: string;
  role: OperatorRole;
}

export function operatorView(o: Operator): OperatorView {
  return { id: Number(o.id), name: o.name, role: o.role === 'admin' ? 'admin' : 'reviewer' };
}

export async function findOperatorByName(db: Db, name: string): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst();
}

export async function createOperator(
  db: Db,
  clock: Clock,
  input: { name: string; password: string; role: OperatorRole },
  alongside?: (trx: Transaction<Database>, made: Operator) => Promise<void>,
): Promise<Operator> {
  if (!NAME.test(input.name)) throw new RuleError('login names are 2 to 32 letters, digits, ".", "_" or "-"');
  const length = [...input.password].length;
  if (length < OPERATOR_PASSWORD_MIN) throw new RuleError(`the password needs at least ${OPERATOR_PASSWORD_MIN} characters`);
  if (length > OPERATOR_PASSWORD_MAX) throw new RuleError(`the password may have at most ${OPERATOR_PASSWORD_MAX} characters`);
  if (await findOperatorByName(db, input.name)) throw new RuleError(`an operator named "${input.name}" exists already`);
  const hash = await hashPassword(input.password);
  const now = unixSeconds(clock);
  const insert = (into: Db) =>
    into.insertInto('operators').values({ name: input.name, password_hash: hash, role: input.role, disabled: 0, createtime: now, updatetime: now }).returningAll().executeTakeFirstOrThrow();
  try {
    // The password is hashed before the transaction: the insert and what goes with it (the
    // console's audit row) are kept together or not at all.
    if (!alongside) return await insert(db);
    return await db.transaction().execute(async (trx) => {
      const made = await insert(trx);
      await alongside(trx, made);
      return made;
    });
  } catch (err) {
    // Created by someone else at the same moment.
    if (isUniqueViolation(err)) throw new RuleError(`an operator named "${input.name}" exists already`);
    throw err;
  }
}

export async function listOperators(db: Db): Promise<Operator[]> {
  return db.selectFrom('operators').selectAll().orderBy('id').execute();
}

/** Refused: the change would leave no enabled admin. */
export class LastAdminError extends RuleError {
  constructor() {
    super('at least one enabled admin must remain');
  }
}

/**
 * Refuses to leave no enabled admin when `operatorId` stops being one (if they are one). Run it in
 * the transaction of the change, before it: the changes of every transaction that calls it take turns.
 */
async function keepAnAdmin(db: Db, operatorId: number): Promise<void> {
  await serializedOn(db, 'operators:admins');
  const target = await db.selectFrom('operators').select(['role', 'disabled']).where('id', '=', operatorId).executeTakeFirst();
  if (!target || target.role !== 'admin' || Number(target.disabled) !== 0) return;
  const others = await db
    .selectFrom('operators')
    .select('id')
    .where('role', '=', 'admin')
    .where('disabled', '=', 0)
    .where('id', '!=', operatorId)
    .limit(1)
    .executeTakeFirst();
  if (!others) throw new LastAdminError();
}

/** The operator named `name`, read in the caller's transaction; refused when there is none. */
async function namedOperator(db: Db, name: string): Promise<Operator> {
  const operator = await db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst();
  if (!operator) throw new RuleError(`no operator named "${name}"`);
  return operator;
}

/**
 * Disables (ending their sessions) or enables the operator named `name` in the caller's
 * transaction; returns the operator as they were and how many sessions ended.
 */
export async function setNamedOperatorDisabled(db: Db, clock: Clock, name: string, disabled: boolean): Promise<{ operator: Operator; endedSessions: number }> {
  const operator = await namedOperator(db, name);
  return { operator, endedSessions: await setOperatorDisabled(db, clock, Number(operator.id), disabled) };
}

/** Disables the operator and ends their sessions, in one transaction; returns how many sessions ended. */
export async function disableOperator(db: Db, clock: Clock, name: string): Promise<{ operator: Operator; endedSessions: number }> {
  return db.transaction().execute(async (trx) => {
    const { operator, endedSessions } = await setNamedOperatorDisabled(trx, clock, name, true);
    return { operator: { ...operator, disabled: 1 }, endedSessions };
  });
}

/** Gives the operator named `name` the role, in the caller's transaction; returns the operator as they were. */
export async function setOperatorRole(db: Db, clock: Clock, name: string, role: OperatorRole): Promise<Operator> {
  const operator = await namedOperator(db, name);
  if (role !== 'admin') await keepAnAdmin(db, Number(operator.id));
  await db.updateTable('operators').set({ role, updatetime: unixSeconds(clock) }).where('id', '=', operator.id).execute();
  return operator;
}

/**
 * Ends the operator's live sessions, all of them or all but the one whose token hash is
 * `keepTokenHash` (the session that changed its own password); returns how many ended.
 */
export async function endOperatorSessions(db: Db, clock: Clock, operatorId: number, keepTokenHash?: string): Promise<number> {
  let q = db
    .updateTable('operator_sessions')
    .set({ revoked_at: clock.now() })
    .where('operator_id', '=', operatorId)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', clock.now());
  if (keepTokenHash !== undefined) q = q.where('token_hash', '!=', keepTokenHash);
  return Number((await q.executeTakeFirst()).numUpdatedRows);
}

/**
 * Disables (ending every session) or enables an operator; returns how many sessions ended. Run it
 * in the caller's transaction. Refused with LastAdminError when it would leave no enabled admin.
 */
export async function setOperatorDisabled(db: Db, clock: Clock, operatorId: number, disabled: boolean): Promise<number> {
  if (disabled) await keepAnAdmin(db, operatorId);
  await db.updateTable('operators').set({ disabled: disabled ? 1 : 0, updatetime: unixSeconds(clock) }).where('id', '=', operatorId).execute();
  return disabled ? endOperatorSessions(db, clock, operatorId) : 0;
}

/**
 * Gives an operator a new password, already checked and hashed, and ends their sessions but the
 * one of `keepTokenHash`; returns how many ended. Run it in the caller's transaction.
 */
export async function setOperatorPassword(db: Db, clock: Clock, operatorId: number, passwordHash: string, keepTokenHash?: string): Promise<number> {
  await db.updateTable('operators').set({ password_hash: passwordHash, updatetime: unixSeconds(clock) }).where('id', '=', operatorId).execute();
  return endOperatorSessions(db, clock, operatorId, keepTokenHash);
}
