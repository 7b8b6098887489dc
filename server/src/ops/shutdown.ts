import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { stopReadiness } from './health.js';

// Graceful restarts. On SIGTERM the instance answers /readyz with 503 at once and goes on serving
// for SHUTDOWN_DRAIN_MS, so that a balancer checking /readyz sends it nothing new; then it stops
// accepting connections, lets the requests in flight finish for up to SHUTDOWN_TIMEOUT_MS, closes
// the database and exits 0. Requests still running then have their connections closed and the
// exit code is 1. SIGINT (Ctrl-C at a terminal) skips the drain. A second signal ends the process
// at once (the handlers are installed once).

/** After the timeout, closing the connections and the database gets this long before the process ends anyway. */
const LAST_GRACE_MS = 5000;

export function stopOnSignals(app: FastifyInstance, log: (line: string) => void): void {
  const { drainMs, timeoutMs } = app.velkor.settings.shutdown;
  const stop = async (signal: string, drain: number) => {
    stopReadiness(app);
    log(`${signal}: stopping${drain > 0 ? ` after ${drain} ms of draining` : ''}`);
    if (drain > 0) await sleep(drain);
    let forced = false;
    const deadline = setTimeout(() => {
      forced = true;
      log(`Requests still running after ${timeoutMs} ms: closing their connections`);
      app.server.closeAllConnections();
      setTimeout(() => process.exit(1), LAST_GRACE_MS).unref();
    }, timeoutMs);
    deadline.unref();
    try {
      await app.close();
      clearTimeout(deadline);
      log('Stopped: every request answered, the database closed');
      process.exit(forced ? 1 : 0);
    } catch (err) {
      log(`Stopping failed: ${err instanceof Error ? err.message : String(err)}`);
      process.exit(1);
    }
  };
  process.once('SIGTERM', () => void stop('SIGTERM', drainMs));
  process.once('SIGINT', () => void stop('SIGINT', 0));
}
