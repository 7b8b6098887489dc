import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { policyVersions, recordConsent } from '../../content/policies.js';
import { ok, refusing } from '../../envelope.js';
import { AcceptFields, AcceptReply, VersionFields, VersionReply } from './schemas.js';

// The user agreement and the privacy policy: their versions, public, for the app's check at every
// start (the texts themselves are the content pages "agreement" and "privacy"), and a logged-in
// member's acceptance of a new pair. Registered at "/api/policy".
export const policyPlugin: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.velkor;

  app.route({
    method: ['GET', 'POST'],
    url: '/version',
    schema: { querystring: VersionFields, response: VersionReply },
    handler: async () => ok(await policyVersions(ctx.db)),
  });

  app.post('/accept', { config: { member: true }, schema: { querystring: AcceptFields, response: AcceptReply } }, async (req) => {
    return ok(await refusing(recordConsent(ctx.db, ctx.clock, req.member.memberId, req.query.version ?? '')), '已同意');
  });
};
