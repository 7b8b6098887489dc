import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { chartInfo } from '../../business/catalogue.js';
import { ok } from '../../envelope.js';
import { ChartInfoFields, ChartInfoReply } from './schemas.js';

// Whether the price chart is shown. Registered at "/api/oilpricechart"; the picture itself is
// served at the app's chart address (see ../chart).
export const oilpricechartPlugin: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.velkor;

  app.route({
    method: ['GET', 'POST'],
    url: '/info',
    schema: { querystring: ChartInfoFields, response: ChartInfoReply },
    handler: async () => ok(await chartInfo(ctx.db)),
  });
};
