import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { parsePage } from '../../business/input.js';
import { listOrders } from '../../business/lists.js';
import { submitOrder } from '../../business/review/order.js';
import { ok, refusing } from '../../envelope.js';
import { centsToYuan } from '../../util/money.js';
import { OrderListFields, OrderListReply, OrderSaveFields, OrderSaveReply } from './schemas.js';

// The member's discount orders: a new one for review, and the paged order history. Registered
// at "/api/oilorder".
export const oilorderPlugin: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.velkor;

  app.post('/save', { config: { member: true }, schema: { querystring: OrderSaveFields, response: OrderSaveReply } }, async (req) => {
    const { memberId } = req.member;
    // The discount is the amount times the car type's rate in exact whole cents; the screen's
    // floating-point figure can show a cent less in rare cases (1 × 0.29 shows 0.28, books 0.29).
    const saved = await refusing(submitOrder(ctx, memberId, { price: req.query.price, images: req.query.images }));
    return ok({ id: saved.id, discount: centsToYuan(saved.discountCents) }, '提交成功');
  });

  app.route({
    method: ['GET', 'POST'],
    url: '/list_all',
    config: { member: true },
    schema: { querystring: OrderListFields, response: OrderListReply },
    handler: async (req) => {
      const { memberId } = req.member;
      return ok(await listOrders(ctx.db, memberId, parsePage(req.query.pageNo, req.query.pageSize)));
    },
  });
};
