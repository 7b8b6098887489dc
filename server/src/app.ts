import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import { registerAreas } from './api/plugins.js';
import { fieldProblem } from './api/schema.js';
import type { AppContext } from './context.js';
import { openDatabase } from './db.js';
import { AuthFailure, MSG, Refusal } from './envelope.js';
import { registerFieldParsing } from './http.js';
import type { Settings } from './settings.js';
import { SmsCodes } from './sms/codes.js';
import { ConsoleSmsProvider, WebhookSmsProvider, type SmsProvider } from './sms/provider.js';
import { PictureStore } from './storage.js';
import { systemClock, type Clock } from './util/clock.js';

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
  /** Serve the built app from APP_DIR at "/". */
  serveApp?: boolean;
}

/** Hides session tokens that GET requests carry in the query string. */
export function redactUrl(url: string): string {
  return url.replace(/([?&](?:token|password|passwordto|code|captcha|newpassword)=)[^&#]*/gi, '$1***');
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

  const app = Fastify({ logger: options.logger ?? false, trustProxy: settings.trustProxy });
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
    pictures: new PictureStore(settings.dataDir, db, clock),
    log,
  };
  app.decorate('velkor', ctx);

  await app.register(formbody);
  await app.register(multipart, { throwFileSizeLimit: false });
  registerFieldParsing(app, settings.uploadMaxBytes);

  app.addHook('onSend', async (_req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
  });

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

  if (options.serveApp) await serveApp(app, settings.appDir);
  return app;
}

async function serveApp(app: FastifyInstance, appDir: string): Promise<void> {
  if (fs.existsSync(path.join(appDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: appDir, prefix: '/', wildcard: true, index: ['index.html'] });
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

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
