/*
 * Runs service instances and checks what operators see of them: the answers of /healthz and
 * /readyz when a dependency goes away, who may read /metrics and what it counts, and the ids and
 * lines of the request log. Cases that break something start their own instance and close it in a
 * finally block, while the metrics cases mostly share one made in beforeAll. Counters in that
 * shared instance add up across cases, so the exact figures hold only while no other case there
 * causes the same events. The log cases go through one helper that returns the captured lines
 * beside the replies.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { serviceLogger } from '../plugins/request-log.js';
import { submitVerification } from '../../test/review.js';
import { startApiWorld, type ApiWorld } from '../../test/api.js';
import { fakeS3Env, startFakeS3 } from '../../test/fake-s3.js';
import { startHarness, type Harness } from '../../test/helpers.js';
import { onPostgres } from '../../test/postgres.js';
import { stopReadiness } from './health.js';

const TOKEN = 'metrics-token-0123456789';

describe('health and readiness', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.close());

  it('answer without a login while the instance can serve', async () => {
    expect(await h.get('/healthz')).toMatchObject({ status: 200, body: { status: 'ok' } });
    const ready = await h.get('/readyz');
    expect(ready).toMatchObject({ status: 200, body: { status: 'ready' } });
    expect(ready.headers['cache-control']).toBe('no-store');
  });

  // Each row gives a name for the title, a function that breaks one thing in a running instance,
  // and the exact reason /readyz must then report.
  it.each([
    [
      'a migration not applied',
      async (x: Harness) => void (await sql`delete from kysely_migration where name = '0008_queue_indexes'`.execute(x.app.velkor.db)),
      'database migrations pending',
    ],
    ['the pictures folder gone', async (x: Harness) => fs.rmSync(path.join(x.settings.dataDir, 'uploads'), { recursive: true }), 'picture store does not answer'],
    ['a shutdown begun', async (x: Harness) => stopReadiness(x.app), 'shutting down'],
  ])('refuse readiness with a short reason and nothing of the settings: %s', async (_name, breakIt, reason) => {
    // A fresh instance per row, because the damage is not undone and would leave a shared one
    // unready for the cases after it.
    const x = await startHarness();
    try {
      await breakIt(x);
      const ready = await x.get('/readyz');
      expect(ready).toMatchObject({ status: 503, body: { status: 'unready', reason } });
      // Looks at the raw text, so the data folder's path would be found in any field of the
      // answer, not only in the reason.
      expect(ready.raw).not.toContain(x.settings.dataDir);
      // The process still answers: a balancer's liveness check keeps it.
      expect((await x.get('/healthz')).status).toBe(200);
    } finally {
      await x.close();
    }
  });

  it('refuses readiness when the database does not answer', async () => {
    const x = await startHarness();
    try {
      await x.app.velkor.db.destroy();
      // toEqual allows no further fields, so a driver's error text added to the body would fail
      // here.
      expect((await x.get('/readyz')).body).toEqual({ status: 'unready', reason: 'database does not answer' });
    } finally {
      // The database is already destroyed, so an error from closing the app is swallowed; the data
      // folder is then removed by hand, and a failed expectation above still shows as the cause.
      await x.app.close().catch(() => {});
      fs.rmSync(x.settings.dataDir, { recursive: true, force: true });
    }
  });

  it('follows an S3 picture store that stops answering', async () => {
    const s3 = await startFakeS3();
    const x = await startHarness(fakeS3Env(s3));
    try {
      // Ready first, so that the refusal below can only come from the store having stopped.
      expect((await x.get('/readyz')).status).toBe(200);
      await s3.close();
      expect((await x.get('/readyz')).body).toEqual({ status: 'unready', reason: 'picture store does not answer' });
    } finally {
      await x.close();
    }
  });
});

/** The value of one series in Prometheus's text format, or undefined when it is not listed. */
function seriesValue(text: string, series: string): number | undefined {
  // The space after the name makes the match exact: a longer name with the same beginning is
  // passed over, and so are the "# HELP" and "# TYPE" lines. Labels must be written in the order
  // the output has them, or the result is undefined.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe('metrics', () => {
  let w: ApiWorld;
  beforeAll(async () => {
    w = await startApiWorld({ METRICS_ALLOW: '127.0.0.1, 10.8.0.0/16', METRICS_TOKEN: TOKEN, LOGIN_LIMIT_PER_IP: '1000' });
  });
  afterAll(() => w.close());

  // Sends no token, so it relies on the test client's default address being an allowed one.
  const scrape = async () => {
    const res = await w.get('/metrics');
    expect(res.status).toBe(200);
    expect(String(res.headers['content-type'])).toMatch(/^text\/plain; version=0\.0\.4/);
    return res.raw;
  };

  // With no allowed address and no token registerMetrics returns before it adds the route, hence
  // 404 and not 403.
  it('are not there unless a setting names who may read them', async () => {
    const h = await startHarness();
    try {
      expect((await h.get('/metrics')).status).toBe(404);
    } finally {
      await h.close();
    }
  });

  // The wrong token has the right length and differs only in its last character; the last row
  // sends the right token without the "Bearer " prefix, which the check requires.
  it.each([
    ['an allowed address', { remoteAddress: '127.0.0.1' }, 200],
    ['an address of an allowed range', { remoteAddress: '10.8.3.4' }, 200],
    ['an IPv4 address in IPv6 form', { remoteAddress: '::ffff:10.8.3.4' }, 200],
    ['the token from elsewhere', { remoteAddress: '203.0.113.9', headers: { authorization: `Bearer ${TOKEN}` } }, 200],
    ['another address', { remoteAddress: '203.0.113.9' }, 403],
    ['a wrong token', { remoteAddress: '203.0.113.9', headers: { authorization: `Bearer ${TOKEN.slice(0, -1)}x` } }, 403],
    ['the token not as a bearer token', { remoteAddress: '203.0.113.9', headers: { authorization: TOKEN } }, 403],
  ])('are served to %s: %d', async (_name, extra, status) => {
    const res = await w.get('/metrics', {}, extra);
    expect(res.status).toBe(status);
    if (status === 403) expect(res.raw).not.toContain('velkor_');
  });

  it('list requests by route and status, the queues, SMS codes, failed logins and lock-outs, the process', async () => {
    const { id } = await w.newMember('new');
    await submitVerification(w.app.velkor, id, w.verificationFields());
    await w.get('/api/index/gonggao');
    await w.get('/api/no/such/route');
    const account = '13900007777';
    await w.member(account);
    // Six wrong passwords for one account: the first five count as failures, and the sixth meets
    // the lock and counts as a lock-out instead. That gives the 5 and 1 expected below.
    for (let i = 0; i < 6; i++) await w.post('/api/user/login', { account, password: `wrong-${i}` }, { remoteAddress: '198.51.100.7' });
    expect((await w.post('/api/sms/send', { mobile: '13900008888', event: 'register' })).body.code).toBe(1);
    // The same number asks again at once, inside the resend interval: code 0, counted under
    // too_soon, while the sent counter stays at 1.
    expect((await w.post('/api/sms/send', { mobile: '13900008888', event: 'register' })).body.code).toBe(0);

    const text = await scrape();
    expect(seriesValue(text, 'velkor_http_requests_total{method="GET",route="/api/index/gonggao",status="200"}')).toBe(1);
    // The label is "unmatched" and not the requested path, so unknown addresses share one series.
    expect(seriesValue(text, 'velkor_http_requests_total{method="GET",route="unmatched",status="404"}')).toBe(1);
    expect(seriesValue(text, 'velkor_http_request_duration_seconds_count{method="GET",route="/api/index/gonggao",status="200"}')).toBe(1);
    expect(seriesValue(text, 'velkor_review_waiting{queue="verification"}')).toBe(1);
    expect(seriesValue(text, 'velkor_review_waiting{queue="order"}')).toBe(0);
    expect(seriesValue(text, 'velkor_login_failures_total{door="member"}')).toBe(5);
    expect(seriesValue(text, 'velkor_login_lockouts_total{door="member"}')).toBe(1);
    // Nobody failed at the console, yet the series is listed, because registerMetrics starts each
    // door at 0. Without that the value would be undefined.
    expect(seriesValue(text, 'velkor_login_failures_total{door="console"}')).toBe(0);
    expect(seriesValue(text, 'velkor_sms_codes_sent_total')).toBe(1);
    expect(seriesValue(text, 'velkor_sms_codes_refused_total{reason="too_soon"}')).toBe(1);
    expect(seriesValue(text, 'process_resident_memory_bytes')).toBeGreaterThan(0);
    expect(text).toMatch(/^nodejs_eventloop_lag_p99_seconds \d/m);
    // The pool's use, on PostgreSQL only.
    if (onPostgres()) {
      expect(seriesValue(text, 'velkor_db_pool_connections{state="open"}')).toBeGreaterThan(0);
      expect(seriesValue(text, 'velkor_db_pool_waiting')).toBeGreaterThanOrEqual(0);
    } else expect(text).not.toContain('velkor_db_pool');
  });
});

