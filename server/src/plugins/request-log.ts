import type { FastifyInstance, FastifyServerOptions } from 'fastify';

// The service's request log: which requests get a line, and their URLs without the secrets they carry.

/** Query fields whose values never reach the log. */
const SECRET_FIELDS = new Set(['token', 'password', 'passwordto', 'newpassword', 'code', 'captcha']);

/** A query field's name as the service reads it ("+" a space, percent-escapes decoded). */
function fieldName(raw: string): string {
  const plain = raw.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(plain);
  } catch {
    return plain;
  }
}

/**
 * Hides the session tokens, passwords and codes that GET requests carry in the query string,
 * judged by the decoded field name, so that "%74oken=" is hidden like "token=".
 */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const hash = url.indexOf('#', q);
  const end = hash < 0 ? url.length : hash;
  const pairs = url.slice(q + 1, end).split('&').map((pair) => {
    const eq = pair.indexOf('=');
    if (eq < 0 || !SECRET_FIELDS.has(fieldName(pair.slice(0, eq)).toLowerCase())) return pair;
    return `${pair.slice(0, eq)}=***`;
  });
  return `${url.slice(0, q + 1)}${pairs.join('&')}${url.slice(end)}`;
}

/** Logger settings for the running service; request URLs are logged without tokens or codes. */
export function serviceLogger(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
    },
  };
}

/** Requests that take this long are logged even when ordinary ones are not. */
const SLOW_REQUEST_MS = 1000;

/**
 * The Fastify options for a logger. At the debug and trace levels every request is logged; at
 * info and above only the requests worth a line (server errors and slow ones, `logNotableRequests`),
 * since a line for every request cost half the throughput of a simple operation and told nothing.
 */
export function loggingOptions(logger: FastifyServerOptions['logger']): { logger: FastifyServerOptions['logger']; quietRequests: boolean } {
  const level = typeof logger === 'object' && logger !== null && 'level' in logger ? String(logger.level) : 'info';
  return { logger, quietRequests: Boolean(logger) && level !== 'debug' && level !== 'trace' };
}

/** Logs the requests that ended in a server error or took `SLOW_REQUEST_MS` or longer. */
export function logNotableRequests(app: FastifyInstance): void {
  app.addHook('onResponse', (req, reply, done) => {
    const responseTime = reply.elapsedTime;
    if (reply.statusCode >= 500) req.log.warn({ req, res: reply, responseTime }, 'request completed with a server error');
    else if (responseTime >= SLOW_REQUEST_MS) req.log.warn({ req, res: reply, responseTime }, 'slow request');
    done();
  });
}
