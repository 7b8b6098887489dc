/*
 * Serves the news as a public paged list by GET or POST, without asking for a member.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { parsePage } from '../../business/input.js';
import { listNews } from '../../content/news.js';
import { ok } from '../../envelope.js';
import { NewsListFields, NewsListReply } from './schemas.js';

// Crude-oil news, newest first. Registered at "/api/news".
export const newsPlugin: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.velkor;

  app.route({
    method: ['GET', 'POST'],
    url: '/list_all',
    schema: { querystring: NewsListFields, response: NewsListReply },
    // parsePage settles page and size before the query, so bad paging fields give a default page
    // and not an error.
    handler: async (req) => ok(await listNews(ctx.db, parsePage(req.query.pageNo, req.query.pageSize))),
  });
};
