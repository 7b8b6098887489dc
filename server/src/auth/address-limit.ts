import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Refusal } from '../envelope.js';

// Limits per client address (`req.ip`, which TRUST_PROXY decides) through @fastify/rate-limit's
// in-memory store: enough for one service instance. Every request counts, refused ones too, so
// that the answers telling whether a number is registered cannot be asked for without limit.

export const ADDRESS_WINDOW_MS = 15 * 60 * 1000;

export type AddressLimit = (req: FastifyRequest) => Promise<void>;

/** Registers the limiter in the plugin `app` (once per plugin) without limiting any route by itself. */
export async function useAddressLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, { global: false });
}

/**
 * A limit of `max` requests per address in 15 minutes under `name`; the returned check counts
 * the request and refuses it beyond the limit in the envelope (HTTP 200, like other refusals,
 * since the app shows the `msg` only of a 200 answer): "<what>过于频繁，请N分钟后再试".
 */
export function addressLimit(app: FastifyInstance, name: string, max: number, what = '请求'): AddressLimit {
  const limiter = app.createRateLimit({ max, timeWindow: ADDRESS_WINDOW_MS, keyGenerator: (req) => `${name}:${req.ip}` });
  return async (req) => {
    const result = await limiter(req);
    if (!result.isAllowed && result.isExceeded) {
      throw new Refusal(`${what}过于频繁，请${Math.max(1, Math.ceil(result.ttl / 60000))}分钟后再试`);
    }
  };
}
