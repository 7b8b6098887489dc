import type { FastifyInstance, FastifyRequest, preHandlerHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { requireMember, requireMemberWithReferrals, type MemberSession } from '../auth/member-session.js';

// A member route is declared once, in its config (`member: true`); this plugin gives such a route
// a step that takes the member from the request's session token, after the fields are read and
// checked and before the handler runs, and sets it as `req.member`. Routes that take no member
// have no such step. No token → "请先登录" (HTTP 200); a dead token → HTTP 401. The member always
// comes from the token, never from a field of the request.

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A member route; "with referrals" also reads what the member's referrals earned it. */
    member?: true | 'with referrals';
  }
  interface FastifyRequest {
    /** The member of a member route (config `member`); unset elsewhere. */
    member: MemberSession;
  }
}

export const memberRoutes = fp(async (app: FastifyInstance) => {
  const ctx = app.velkor;
  app.decorateRequest('member', null as unknown as MemberSession);
  app.addHook('onRoute', (route) => {
    const wanted = route.config?.member;
    if (wanted === undefined) return;
    const find = wanted === 'with referrals' ? requireMemberWithReferrals : requireMember;
    const takeMember = async (req: FastifyRequest) => {
      req.member = await find(ctx, req);
    };
    route.preHandler = [takeMember as preHandlerHookHandler, ...[route.preHandler ?? []].flat()];
  });
});
