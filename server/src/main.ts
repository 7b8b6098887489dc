// First: sizes libuv's thread pool before any other module can start it.
import './auth/start-thread-pool.js';
import fs from 'node:fs';
import path from 'node:path';
import { buildApp } from './app.js';
import { serviceLogger } from './plugins/request-log.js';
import { startSessionPruning } from './auth/tokens.js';
import { stopOnSignals } from './ops/shutdown.js';
import { seedIfFresh } from './seed.js';
import { databaseShown, loadSettings, SettingsError } from './settings.js';
import { pictureStoreShown } from './storage/index.js';

// Starts the service: the operations under /api/, pictures under /uploads/, the built app at /.

async function main(): Promise<void> {
  // Called inside the async function, so a throw here becomes a rejection and reaches the catch at
  // the bottom.
  const settings = loadSettings();
  const app = await buildApp(settings, {
    logger: serviceLogger(settings.logLevel),
    log: (line) => console.log(line),
    serveApp: true,
  });
  // Expired and revoked sessions: pruned now and daily.
  const stopPruning = startSessionPruning(
    app.velkor.db,
    app.velkor.clock,
    (n) => n > 0 && console.log(`Pruned ${n} ended sessions`),
    (err) => console.error('Pruning the sessions failed:', err),
  );
  // Has to be added before `listen`: Fastify refuses new hooks once the server is listening.
  app.addHook('onClose', async () => stopPruning());
  // Awaited before `listen`, so the first request already finds the seeded content.
  if (await seedIfFresh(app.velkor)) console.log(`Seeded the demo content (banners, notices, announcement, catalogue) in ${settings.dataDir}`);

  stopOnSignals(app, (line) => console.log(line));

  const address = await app.listen({ port: settings.port, host: settings.host });
  const port = new URL(address).port;
  const open = settings.publicUrl.replace(/:\d+$/, (m) => (settings.port === 0 ? `:${port}` : m));
  // With PORT=0 the real port is known only now; picture addresses follow it.
  if (settings.port === 0 && !process.env.PUBLIC_URL) app.velkor.settings.publicUrl = open;
  // The invite address is built from the public one, so setting either variable keeps the
  // configured value.
  if (settings.port === 0 && !process.env.PUBLIC_URL && !process.env.INVITE_URL) app.velkor.settings.inviteUrl = `${open}/invite`;
  console.log(`Velkor service listening on ${address}`);
  console.log(`Data folder: ${settings.dataDir}`);
  console.log(`Database: ${databaseShown(settings)}`);
  console.log(`Pictures: ${pictureStoreShown(settings)}`);
  // A missing build only prints a hint; startup carries on.
  if (!fs.existsSync(path.join(settings.appDir, 'index.html'))) {
    console.log(`The app is not built yet (no ${path.join(settings.appDir, 'index.html')}): run "npm run build" and restart.`);
  }
  if (settings.smsProvider === 'console') {
    console.log(
      settings.smsDevOutbox
        ? `SMS codes are printed here and listed at ${open}/api/dev/sms_outbox?mobile=<number> (SMS_DEV_OUTBOX, development only).`
        : 'SMS codes are printed here (SMS_PROVIDER=console).',
    );
  }
  console.log(`Open ${open}/`);
}

// A settings error prints its message alone, anything else the whole error with its stack. The
// explicit exit ends the process with status 1 even if timers or connections opened earlier would
// keep it running.
main().catch((err: unknown) => {
  console.error(err instanceof SettingsError ? `Settings error: ${err.message}` : err);
  process.exit(1);
});
