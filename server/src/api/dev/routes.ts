import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../../envelope.js';
import { OutboxFields, OutboxReply } from './schemas.js';

function isLoopback(address: string): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1' || address.startsWith('127.');
}

// Development aids, registered at "/api/dev" only with the console SMS provider.
export const devPlugin: FastifyPluginAsyncTypebox = async (app) => {
  const outbox = app.velkor.outbox;
  if (!outbox) return;

  // The latest codes of the console provider, newest first; answered only to the machine the
  // service runs on.
  app.get('/sms_outbox', { schema: { querystring: OutboxFields, response: OutboxReply } }, async (req, reply) => {
    if (!isLoopback(req.socket.remoteAddress ?? '')) {
      return reply.code(403).send({ code: 0, msg: '仅限本机访问', data: null });
    }
    const mobile = (req.query.mobile ?? '').trim();
    return ok(outbox.outbox(mobile || undefined));
  });
};
