/*
 * Answers content pages by path over GET or POST, without a member. Both routes trim the path,
 * treat a missing one as empty and skip the database for an empty one. They differ when nothing is
 * found: the list is empty, the single page is refused.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { categoriesByPath, categoryByPath } from '../../business/catalogue.js';
import { ok, Refusal } from '../../envelope.js';
import { CategoryListReply, CategoryOneReply, CategoryPathFields } from './schemas.js';

// Content pages by path: the pages of a group ("help") and one page ("about", "pay"). Registered
// at "/api/category".
export const categoryPlugin: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.velkor;

  app.route({
    method: ['GET', 'POST'],
    url: '/list_path',
    schema: { querystring: CategoryPathFields, response: CategoryListReply },
    handler: async (req) => {
      const path = (req.query.path ?? '').trim();
      return ok(path === '' ? [] : await categoriesByPath(ctx.db, path));
    },
  });

  app.route({
    method: ['GET', 'POST'],
    url: '/one_path',
    schema: { querystring: CategoryPathFields, response: CategoryOneReply },
    handler: async (req) => {
      const path = (req.query.path ?? '').trim();
      // A path of blanks trims to empty and is refused like an unknown page.
      const page = path === '' ? null : await categoryByPath(ctx.db, path);
      if (!page) throw new Refusal('内容不存在');
      return ok(page);
    },
  });
};
