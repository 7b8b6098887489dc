import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Settings } from '../settings.js';

// Request ids and the request log. Every reply carries its request's id in X-Request-Id, and the
// log line of the request carries the same id (as "reqId"), so that an operator can find a
// member's complaint in the log. One line per request: at debug every request; at info and above
// the ones worth a line (refused with a 4xx, failed with a 5xx, or slow), since a line for every
// request cost half the throughput of a simple operation and told nothing.

export const REQUEST_ID_HEADER = 'x-request-id';

/** An id a proxy in front may hand on (nginx's $request_id): short, and nothing a log could misread. */
const HANDED_ON_ID = /^[A-Za-z0-9._:-]{8,64}$/;

/** Requests that take this long are logged even when ordinary ones are not. */
const SLOW_REQUEST_MS = 1000;

/**
 * The Fastify options of request ids and logging. A proxy's X-Request-Id is taken over only from
 * a trusted proxy (TRUST_PROXY), so the proxy's log and this one share the id; otherwise, and when
 * it is not a plain id, the service makes its own.
 */
export function requestIdOptions(settings: Pick<Settings, 'trustProxy'>): Pick<FastifyServerOptions, 'genReqId' | 'requestIdHeader' | 'logController'> {
  const handedOn = settings.trustProxy !== false;
  return {
    requestIdHeader: false,
    // Fastify's own lines ("incoming request", "request completed") are replaced by the one below.
    logController: new LogController({ disableRequestLogging: true }),
    genReqId(req: IncomingMessage) {
      const given = req.headers[REQUEST_ID_HEADER];
      return handedOn && typeof given === 'string' && HANDED_ON_ID.test(given) ? given : randomUUID();
    },
  };
}

/** Puts the id on every reply and logs each request once, at the level its outcome deserves. */
export function logRequests(app: FastifyInstance): void {
  app.addHook('onRequest', (req, reply, done) => {
    reply.header(REQUEST_ID_HEADER, req.id);
    done();
  });
  app.addHook('onResponse', (req, reply, done) => {
    const responseTime = reply.elapsedTime;
    const status = reply.statusCode;
    const line = { req, res: reply, responseTime };
    if (status >= 500) req.log.warn(line, 'request completed with a server error');
    else if (responseTime >= SLOW_REQUEST_MS) req.log.warn(line, 'slow request');
    else if (status >= 400) req.log.info(line, 'request refused');
    else req.log.debug(line, 'request completed');
    done();
  });
}
