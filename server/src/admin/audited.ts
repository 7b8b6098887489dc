import { userInfo } from 'node:os';
import type { Transaction } from 'kysely';
import { cliActor, writeAudit, type Actor } from '../business/audit.js';
import type { Database } from '../schema.js';
import { unixSeconds } from '../util/clock.js';
import type { CommandContext } from './registry.js';

// The command line's changes (catalogue, content, operators, members), each written with its audit
// row in one transaction, as the console writes its own: the actor is "cli:<user>", the user who runs
// the command (the one behind sudo when run through it).

/** The user who runs the command, as the audit log names them. */
export function commandLineActor(): Actor {
  let name = process.env.SUDO_USER || '';
  if (!name) {
    try {
      name = userInfo().username;
    } catch {
      name = process.env.USER || process.env.LOGNAME || 'unknown';
    }
  }
  return cliActor(name);
}

/** What a command's change did, for its audit row. */
export interface CliChange<T> {
  /** The record changed, e.g. "cartype#3". */
  record: string;
  before?: unknown;
  after?: unknown;
  result: T;
}

/** Writes a command's audit row in the transaction `trx` of its change (`action` such as "cartype.update"). */
export async function writeCommandAudit(ctx: CommandContext, trx: Transaction<Database>, action: string, change: Omit<CliChange<unknown>, 'result'>): Promise<void> {
  await writeAudit(trx, { actor: commandLineActor(), action, record: change.record, before: change.before ?? null, after: change.after ?? null, now: unixSeconds(ctx.clock) });
}

/** Runs a change in one transaction with its audit row (`action` such as "cartype.update"). */
export async function audited<T>(ctx: CommandContext, action: string, work: (trx: Transaction<Database>) => Promise<CliChange<T>>): Promise<T> {
  return ctx.db.transaction().execute(async (trx) => {
    const change = await work(trx);
    await writeCommandAudit(ctx, trx, action, change);
    return change.result;
  });
}
