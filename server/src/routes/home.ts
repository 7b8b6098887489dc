/*
 * Registers two routes, each answering GET and POST alike from `ctx.db`: one bundles the banner
 * images with the notice groups, the other returns the announcement text.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { ok } from '../envelope.js';
import { getAnnouncement, listBanners, noticeGroups } from '../content/home.js';

// Public home-screen content: answered with or without a token.
export function homeRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.route({
    method: ['GET', 'POST'],
    url: '/api/index/index',
    handler: async () => {
      const banners = await listBanners(ctx.db);
      return ok({ bannerlist: banners.map((b) => ({ image: b.image })), noticelist: await noticeGroups(ctx.db) });
    },
  });

  app.route({
    method: ['GET', 'POST'],
    url: '/api/index/gonggao',
    handler: async () => {
      const text = await getAnnouncement(ctx.db);
      // Only null counts as no announcement; an empty string would still go out through `ok`.
      return text === null ? { code: 0, msg: '暂无公告', data: null } : ok(text);
    },
  });
}
