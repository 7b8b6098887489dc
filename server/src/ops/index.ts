import type { FastifyInstance } from 'fastify';
import { registerHealth } from './health.js';
import { registerMetrics } from './metrics.js';
import { logRequests } from './request-log.js';

/** What the people running the service use: request ids and the request log, /healthz and /readyz, /metrics. */
export function registerOps(app: FastifyInstance): void {
  logRequests(app);
  registerHealth(app);
  registerMetrics(app);
}
