import fs from 'node:fs';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic, { type FastifyStaticOptions } from '@fastify/static';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import { registerAreas } from './api/plugins.js';
import { CONSOLE_MSG } from './console/errors.js';
import { consolePlugin } from './console/plugin.js';
import { fieldProblem } from './api/schema.js';
import type { AppContext } from './context.js';
import { openDatabase } from './db.js';
import { AuthFailure, MSG, Refusal } from './envelope.js';
import { limitPasswordHashing } from './auth/passwords.js';
import { registerFieldParsing } from './http.js';
import { opsServerOptions, registerOps } from './ops/index.js';
import type { Settings } from './settings.js';
import { SmsCodes } from './sms/codes.js';
import { ConsoleSmsProvider, WebhookSmsProvider, type SmsProvider } from './sms/provider.js';
import { openPictureStore } from './storage/index.js';
import { systemClock, type Clock } from './util/clock.js';
import { clientErrorHandler, consolePolicyHeader, registerCors, registerSecurityHeaders } from './web-security.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The service context; route plugins read it here (`app.velkor`), never from options. */
    velkor: AppContext;
  }
}

export interface BuildOptions {
  clock?: Clock;
  /** Replaces the provider chosen by the settings (tests). */
  smsProvider?: SmsProvider;
  logger?: FastifyServerOptions['logger'];
  /** Service log lines (SMS console codes and delivery problems). */
  log?: (line: string) => void;
  /** Serve the built app from APP_DIR at "/" and the operator console from CONSOLE_DIR at "/console/". */
  serveApp?: boolean;
}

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

/** JSON replies from this size on are compressed; smaller ones gain too little for the work. */
export const COMPRESS_MIN_BYTES = 1024;

/** The encoding the request accepts for a compressed reply: Brotli, else gzip, else none. */
export function acceptedEncoding(header: string | string[] | undefined): 'br' | 'gzip' | null {
  if (!header) return null;
  const q: Record<string, number> = {};
  for (const part of (Array.isArray(header) ? header.join(',') : header).toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam === undefined ? 1 : Number(qParam.slice(2));
    if (name) q[name.trim()] = Number.isFinite(value) ? value : 0;
  }
  const weight = (name: string) => q[name] ?? q['*'] ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

function addVary(reply: FastifyReply, field: string): void {
  const current = reply.getHeader('vary');
  const list = current === undefined ? [] : String(current).split(',').map((v) => v.trim());
  if (list.includes('*') || list.some((v) => v.toLowerCase() === field.toLowerCase())) return;
  reply.header('vary', [...list, field].join(', '));
}

/**
 * Compresses JSON replies of `COMPRESS_MIN_BYTES` or more as the request accepts (Brotli at a low
 * quality, which compresses JSON better than gzip in less time, else gzip). Synchronously: the
 * replies are a few kilobytes, less work than a trip to the thread pool.
 */
function compressJson(app: FastifyInstance): void {
  app.addHook('onSend', (req, reply, payload, done) => {
    const type = reply.getHeader('content-type');
    if ((typeof payload !== 'string' && !Buffer.isBuffer(payload)) || typeof type !== 'string' || !type.startsWith('application/json')) {
      return done(null, payload);
    }
    addVary(reply, 'Accept-Encoding');
    const size = Buffer.byteLength(payload);
    const encoding = size >= COMPRESS_MIN_BYTES && !reply.hasHeader('content-encoding') ? acceptedEncoding(req.headers['accept-encoding']) : null;
    if (encoding === null) return done(null, payload);
    const body =
      encoding === 'br'
        ? brotliCompressSync(payload, {
            params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4, [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: size },
          })
        : gzipSync(payload, { level: 6 });
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    done(null, body);
  });
}

const CLIENT_ERRORS: Record<number, string> = {
  400: '请求格式不正确',
  404: '接口不存在',
  405: '请求方式不正确',
  406: '请求格式不正确',
  413: '提交的内容过大',
  415: '不支持的提交格式',
};

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const clock = options.clock ?? systemClock;
  const log = options.log ?? (() => {});
  const db = await openDatabase(settings);
  limitPasswordHashing(settings.passwordHashConcurrency);

  const app = Fastify({
    logger: options.logger ?? false,
    ...opsServerOptions(settings),
    trustProxy: settings.trustProxy,
    clientErrorHandler,
  });
  app.addHook('onClose', async () => db.destroy());

  const consoleProvider = settings.smsProvider === 'console' && !options.smsProvider ? new ConsoleSmsProvider(log, () => clock.now()) : null;
  const smsProvider: SmsProvider =
    options.smsProvider ?? consoleProvider ?? new WebhookSmsProvider(settings.smsWebhookUrl, settings.smsWebhookSecret);
  const outbox = options.smsProvider instanceof ConsoleSmsProvider ? options.smsProvider : consoleProvider;

  const ctx: AppContext = {
    settings,
    db,
    clock,
    smsProvider,
    outbox,
    sms: new SmsCodes(db, clock, smsProvider, { dailyPerMobile: settings.smsDailyLimitPerMobile, dailyPerIp: settings.smsDailyLimitPerIp }, log),
    pictures: openPictureStore(settings, db, clock),
    log,
  };
  app.decorate('velkor', ctx);
  app.addHook('onClose', async () => ctx.pictures.close());
  registerOps(app);

  await registerSecurityHeaders(app, settings);
  await registerCors(app, settings.corsOrigins);
  await app.register(formbody);
  await app.register(multipart, { throwFileSizeLimit: false });
  registerFieldParsing(app, settings.uploadMaxBytes);

  compressJson(app);

  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  // Every operation declares its fields and its reply, so nothing undeclared is ever sent.
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/')) return;
    const schema = route.schema as { querystring?: unknown; response?: Record<string, unknown> } | undefined;
    if (!schema?.querystring || !schema.response?.[200]) {
      throw new Error(`route ${route.url} needs a querystring (fields) schema and a 200 reply schema`);
    }
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err.validation) {
      const msg = fieldProblem(err.validation, req.routeOptions.schema?.[err.validationContext ?? 'querystring']);
      return reply.code(200).send({ code: 0, msg, data: null });
    }
    if (err instanceof Refusal) return reply.code(200).send({ code: 0, msg: err.message, data: err.data });
    if (err instanceof AuthFailure) return reply.code(401).send({ code: 400, msg: err.message, data: null });
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ code: 0, msg: CLIENT_ERRORS[status] ?? '请求无法处理', data: null });
    }
    req.log.error({ err }, 'request failed');
    log(`[error] ${req.method} ${redactUrl(req.url)}: ${err.stack ?? err.message}`);
    return reply.code(500).send({ code: 0, msg: MSG.internal, data: null });
  });

  app.setNotFoundHandler((req, reply) => {
    const msg = req.url.startsWith('/api/') ? MSG.notFound : '页面不存在';
    return reply.code(404).send({ code: 0, msg, data: null });
  });

  await registerAreas(app);
  // The operator console's service: its own cookie session, CSRF check and `{ msg }` answers.
  await app.register(consolePlugin, { prefix: '/console/api' });

  if (options.serveApp) {
    await serveConsole(app, settings.consoleDir, consolePolicyHeader(settings.cspExtraOrigins));
    await serveApp(app, settings.appDir);
  }
  return app;
}

