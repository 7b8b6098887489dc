import { createHash, timingSafeEqual } from 'node:crypto';
import { BlockList, isIPv4 } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { countWaiting } from '../business/review/reading.js';
import { poolUse } from '../db/index.js';
import type { Settings } from '../settings.js';
import { listen } from '../util/service-events.js';

// The instance's figures in Prometheus's text format at GET /metrics: requests and their latency
// by route and status, the review queues' waiting records, SMS codes sent and refused, failed
// logins and lock-outs, the PostgreSQL pool's use, and the process's memory and event-loop delay.
// Served only to the addresses of METRICS_ALLOW or with the bearer token of METRICS_TOKEN; with
// neither set nothing is counted and /metrics is not there.

/** The route label of requests that matched no route, so that stray addresses add no series. */
const UNMATCHED = 'unmatched';

/** Whether the request comes from an allowed address or carries the token. */
function allowedReader(metrics: Settings['metrics']): (req: FastifyRequest) => boolean {
  const allowed = new BlockList();
  for (const entry of metrics.allow) {
    const [address, bits] = entry.split('/');
    const family = isIPv4(address) ? 'ipv4' : 'ipv6';
    if (bits === undefined) allowed.addAddress(address, family);
    else allowed.addSubnet(address, Number(bits), family);
  }
  // Compared as digests of one length, in constant time, so the comparison tells nothing of the token.
  const digest = (text: string) => createHash('sha256').update(text).digest();
  const tokenDigest = metrics.token === '' ? null : digest(metrics.token);
  return (req) => {
    // An IPv4 client of a dual-stack socket shows as "::ffff:a.b.c.d".
    const ip = req.ip.startsWith('::ffff:') && isIPv4(req.ip.slice(7)) ? req.ip.slice(7) : req.ip;
    if (metrics.allow.length > 0 && allowed.check(ip, isIPv4(ip) ? 'ipv4' : 'ipv6')) return true;
    const header = req.headers.authorization ?? '';
    if (tokenDigest === null || !/^Bearer /i.test(header)) return false;
    return timingSafeEqual(digest(header.slice(7).trim()), tokenDigest);
  };
}

export function registerMetrics(app: FastifyInstance): void {
  const { settings, db, review } = app.velkor;
  if (settings.metrics.allow.length === 0 && settings.metrics.token === '') return;
  const registers = [new Registry()];
  const [registry] = registers;
  collectDefaultMetrics({ register: registry });

  const requests = new Counter({ name: 'velkor_http_requests_total', help: 'Requests answered, by method, route and status', labelNames: ['method', 'route', 'status'], registers });
  const latency = new Histogram({
    name: 'velkor_http_request_duration_seconds',
    help: 'Time from a request to its answer, by method, route and status',
    labelNames: ['method', 'route', 'status'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers,
  });
  app.addHook('onResponse', (req, reply, done) => {
    const labels = { method: req.method, route: req.routeOptions.url ?? UNMATCHED, status: String(reply.statusCode) };
    requests.inc(labels);
    latency.observe(labels, reply.elapsedTime / 1000);
    done();
  });

  new Gauge({
    name: 'velkor_review_waiting',
    help: 'Records waiting for an operator decision, by review queue',
    labelNames: ['queue'],
    registers,
    async collect() {
      try {
        // One after another: a scrape takes one pool connection, not one per queue.
        for (const kind of review) this.set({ queue: kind.kind }, await countWaiting(db, kind.place));
      } catch {
        // A database that does not answer shows as missing figures, not as stale ones.
        this.reset();
      }
    },
  });

  const smsSent = new Counter({ name: 'velkor_sms_codes_sent_total', help: 'SMS verification codes handed to the provider', registers });
  const smsRefused = new Counter({
    name: 'velkor_sms_codes_refused_total',
    help: 'SMS code requests refused by the resend interval, a daily limit, or a failed delivery',
    labelNames: ['reason'],
    registers,
  });
  const loginFailures = new Counter({ name: 'velkor_login_failures_total', help: 'Logins refused for a wrong account or password, by door', labelNames: ['door'], registers });
  const lockouts = new Counter({ name: 'velkor_login_lockouts_total', help: 'Logins refused because the account was locked out, by door', labelNames: ['door'], registers });
  smsSent.inc(0);
  for (const reason of ['too_soon', 'daily_mobile', 'daily_address', 'delivery']) smsRefused.inc({ reason }, 0);
  for (const door of ['member', 'console']) {
    loginFailures.inc({ door }, 0);
    lockouts.inc({ door }, 0);
  }
  listen(db, (event) => {
    if (event.kind === 'sms_sent') smsSent.inc();
    else if (event.kind === 'sms_refused') smsRefused.inc({ reason: event.reason });
    else if (event.kind === 'login_failed') loginFailures.inc({ door: event.door });
    else lockouts.inc({ door: event.door });
  });

  if (poolUse(db) !== null) {
    new Gauge({
      name: 'velkor_db_pool_connections',
      help: "The PostgreSQL pool's connections, open and idle",
      labelNames: ['state'],
      registers,
      collect() {
        const use = poolUse(db);
        this.set({ state: 'open' }, use?.total ?? 0);
        this.set({ state: 'idle' }, use?.idle ?? 0);
      },
    });
    new Gauge({
      name: 'velkor_db_pool_waiting',
      help: 'Queries waiting for a PostgreSQL pool connection',
      registers,
      collect() {
        this.set(poolUse(db)?.waiting ?? 0);
      },
    });
  }

  const allowed = allowedReader(settings.metrics);
  app.get('/metrics', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    if (!allowed(req)) return reply.code(403).send({ code: 0, msg: 'metrics are not served to this client', data: null });
    return reply.type(registry.contentType).send(await registry.metrics());
  });
}
