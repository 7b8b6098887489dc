// `npm start`: builds the client when dist/app is missing or out of date, then runs the service,
// which serves the built app at "/". Signals are passed on to the service.
import { bin, buildApp, buildIsStale, start } from './lib.mjs';

try {
  if (buildIsStale()) {
    console.log('Building the app into dist/app ...');
    await buildApp();
  }
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}

const service = start(bin('tsx'), ['server/src/main.ts'], { env: process.env });

for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(sig, () => {
    if (service.exitCode === null && service.signalCode === null) service.kill(sig);
  });
}

service.on('error', (err) => {
  console.error(`The service could not be started: ${err.message}`);
  process.exit(1);
});
service.on('exit', (code, signal) => {
  process.exit(signal ? 0 : (code ?? 1));
});
