import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { chartImage } from '../../business/catalogue.js';
import { sendPicture } from '../uploads/routes.js';

const STORED = /^\/uploads\/([^/]+)\/([^/]+)$/;

// The crude-oil price chart at the app's default chart address, registered at "/chart": the
// picture the operator set, from the picture store. The address stays the same when the operator
// sets a new picture, so it is cached briefly, unlike the stored pictures' own addresses.
export const chartPlugin: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.velkor;

  app.get('/energy/cny_crude.gif', async (_req, reply) => {
    const m = STORED.exec((await chartImage(ctx.db)) ?? '');
    if (!m) return reply.callNotFound();
    return sendPicture(reply, ctx.pictures, m[1], m[2], 'public, max-age=300');
  });
};
