/*
 * Answers the catalogue's card types over GET or POST without asking for a member; the handler
 * wraps the list in the envelope and the reply schema fixes its shape.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { listCardTypes } from '../../business/catalogue.js';
import { ok } from '../../envelope.js';
import { CardTypeListFields, CardTypeListReply } from './schemas.js';

// The fuel-card types of the catalogue. Registered at "/api/cardtype".
export const cardtypePlugin: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.velkor;

  app.route({
    method: ['GET', 'POST'],
    url: '/list_all',
    schema: { querystring: CardTypeListFields, response: CardTypeListReply },
    handler: async () => ok(await listCardTypes(ctx.db)),
  });
};
