/*
 * Answers the home lists and the announcement from the database on each request, so an operator's
 * change shows at once. Neither handler looks at the request or its token.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { getAnnouncement, homeContent } from '../../content/home.js';
import { ok } from '../../envelope.js';
import { AnnouncementReply, HomeFields, HomeReply } from './schemas.js';

// Public home-screen content, answered with or without a token. Registered at "/api/index".
export const indexPlugin: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.velkor;

  app.route({
    method: ['GET', 'POST'],
    url: '/index',
    schema: { querystring: HomeFields, response: HomeReply },
    handler: async () => ok(await homeContent(ctx.db)),
  });

  app.route({
    method: ['GET', 'POST'],
    url: '/gonggao',
    schema: { querystring: HomeFields, response: AnnouncementReply },
    handler: async () => {
      const text = await getAnnouncement(ctx.db);
      // Having no announcement is a refusal with code 0, still at HTTP 200. Only null counts as
      // none here, so a blank text must have become null before this point.
      return text === null ? { code: 0, msg: '暂无公告', data: null } : ok(text);
    },
  });
};
