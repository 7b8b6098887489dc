import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { ok, Refusal } from '../../envelope.js';
import { OutboxFields, OutboxReply } from './schemas.js';

function isLoopback(address: string): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1' || address.startsWith('127.');
}

/** Headers a proxy adds: a request with any of them came from elsewhere, whatever its socket says. */
const FORWARDING_HEADERS = ['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-forwarded-proto', 'x-real-ip', 'x-client-ip', 'true-client-ip', 'cf-connecting-ip', 'via'];

function isLocal(req: FastifyRequest): boolean {
  return isLoopback(req.socket.remoteAddress ?? '') && FORWARDING_HEADERS.every((h) => req.headers[h] === undefined);
}

// Development aids, registered at "/api/dev" only with the console SMS provider and
// SMS_DEV_OUTBOX=true (the tests and the browser journeys; never a served installation).
export const devPlugin: FastifyPluginAsyncTypebox = async (app) => {
  const outbox = app.velkor.outbox;
  if (!outbox || !app.velkor.settings.smsDevOutbox) return;

  // The latest codes of one number from the console provider, newest first; answered only to
  // the machine the service runs on, and never through a proxy.
  app.get('/sms_outbox', { schema: { querystring: OutboxFields, response: OutboxReply } }, async (req, reply) => {
    if (!isLocal(req)) return reply.code(403).send({ code: 0, msg: '仅限本机访问', data: null });
    const mobile = (req.query.mobile ?? '').trim();
    if (mobile === '') throw new Refusal('手机号码不能为空');
    return ok(outbox.outbox(mobile));
  });
};