/** A file the build names by its content (assets/<name>-<hash>.<ext>), with its .br/.gz copies. */
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+(?:\.br|\.gz)?$/;
/** Scripts and style sheets, with their .br/.gz copies. */
const SCRIPT_OR_STYLE = /\.(?:js|css)(?:\.br|\.gz)?$/;
/**
 * Security headers that act only on a page or a worker. The hashed scripts and style sheets go
 * without them: they were about 600 of the 900 bytes of headers of each of the twenty files of the
 * first load. Those files keep nosniff and the referrer policy.
 */
const PAGE_ONLY_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

/**
 * A built front end (the app, the console). The build writes Brotli and gzip copies beside its files, and they are sent as
 * the request accepts (`Vary: Accept-Encoding` for caches). Files named by their content never
 * change and are cached for a year; everything else (the page, the service worker, the manifest,
 * the icons) is revalidated on every start, so that a new build is seen at once. Dotfiles and
 * dot-folders (the build's .vite/manifest.json) are not served.
 */
function builtFiles(root: string, prefix: string, more: Record<string, string> = {}): FastifyStaticOptions {
  return {
    root,
    prefix,
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    dotfiles: 'ignore',
    cacheControl: false,
    setHeaders: (res, file) => {
      const relative = path.relative(root, file).split(path.sep).join('/');
      const hashed = HASHED_ASSET.test(relative);
      res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      res.setHeader('Vary', 'Accept-Encoding');
      for (const [name, value] of Object.entries(more)) res.setHeader(name, value);
      // The plugin hands over the raw response (its type names only what it uses itself).
      if (hashed && SCRIPT_OR_STYLE.test(relative)) for (const name of PAGE_ONLY_HEADERS) (res as unknown as ServerResponse).removeHeader(name);
    },
  };
}

async function serveApp(app: FastifyInstance, appDir: string): Promise<void> {
  if (fs.existsSync(path.join(appDir, 'index.html'))) {
    await app.register(fastifyStatic, builtFiles(appDir, '/'));
    return;
  }
  app.get('/', async (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><meta charset="utf-8"><title>Velkor</title>` +
          `<p>客户端尚未构建 (the app is not built yet): run <code>npm run build</code>, then restart the service.</p>` +
          `<p>Looked for <code>${escapeHtml(path.join(appDir, 'index.html'))}</code>. The service itself answers under <code>/api/</code>.</p>`,
      ),
  );
}

/**
 * The built operator console at /console/, delivered like the app, under its own policy. Its
 * screens are addresses of the page itself, so a path under /console/ that names no file gets the
 * page (unknown /console/api/ paths stay the console service's 404). Nothing when it is not built.
 */
async function serveConsole(app: FastifyInstance, consoleDir: string, policy: string): Promise<void> {
  const indexFile = path.join(consoleDir, 'index.html');
  if (!fs.existsSync(indexFile)) return;
  const headers = { 'Content-Security-Policy': policy };
  app.get('/console', (_req, reply) => reply.redirect('/console/', 301));
  await app.register(
    async (scope) => {
      await scope.register(fastifyStatic, { ...builtFiles(consoleDir, '/', headers), decorateReply: false });
      scope.setNotFoundHandler(async (req, reply) => {
        if (req.url.startsWith('/console/api/') || (req.method !== 'GET' && req.method !== 'HEAD')) {
          return reply.code(404).send({ msg: CONSOLE_MSG.noRoute });
        }
        // Read on each request, as the static files are: a new build is seen without a restart.
        return reply.type('text/html; charset=utf-8').headers({ ...headers, 'cache-control': 'no-cache' }).send(await fs.promises.readFile(indexFile));
      });
    },
    { prefix: '/console' },
  );
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
