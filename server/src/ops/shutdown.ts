import net from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { stopReadiness } from './health.js';

// Graceful restarts. On SIGTERM the instance answers /readyz with 503 at once and goes on serving
// for SHUTDOWN_DRAIN_MS, so that a balancer checking /readyz sends it nothing new; then it stops
// accepting connections (a balancer trying it meets a refused connection and tries another),
// serves the requests of the connections it has already accepted, lets the requests in flight
// finish for up to SHUTDOWN_TIMEOUT_MS, closes the database and exits 0. Requests still running then have their connections closed and the
// exit code is 1. SIGINT (Ctrl-C at a terminal) skips the drain. Signals while it stops change
// nothing: one signal often arrives twice (npm start passes on what the terminal or systemd also
// sends the whole process group), and the stop is bounded anyway.

/** After the timeout, closing the connections and the database gets this long before the process ends anyway. */
const LAST_GRACE_MS = 5000;
/** How long connections accepted just before the listener closed may still send their request. */
const ACCEPTED_GRACE_MS = 1000;

/**
 * Closes the listening socket only. The HTTP server's own close() would also end at once every
 * connection with no request in progress, among them those just accepted whose request is still
 * on its way: their clients would see a reset and could not know whether it was taken.
 */
async function stopListening(app: FastifyInstance, graceMs: number): Promise<void> {
  const server = app.server;
  net.Server.prototype.close.call(server);
  const open = () => new Promise<number>((resolve) => server.getConnections((_err, count) => resolve(count ?? 0)));
  const until = Date.now() + graceMs;
  while (Date.now() < until && (await open()) > 0) await sleep(20);
}

export function stopOnSignals(app: FastifyInstance, log: (line: string) => void): void {
  const { drainMs, timeoutMs } = app.velkor.settings.shutdown;
  let stopping = false;
  const stop = async (signal: string, drain: number) => {
    if (stopping) return;
    stopping = true;
    stopReadiness(app);
    log(`${signal}: stopping${drain > 0 ? ` after ${drain} ms of draining` : ''}`);
    if (drain > 0) await sleep(drain);
    await stopListening(app, Math.min(ACCEPTED_GRACE_MS, timeoutMs));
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
  process.on('SIGTERM', () => void stop('SIGTERM', drainMs));
  process.on('SIGINT', () => void stop('SIGINT', 0));
}
