import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { isOperation } from '../request-limits.js';
import type { Settings } from '../settings.js';

// What the service tells browsers about the safety of its answers: security headers on every
// answer, the app's and the console's Content-Security-Policy, and the pictures' policy.

/** The policy of files that are only ever shown as pictures (stored uploads, the chart). */
export const PICTURE_POLICY = "default-src 'none'";

/** The sha256 sources of the inline scripts of the built app's page (none when it is not built). */
export function inlineScriptHashes(appDir: string): string[] {
  let page: string;
  try {
    page = fs.readFileSync(path.join(appDir, 'index.html'), 'utf8');
  } catch {
    return [];
  }
  const hashes: string[] = [];
  for (const [, attributes, body] of page.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\ssrc\s*=/i.test(` ${attributes}`) || body.trim() === '') continue;
    const source = `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`;
    if (!hashes.includes(source)) hashes.push(source);
  }
  return hashes;
}

/**
 * The app's Content-Security-Policy: its own origin, plus CSP_EXTRA_ORIGINS for the pictures,
 * frames and requests of a build that points at other addresses (its chart, chat or picture host).
 * Scripts run only from the origin or as the page's own inline scripts, by their hashes. Styles
 * may be inline: Vant and the app set style attributes, the service's rich text keeps them, and
 * the screenshot renderer adds style elements to its copy of the page; a style cannot run code.
 * `data:` and `blob:` pictures are the share poster's QR code and the pictures picked or drawn on
 * the phone (object URLs, also read back with fetch).
 */
export function appPolicy(scriptHashes: string[], extraOrigins: string[]): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    'script-src': ["'self'", ...scriptHashes],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...extraOrigins],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", 'blob:', ...extraOrigins],
    'frame-src': ["'self'", ...extraOrigins],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  };
}

/**
 * The operator console's Content-Security-Policy header: scripts only from the origin (its page
 * has no inline script), styles inline too (Naive UI writes its styles into style elements as it
 * runs), requests to its own service only, pictures from the origin or the picture hosts of
 * CSP_EXTRA_ORIGINS, and never inside another site's frame.
 */
export function consolePolicyHeader(extraOrigins: string[]): string {
  const policy: Record<string, string[]> = {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...extraOrigins],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    'object-src': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  return Object.entries(policy).map(([name, sources]) => `${name} ${sources.join(' ')}`).join(';');
}

/**
 * Security headers on every answer. Routes that need another policy set their own header, which
 * replaces this one (pictures: `PICTURE_POLICY`; the support page its stricter policy). No
 * Cross-Origin-Resource-Policy: phone builds show the service's pictures from another origin. No
 * Strict-Transport-Security: that is for the TLS front that serves the real address.
 */
export const securityHeaders = fp(async (app: FastifyInstance, settings: Pick<Settings, 'appDir' | 'cspExtraOrigins'>) => {
  const headers = await helmetHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: appPolicy(inlineScriptHashes(settings.appDir), settings.cspExtraOrigins) },
    crossOriginResourcePolicy: false,
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'no-referrer' },
  });
  const asReplyHeaders = Object.fromEntries(headers);
  app.addHook('onRequest', (req, reply, done) => {
    // The service's operations take them as the reply's own headers: Node then writes them as
    // they are, where a header set on the response itself makes it merge every header of the
    // reply into its own list first, which cost about a tenth of a simple operation's time.
    // Files keep them on the response itself, where the static files' own headers replace or
    // remove them.
    if (isOperation(req.url)) reply.headers(asReplyHeaders);
    else for (const [name, value] of headers) reply.raw.setHeader(name, value);
    done();
  });
});

/**
 * The headers helmet sets for these options, worked out once on a throw-away instance: the policy
 * never changes, and helmet would otherwise parse and format its directives on every request.
 */
async function helmetHeaders(options: FastifyHelmetOptions): Promise<[string, string | number | string[]][]> {
  const probe = Fastify();
  let headers: [string, string | number | string[]][] = [];
  try {
    await probe.register(helmet, options);
    probe.get('/', (_req, reply) => {
      headers = Object.entries(reply.raw.getHeaders()).filter((entry): entry is [string, string | number | string[]] => entry[1] !== undefined);
      return '';
    });
    await probe.inject('/');
  } finally {
    await probe.close();
  }
  return headers;
}
