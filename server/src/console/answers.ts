import type { FastifyRequest } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import { isOwnUpload, MSG, must, parseId } from '../business/input.js';
import { DecidedError, NotFoundError } from '../business/review/kernel.js';
import type { Database } from '../schema.js';
import { operatorActor, recordAudit, type Actor } from '../business/audit.js';
import { CONSOLE_MSG, ConsoleError } from './errors.js';

// Reading the console's business requests (`:id` parameters, pictures given by their stored path;
// the fields' shapes are the routes' schemas) and writing its changes with their audit rows. The
// rules themselves live in the business and content modules; their refusals reach the operator
// through the console's error handler.

/** The record id of the route's `:id`, by the rule of a record id the app sends; refuses anything else. */
export function idOf(req: FastifyRequest): number {
  return must(parseId((req.params as { id?: string }).id, '记录编号不正确'));
}

/** The logged-in operator of the request, as the business modules name who acts. */
export function actorOf(req: FastifyRequest): Actor {
  return operatorActor(req.operator.id, req.operator.name);
}

/** A decision's refusals as the console answers them: 409 when decided already, 404 when there is no such record. */
export async function deciding<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (err) {
    if (err instanceof DecidedError) throw new ConsoleError(409, CONSOLE_MSG.decided);
    if (err instanceof NotFoundError) throw new ConsoleError(404, CONSOLE_MSG.notFound);
    throw err;
  }
}

/** What a console change did, for its audit row. */
export interface Change<T> {
  /** The record changed, e.g. "cartype#3". */
  record: string;
  before?: unknown;
  after?: unknown;
  /** What the route answers. */
  result: T;
}

/**
 * Runs a change of the catalogue or the content in one transaction with its audit row
 * (`action` such as "cartype.create"): the change is kept with its row or not at all.
 */
export async function auditedChange<T>(req: FastifyRequest, action: string, work: (trx: Transaction<Database>) => Promise<Change<T>>): Promise<T> {
  const { db, clock } = req.server.velkor;
  return db.transaction().execute(async (trx) => {
    const change = await work(trx);
    await recordAudit(trx, { operator: req.operator, action, record: change.record, before: change.before ?? null, after: change.after ?? null, clock });
    return change.result;
  });
}

/** True when `url` is a picture stored by an operator (an upload of no member): the only pictures the catalogue and content take. */
export async function isOperatorPicture(db: Kysely<Database>, url: string): Promise<boolean> {
  // No comma or space: news keeps its pictures as one comma-separated text.
  return /^\/uploads\/[^,\s]+$/.test(url) && isOwnUpload(db, null, url);
}

/** A picture field's stored path, refused unless it is an operator's stored picture. */
export async function pictureField(db: Kysely<Database>, value: string): Promise<string> {
  const url = value.trim();
  if (!(await isOperatorPicture(db, url))) throw new ConsoleError(400, PICTURE_MSG);
  return url;
}

export const PICTURE_MSG = MSG.picture;
