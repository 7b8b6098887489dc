import type { FastifyPluginAsync } from 'fastify';
import { allGuide } from '../../content/guide.js';
import { getSupport } from '../../content/support.js';
import { SUPPORT_HEADERS, supportPage } from './page.js';

/** The questions the support page shows at most. */
const FAQ_MAX = 20;

// The app's default customer-service address ("/chat/"): the service's own support page with the
// hotline, the service hours and the beginner's guide as frequently asked questions, for builds
// without an outside chat address. Registered at "/chat".
export const chatPlugin: FastifyPluginAsync = async (app) => {
  const ctx = app.velkor;

  app.get('/', async (_req, reply) => {
    const page = supportPage(await getSupport(ctx.db), (await allGuide(ctx.db)).slice(0, FAQ_MAX));
    return reply.headers(SUPPORT_HEADERS).type('text/html; charset=utf-8').send(page);
  });
};
