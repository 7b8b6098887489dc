import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * CORS for the pages of phone builds (CORS_ORIGINS), on /api/ only and only when origins are
 * listed. Requests carry the session token as a field or the "M-AppToken" header, never a cookie,
 * so credentials are not allowed.
 */
export const phoneCors = fp(async (app: FastifyInstance, { origins }: { origins: string[] }) => {
  if (origins.length === 0) return;
  await app.register(cors, {
    delegator: (req, cb) => {
      if (!req.url.startsWith('/api/')) return cb(null, { origin: false });
      cb(null, { origin: origins, methods: ['GET', 'HEAD', 'POST'], maxAge: 600, strictPreflight: false });
    },
  });
});
