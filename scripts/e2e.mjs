// `npm run test:e2e`: builds the app (the web's and the phone apps'), the console and the service,
// checks the first-load budget, starts the compiled service (as `npm start` runs it) on a free port
// with a fresh data folder, waits until it answers, runs the browser journeys against it, stops the
// service and exits with the journeys' result. Extra arguments go to `playwright test`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HOST, bin, buildApp, buildService, freePort, root, run, serviceMain, start, stopChild, waitUntilAnswering } from './lib.mjs';

/** The member the login journeys sign in with. */
const MEMBER = { mobile: '13800138000', password: 'secret123', nickname: '测试' };

/** The running service, so that an interrupt can stop it too. */
let service;

async function main() {
  console.log('Building the app and the console ...');
  await buildApp();
  // The phone apps' build, which the journey of the phone apps runs in the browser (Capacitor's web mode).
  console.log("Building the phone apps' client ...");
  if ((await run(bin('vite'), ['build', '--mode', 'native', '--outDir', '../dist/native', '--logLevel', 'warn'])) !== 0) {
    throw new Error("the phone apps' build failed");
  }
  console.log('Building the service ...');
  await buildService();
  // A budget overrun fails the run, but the journeys still run so that one pass reports both.
  const budget = await run(process.execPath, [join(root, 'scripts', 'bundle-budget.mjs')]);

  const dataDir = mkdtempSync(join(tmpdir(), 'velkor-e2e-'));
  const port = await freePort();
  const baseUrl = `http://${HOST}:${port}`;
  // The service's request log would bury the journeys' own report; warnings and errors still show.
  // The journeys read the SMS codes from the development outbox, which is off unless turned on.
  const env = {
    ...process.env,
    PORT: String(port),
    HOST,
    DATA_DIR: dataDir,
    PUBLIC_URL: baseUrl,
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
    SMS_DEV_OUTBOX: 'true',
    // Every journey logs its members in from this one address; the default allowance would run out.
    LOGIN_LIMIT_PER_IP: '200',
  };
  try {
    const created = await run(
      bin('tsx'),
      ['server/src/admin/cli.ts', 'member:create', '--mobile', MEMBER.mobile, '--password', MEMBER.password, '--nickname', MEMBER.nickname],
      { env },
    );
    if (created !== 0) throw new Error('the test member could not be created');

    service = start(process.execPath, [serviceMain], { env, detached: true });
    await waitUntilAnswering(`${baseUrl}/`, service);
    console.log(`Service answering at ${baseUrl} (data in ${dataDir})`);

    const journeys = await run(bin('playwright'), ['test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)], {
      env: {
        ...env,
        BASE_URL: baseUrl,
        E2E_MEMBER_MOBILE: MEMBER.mobile,
        E2E_MEMBER_PASSWORD: MEMBER.password,
        // The journeys run operator commands against the same data folder (e2e/app.ts `admin`).
        E2E_DATA_DIR: dataDir,
      },
    });
    if (budget !== 0) console.error('The first-load bundle is over its budget (see above).');
    return journeys !== 0 ? journeys : budget;
  } finally {
    if (service) await stopChild(service);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, async () => {
    if (service) await stopChild(service);
    process.exit(130);
  });
}

let code = 1;
try {
  code = await main();
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
}
process.exit(code);
