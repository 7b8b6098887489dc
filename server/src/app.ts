import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { registerAreas } from './api/plugins.js';
import { limitPasswordHashing } from './auth/passwords.js';
import type { ReviewRegistry } from './business/review/kind.js';
import { REVIEW } from './business/review/registry.js';
import { sendNoRoute } from './console/errors.js';
import { adminsOnly } from './console/docs-guard.js';
import { consolePlugin } from './console/plugin.js';
import type { AppContext } from './context.js';
import { openDatabase } from './db/index.js';
import { opsServerOptions, registerOps } from './ops/index.js';
import { registerAppLinks } from './plugins/app-links.js';
import { documented } from './plugins/api-docs.js';
import { compression } from './plugins/compression.js';
import { phoneCors } from './plugins/cors.js';
import { clientErrorHandler, envelopeErrors } from './plugins/envelope-errors.js';
import { fieldParsing } from './plugins/fields.js';
import { memberRoutes } from './plugins/member-routes.js';
import { routeSchemas } from './plugins/route-schemas.js';
import { consolePolicyHeader, securityHeaders } from './plugins/security-headers.js';
import { staticFiles } from './plugins/static-files.js';
import { deadlineOptions, limitConnections, noStoreForOperations } from './request-limits.js';
import type { Settings } from './settings.js';
import { SmsCodes } from './sms/codes.js';
import { ConsoleSmsProvider, WebhookSmsProvider, type SmsProvider } from './sms/provider.js';
import { openPictureStore } from './storage/index.js';
import { systemClock, type Clock } from './util/clock.js';

// The service's app factory: it opens the context (settings, database, SMS, pictures) and
// assembles the plugins of plugins/ and the front doors' routes, in this order.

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
  /** The kinds of reviewed records; the service's own (`REVIEW`) when absent. */
  review?: ReviewRegistry;
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const clock = options.clock ?? systemClock;
  const log = options.log ?? (() => {});
  const db = await openDatabase(settings);
  limitPasswordHashing(settings.passwordHashConcurrency, settings.passwordHashesPerIp);

  const app = Fastify({
    logger: options.logger ?? false,
    ...opsServerOptions(settings),
    trustProxy: settings.trustProxy,
    clientErrorHandler,
    ...deadlineOptions(settings),
  });
  limitConnections(app, settings);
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
    pictures: await openPictureStore(settings, db, clock),
    review: options.review ?? REVIEW,
    log,
  };
  app.decorate('velkor', ctx);
  app.addHook('onClose', async () => ctx.pictures.close());
  registerOps(app);

  await app.register(securityHeaders, { appDir: settings.appDir, cspExtraOrigins: settings.cspExtraOrigins });
  await app.register(phoneCors, { origins: settings.corsOrigins });
  await app.register(fieldParsing, { uploadMaxBytes: settings.uploadMaxBytes });
  await app.register(memberRoutes);
  noStoreForOperations(app);
  await app.register(compression);
  await app.register(routeSchemas);
  await app.register(envelopeErrors, { log });

  await documented(app, 'member', registerAreas, { serve: settings.apiDocs });
  registerAppLinks(app, settings.appLinks);
  // The operator console's service: its own cookie session, CSRF check and `{ msg }` answers.
  await documented(app, 'console', async (scope) => scope.register(consolePlugin, { prefix: '/console/api' }), { serve: settings.apiDocs, guard: adminsOnly });

  if (options.serveApp) {
    await app.register(staticFiles, { appDir: settings.appDir, consoleDir: settings.consoleDir, consolePolicy: consolePolicyHeader(settings.cspExtraOrigins), consoleNoRoute: sendNoRoute });
  }
  return app;
}
