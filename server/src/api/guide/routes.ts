/*
 * Serves the guide as a public paged list by GET or POST, without asking for a member.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { parsePage } from '../../business/input.js';
import { listGuide } from '../../content/guide.js';
import { ok } from '../../envelope.js';
import { GuideListFields, GuideListReply } from './schemas.js';

// The beginner's guide in the operator's order. Registered at "/api/guide".
export const guidePlugin: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.velkor;

  app.route({
    method: ['GET', 'POST'],
    url: '/list_all',
    schema: { querystring: GuideListFields, response: GuideListReply },
    // The raw page fields go through parsePage first, which replaces missing or unreadable values
    // and caps the size.
    handler: async (req) => ok(await listGuide(ctx.db, parsePage(req.query.pageNo, req.query.pageSize))),
  });
};
