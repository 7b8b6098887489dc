import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

/** JSON and HTML replies from this size on are compressed; smaller ones gain too little for the work. */
export const COMPRESS_MIN_BYTES = 1024;

/** The encoding the request accepts for a compressed reply: Brotli, else gzip, else none. */
export function acceptedEncoding(header: string | string[] | undefined): 'br' | 'gzip' | null {
  if (!header) return null;
  const q: Record<string, number> = {};
  for (const part of (Array.isArray(header) ? header.join(',') : header).toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam === undefined ? 1 : Number(qParam.slice(2));
    if (name) q[name.trim()] = Number.isFinite(value) ? value : 0;
  }
  const weight = (name: string) => q[name] ?? q['*'] ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

function addVary(reply: FastifyReply, field: string): void {
  const current = reply.getHeader('vary');
  const list = current === undefined ? [] : String(current).split(',').map((v) => v.trim());
  if (list.includes('*') || list.some((v) => v.toLowerCase() === field.toLowerCase())) return;
  reply.header('vary', [...list, field].join(', '));
}

/** Replies the service makes itself that compress well: JSON, and the pages it writes (the support page at "/chat/"). */
const COMPRESSIBLE_TYPE = /^(application\/json|text\/html)\b/;

/**
 * Compresses JSON and HTML replies of `COMPRESS_MIN_BYTES` or more as the request accepts (Brotli at a low
 * quality, which compresses JSON better than gzip in less time, else gzip). Synchronously: the
 * replies are a few kilobytes, less work than a trip to the thread pool.
 */
export const compression = fp(async (app: FastifyInstance) => {
  app.addHook('onSend', (req, reply, payload, done) => {
    const type = reply.getHeader('content-type');
    if ((typeof payload !== 'string' && !Buffer.isBuffer(payload)) || typeof type !== 'string' || !COMPRESSIBLE_TYPE.test(type)) {
      return done(null, payload);
    }
    addVary(reply, 'Accept-Encoding');
    const size = Buffer.byteLength(payload);
    const encoding = size >= COMPRESS_MIN_BYTES && !reply.hasHeader('content-encoding') ? acceptedEncoding(req.headers['accept-encoding']) : null;
    if (encoding === null) return done(null, payload);
    const body =
      encoding === 'br'
        ? brotliCompressSync(payload, {
            params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4, [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: size },
          })
        : gzipSync(payload, { level: 6 });
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    done(null, body);
  });
});
