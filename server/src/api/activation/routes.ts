import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { parsePage } from '../../business/input.js';
import { listActivations } from '../../business/lists.js';
import { submitActivation } from '../../business/review/activation.js';
import { ok, refusing } from '../../envelope.js';
import { centsToYuan } from '../../util/money.js';
import { ActivationListFields, ActivationListReply, ActivationSaveFields, ActivationSaveReply } from './schemas.js';

// The member's activations: a new one for review, and the paged list of them. Registered at
// "/api/activation".
export const activationPlugin: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.velkor;

  app.post('/save', { config: { member: true }, schema: { querystring: ActivationSaveFields, response: ActivationSaveReply } }, async (req) => {
    const { memberId } = req.member;
    const saved = await refusing(submitActivation(ctx, memberId, { price: req.query.price, images: req.query.images }));
    return ok({ id: saved.id, price: centsToYuan(saved.priceCents), coupon: centsToYuan(saved.couponCents) }, '提交成功');
  });

  app.route({
    method: ['GET', 'POST'],
    url: '/list_all',
    config: { member: true },
    schema: { querystring: ActivationListFields, response: ActivationListReply },
    handler: async (req) => {
      const { memberId } = req.member;
      return ok(await listActivations(ctx.db, memberId, parsePage(req.query.pageNo, req.query.pageSize)));
    },
  });
};
