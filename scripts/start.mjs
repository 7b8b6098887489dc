// `npm start`: builds the client (dist/app), the operator console (dist/console) and the service
// (dist/server) when they are missing or out of date, then runs the compiled service with node; it
// serves the built app at "/" and the console at "/console/".
// Signals are passed on to the service.
import { buildApp, buildIsStale, buildService, serviceBuildIsStale, serviceEnv, serviceMain, start } from './lib.mjs';

try {
  if (buildIsStale()) {
    console.log('Building the app into dist/app and the console into dist/console ...');
    await buildApp();
  }
  if (serviceBuildIsStale()) {
    console.log('Building the service into dist/server ...');
    await buildService();
  }
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}

const service = start(process.execPath, [serviceMain], { env: serviceEnv(process.env) });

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
