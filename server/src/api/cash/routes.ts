import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { parsePage } from '../../business/input.js';
import { listPayouts } from '../../business/lists.js';
import { ok } from '../../envelope.js';
import { PayoutListFields, PayoutListReply } from './schemas.js';

// The quota credited to the member's fuel card, one payout per approved order. Registered at
// "/api/cash".
export const cashPlugin: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.velkor;

  app.route({
    method: ['GET', 'POST'],
    url: '/list_all',
    config: { member: true },
    schema: { querystring: PayoutListFields, response: PayoutListReply },
    handler: async (req) => {
      const { memberId } = req.member;
      return ok(await listPayouts(ctx.db, memberId, parsePage(req.query.pageNo, req.query.pageSize)));
    },
  });
};
