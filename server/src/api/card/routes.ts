import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { listPayChannels } from '../../business/catalogue.js';
import { newestCardApplication, submitCardApplication } from '../../business/review/card.js';
import { centsToYuan } from '../../util/money.js';
import { ok, refusing } from '../../envelope.js';
import { CardInfoFields, CardInfoReply, CardSaveFields, CardSaveReply, PayChannelFields, PayChannelReply } from './schemas.js';

// The fuel-card application: the channels that take its fee and the application with its
// payment proof. The payment screen calls these in the route form (POST, token in "M-AppToken").
// Registered at "/api/card".
export const cardPlugin: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.velkor;

  app.route({
    method: ['GET', 'POST'],
    url: '/shoukuanma',
    schema: { querystring: PayChannelFields, response: PayChannelReply },
    handler: async () => ok(await listPayChannels(ctx.db)),
  });

  // The postage and the member's newest application, for the card screen to show before and after applying.
  app.route({
    method: ['GET', 'POST'],
    url: '/info',
    config: { member: true },
    schema: { querystring: CardInfoFields, response: CardInfoReply },
    handler: async (req) =>
      ok({
        postage: centsToYuan(ctx.settings.payments.cardPostageCents),
        postage_for: ctx.settings.payments.cardPostageFor,
        application: await newestCardApplication(ctx.db, req.member.memberId),
      }),
  });

  app.post('/save', { config: { member: true }, schema: { querystring: CardSaveFields, response: CardSaveReply } }, async (req) => {
    const { memberId } = req.member;
    // The fields are those of the schema; submitCardApplication reads only its own.
    const saved = await refusing(submitCardApplication(ctx, memberId, req.query));
    return ok(saved, '申请已提交，请等待审核');
  });
};