describe('request ids and the request log', () => {
  // Starts an instance whose logger writes into memory, makes the calls one after another so that
  // lines and replies keep the same order, and closes it even when a call fails.
  async function logged(level: string, env: Record<string, string>, calls: { url: string; headers?: Record<string, string> }[]) {
    const lines: Record<string, unknown>[] = [];
    const stream = new Writable({
      write(chunk, _enc, next) {
        // Relies on the logger handing over one whole JSON line per write; a line broken by a
        // header's content would make the parse throw.
        lines.push(JSON.parse(String(chunk)));
        next();
      },
    });
    const h = await startHarness(env, { logger: { ...(serviceLogger(level) as object), stream } });
    const replies = [];
    try {
      for (const call of calls) replies.push(await h.get(call.url, {}, { headers: call.headers }));
    } finally {
      await h.close();
    }
    // Keeps only lines that carry a request, which leaves out what the instance logs about itself.
    return { lines: lines.filter((l) => l.req !== undefined), replies };
  }

  it('log one line per request at debug, with the id the reply carries', async () => {
    const { lines, replies } = await logged('debug', {}, [{ url: '/api/index/gonggao' }, { url: '/healthz' }, { url: '/nowhere' }]);
    const ids = replies.map((r) => r.headers['x-request-id']);
    expect(new Set(ids).size).toBe(3);
    expect(lines.map((l) => l.reqId)).toEqual(ids);
    // 20 is debug and 30 is info in pino's levels: the two answered requests log at debug, the 404
    // at info. A request taking a second or more would log as a warning instead.
    expect(lines.map((l) => [l.level, (l.res as { statusCode: number }).statusCode])).toEqual([
      [20, 200],
      [20, 200],
      [30, 404],
    ]);
  });

  it('log at info only the failures', async () => {
    const { lines, replies } = await logged('info', {}, [{ url: '/api/index/gonggao' }, { url: '/nowhere?token=abc123secret' }]);
    expect(lines).toHaveLength(1);
    // The one line left belongs to the second call, hence replies[1]. The token's value in the
    // query must be masked before it reaches the log.
    expect(lines[0]).toMatchObject({ reqId: replies[1].headers['x-request-id'], req: { url: '/nowhere?token=***' } });
  });

  // An expected value of undefined stands for a newly made id. The first id has 18 characters of
  // the permitted set, within the 8 to 64 allowed; the last holds a quote, a line break and
  // braces, so it is replaced although the proxy is trusted.
  it.each([
    ['taken from a trusted proxy', { TRUST_PROXY: '127.0.0.1' }, 'nginx-5f2c9a71e0d4', 'nginx-5f2c9a71e0d4'],
    ['made anew without a trusted proxy', {}, 'nginx-5f2c9a71e0d4', undefined],
    ['made anew when not a plain id', { TRUST_PROXY: '127.0.0.1' }, 'x"\n{"level":60}', undefined],
  ])("a proxy's request id is %s", async (_name, env, given, expected) => {
    const { lines, replies } = await logged('debug', env, [{ url: '/healthz', headers: { 'x-request-id': given } }]);
    const id = replies[0].headers['x-request-id'];
    if (expected === undefined) expect(id).toMatch(/^[0-9a-f-]{36}$/);
    else expect(id).toBe(expected);
    // Reply and log must agree whichever way the id came about.
    expect(lines[0].reqId).toBe(id);
  });
});
