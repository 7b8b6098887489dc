import type { FastifyInstance, FastifyRequest } from 'fastify';
import { nowAndThen, type Db } from '../db/index.js';
import { Refusal } from '../envelope.js';

// Limits per client address (`req.ip`, which TRUST_PROXY decides), counted in the database so that
// they hold across several instances of the service. Every request counts, refused ones too, so
// that the answers telling whether a number is registered cannot be asked for without limit.
//
// A window starts with the first request of an address under a limit and lasts 15 minutes; one
// upsert counts a request and starts a new window when the old one is over, so simultaneous
// requests on any instance each get their own count.

export const ADDRESS_WINDOW_MS = 15 * 60 * 1000;
/** How often an instance deletes the rows of windows that are over. */
const PRUNE_EVERY_MS = 60 * 1000;

export type AddressLimit = (req: FastifyRequest) => Promise<void>;

/** Counts one request of `address` under `name`; returns the count in its window and when that window started. */
export async function countAddressHit(db: Db, name: string, address: string, now: number): Promise<{ hits: number; windowStart: number }> {
  const over = now - ADDRESS_WINDOW_MS;
  const row = await db
    .insertInto('address_hits')
    .values({ name, address, window_start: now, hits: 1 })
    .onConflict((oc) =>
      oc.columns(['name', 'address']).doUpdateSet((eb) => {
        const ended = eb('address_hits.window_start', '<=', over);
        return {
          window_start: eb.case().when(ended).then(now).else(eb.ref('address_hits.window_start')).end(),
          hits: eb.case().when(ended).then(1).else(eb('address_hits.hits', '+', 1)).end(),
        };
      }),
    )
    .returning(['hits', 'window_start'])
    .executeTakeFirstOrThrow();
  return { hits: Number(row.hits), windowStart: Number(row.window_start) };
}

/** Deletes the rows of windows that are over. */
export async function pruneAddressHits(db: Db, now: number): Promise<void> {
  await db.deleteFrom('address_hits').where('window_start', '<=', now - ADDRESS_WINDOW_MS).execute();
}

/** A request counted under a limit, to be given back when it turns out not to count. */
export interface Counted {
  address: string;
  windowStart: number;
}

export interface AddressAllowance {
  /** Counts the request, and refuses it beyond the limit (see `addressLimit`). */
  take(req: FastifyRequest): Promise<Counted>;
  /** Uncounts a request counted in a window that is still the address's. */
  giveBack(counted: Counted): Promise<void>;
}

/** `addressLimit` whose counted requests may be given back, so that only some outcomes count. */
export function addressAllowance(app: FastifyInstance, name: string, max: number, what = '请求'): AddressAllowance {
  const { db, clock } = app.velkor;
  return {
    async take(req) {
      const now = clock.now();
      const address = req.ip.slice(0, 64);
      const { hits, windowStart } = await countAddressHit(db, name, address, now);
      await nowAndThen(db, 'address_hits', now, PRUNE_EVERY_MS, () => pruneAddressHits(db, now));
      if (hits > max) {
        const leftMs = windowStart + ADDRESS_WINDOW_MS - now;
        throw new Refusal(`${what}过于频繁，请${Math.max(1, Math.ceil(leftMs / 60000))}分钟后再试`);
      }
      return { address, windowStart };
    },
    async giveBack({ address, windowStart }) {
      await db
        .updateTable('address_hits')
        .set((eb) => ({ hits: eb('hits', '-', 1) }))
        .where('name', '=', name)
        .where('address', '=', address)
        .where('window_start', '=', windowStart)
        .where('hits', '>', 0)
        .execute();
    },
  };
}

/**
 * A limit of `max` requests per address in 15 minutes under `name`; the returned check counts
 * the request and refuses it beyond the limit in the envelope (HTTP 200, like other refusals,
 * since the app shows the `msg` only of a 200 answer): "<what>过于频繁，请N分钟后再试".
 */
export function addressLimit(app: FastifyInstance, name: string, max: number, what = '请求'): AddressLimit {
  const allowance = addressAllowance(app, name, max, what);
  return async (req) => {
    await allowance.take(req);
  };
}

/**
 * The one allowance of an address for the answers that tell whether a number is registered, shared
 * by every route that gives one (NUMBER_LOOKUP_LIMIT_PER_IP), beside each route's own limit.
 */
export function numberLookupLimit(app: FastifyInstance): AddressLimit {
  return addressLimit(app, 'number_lookup', app.velkor.settings.numberLookupLimitPerIp);
}
