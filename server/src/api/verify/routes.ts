import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { verificationInfo } from '../../business/lists.js';
import { submitVerification } from '../../business/review/verification.js';
import { ok, refusing } from '../../envelope.js';
import { requireMember } from '../../auth/member-session.js';
import { VerifyInfoFields, VerifyReply, VerifySaveFields } from './schemas.js';

// The member's verification: the newest record and a new submission for review. Registered at
// "/api/verify".
export const verifyPlugin: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.velkor;

  app.route({
    method: ['GET', 'POST'],
    url: '/info',
    schema: { querystring: VerifyInfoFields, response: VerifyReply },
    handler: async (req) => {
      const { memberId } = await requireMember(ctx, req);
      return ok(await verificationInfo(ctx.db, memberId));
    },
  });

  app.post('/save', { schema: { querystring: VerifySaveFields, response: VerifyReply } }, async (req) => {
    const { memberId } = await requireMember(ctx, req);
    // The fields are those of the schema; submitVerification reads only its own.
    const record = await refusing(submitVerification(ctx, memberId, req.query));
    return ok(record, '提交成功');
  });
};
