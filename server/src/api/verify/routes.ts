import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { verificationInfo } from '../../business/lists.js';
import { submitVerification } from '../../business/review/verification.js';
import { ok, refusing } from '../../envelope.js';
import { VerifyInfoFields, VerifyReply, VerifySaveFields } from './schemas.js';

// The member's verification: the newest record and a new submission for review. Registered at
// "/api/verify".
export const verifyPlugin: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.velkor;

  app.route({
    method: ['GET', 'POST'],
    url: '/info',
    config: { member: true },
    schema: { querystring: VerifyInfoFields, response: VerifyReply },
    handler: async (req) => {
      const { memberId } = req.member;
      return ok(await verificationInfo(ctx.db, memberId));
    },
  });

  app.post('/save', { config: { member: true }, schema: { querystring: VerifySaveFields, response: VerifyReply } }, async (req) => {
    const { memberId } = req.member;
    // The fields are those of the schema; submitVerification reads only its own.
    const record = await refusing(submitVerification(ctx, memberId, req.query));
    return ok(record, '提交成功');
  });
};
