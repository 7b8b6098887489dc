import type { FastifyServerOptions } from 'fastify';

// The service's logger: request URLs without the secrets they carry. Which requests get a line,
// and their ids, are in ops/request-log.ts.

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
