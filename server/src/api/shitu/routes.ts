/*
 * Serves a member's referral list by turning the request's paging text into a page and handing it
 * to the list query.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { parsePage } from '../../business/input.js';
import { listReferrals } from '../../business/lists.js';
import { ok } from '../../envelope.js';
import { ReferralListFields, ReferralListReply } from './schemas.js';

// The members this member referred, newest first, on the paged list. Registered at "/api/shitu".
export const shituPlugin: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.velkor;

  app.route({
    method: ['GET', 'POST'],
    url: '/list_all',
    config: { member: true },
    schema: { querystring: ReferralListFields, response: ReferralListReply },
    handler: async (req) => {
      // The id comes from the session, so no request field can choose another member's list.
      const { memberId } = req.member;
      const page = parsePage(req.query.pageNo, req.query.pageSize);
      // The percentage is passed along because a referral still awaiting review shows an expected
      // commission.
      return ok(await listReferrals(ctx.db, memberId, page, ctx.settings.referralCommissionPercent));
    },
  });
};
