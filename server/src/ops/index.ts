import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { Settings } from '../settings.js';
import { registerHealth } from './health.js';
import { registerMetrics } from './metrics.js';
import { logRequests, requestIdOptions } from './request-log.js';

/**
 * The server options these need: request ids and logging, and, while the instance stops, the
 * requests that still arrive on connections it had accepted are served (answered with
 * "Connection: close") instead of refused with a bare 503, which a proxy would hand to the member.
 */
export function opsServerOptions(settings: Pick<Settings, 'trustProxy'>): FastifyServerOptions {
  return { ...requestIdOptions(settings), return503OnClosing: false };
}

/** What the people running the service use: request ids and the request log, /healthz and /readyz, /metrics. */
export function registerOps(app: FastifyInstance): void {
  logRequests(app);
  registerHealth(app);
  registerMetrics(app);
}
