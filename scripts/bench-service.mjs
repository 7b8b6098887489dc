// The service's benchmarks, run by `npm run bench` after the client's (or alone:
// `node scripts/bench-service.mjs`, which builds the service when it is out of date). On loopback:
// - requests per second and p99 latency of "api/index/index", "api/user/info" with a token and
//   "api/user/login", each against a bare Fastify route with the service's own logger settings
//   (and, for context, one without a logger), alternated in rounds, medians printed as ratios;
// - the time of a record-list page ("api/user/list_money", "api/oilorder/list_all") and of
//   "api/user/info" with 10,000 members and 100,000 account records, against an empty database
//   (one page of the member's own records);
// - a CPU profile of the compiled service under "api/user/info" load: its top self-time functions;
// - the service's memory (RSS) through the whole run.
// The service runs compiled (dist/server, as `npm start` runs it) in a child process on a free port
// with a throw-away data folder; the load comes from worker threads with keep-alive agents.
// Everything is bounded: fixed durations, and every child is stopped at the end.
// BENCH_SERVICE_SECONDS sets the seconds per measurement (default 3), BENCH_SERVICE_ROUNDS the
// rounds (default 3), BENCH_CONNECTIONS the concurrent connections (default 50).
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { HOST, MEMBER, freePort, median, ms, ratio, stopChild } from './bench-lib.mjs';
import { buildService, root, run, serviceBuildIsStale, serviceEnv, serviceMain } from './lib.mjs';

const SECONDS = Math.max(1, Math.min(30, Number(process.env.BENCH_SERVICE_SECONDS) || 3));
const ROUNDS = Math.max(1, Math.min(10, Number(process.env.BENCH_SERVICE_ROUNDS) || 3));
const CONNECTIONS = Math.max(1, Math.min(256, Number(process.env.BENCH_CONNECTIONS) || 50));
const LOAD_WORKERS = Math.min(5, CONNECTIONS);
/** The browser's header: replies are measured as the app receives them. */
const ACCEPT = 'gzip, deflate, br';
const thisFile = fileURLToPath(import.meta.url);
const adminMain = join(serviceMain, '..', 'admin', 'cli.js');

// ---- the load generator (worker threads) ------------------------------------------------------

/** In a worker: `connections` loops over one keep-alive agent until the time is up. */
async function loadWorker({ port, target, connections, durationMs }) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const latencies = [];
  let errors = 0;
  const once = () =>
    new Promise((done) => {
      const t0 = performance.now();
      const req = http.request({ host: HOST, port, agent, method: target.method, path: target.path, headers: target.headers }, (res) => {
        res.resume();
        res.on('end', () => done(res.statusCode === 200 ? performance.now() - t0 : -1));
      });
      req.on('error', () => done(-1));
      req.end(target.body);
    });
  const end = performance.now() + durationMs;
  const loop = async () => {
    while (performance.now() < end) {
      const t = await once();
      if (t < 0) errors++;
      else latencies.push(t);
    }
  };
  const t0 = performance.now();
  await Promise.all(Array.from({ length: connections }, loop));
  const elapsed = performance.now() - t0;
  agent.destroy();
  return { latencies: Float64Array.from(latencies), errors, elapsed };
}

if (!isMainThread && workerData?.bench === 'load') {
  const out = await loadWorker(workerData);
  parentPort.postMessage(out, [out.latencies.buffer]);
}

function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Puts `connections` connections of load on one target for `seconds`; requests per second and latencies. */
async function load(port, target, { seconds = SECONDS, connections = CONNECTIONS } = {}) {
  const workers = Math.min(LOAD_WORKERS, connections);
  const share = (i) => Math.floor(connections / workers) + (i < connections % workers ? 1 : 0);
  const parts = await Promise.all(
    Array.from(
      { length: workers },
      (_, i) =>
        new Promise((done, fail) => {
          const w = new Worker(thisFile, { workerData: { bench: 'load', port, target, connections: share(i), durationMs: seconds * 1000 } });
          w.once('message', done);
          w.once('error', fail);
        }),
    ),
  );
  const all = new Float64Array(parts.reduce((n, p) => n + p.latencies.length, 0));
  let at = 0;
  for (const p of parts) {
    all.set(p.latencies, at);
    at += p.latencies.length;
  }
  all.sort();
  const elapsed = Math.max(...parts.map((p) => p.elapsed)) / 1000;
  return { rps: all.length / elapsed, p50: percentile(all, 50), p99: percentile(all, 99), errors: parts.reduce((n, p) => n + p.errors, 0), count: all.length };
}

// ---- children: the service and the bare route ---------------------------------------------------

/** Resident memory of a process in bytes (Linux), or NaN. */
function rssOf(pid) {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : NaN;
  } catch {
    return NaN;
  }
}

/** Samples a child's RSS every 200 ms; `peak` and `first` are kept for the report. */
function watchMemory(child) {
  const mem = { first: NaN, peak: NaN, last: NaN };
  const sample = () => {
    const v = rssOf(child.pid);
    if (!Number.isFinite(v)) return;
    if (!Number.isFinite(mem.first)) mem.first = v;
    mem.peak = Number.isFinite(mem.peak) ? Math.max(mem.peak, v) : v;
    mem.last = v;
  };
  const timer = setInterval(sample, 200);
  timer.unref();
  sample();
  return { mem, stop: () => (sample(), clearInterval(timer)) };
}

async function waitUntilAnswering(url, child, waitMs = 30_000) {
  const end = Date.now() + waitMs;
  while (Date.now() < end) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`${url}: the process ended early (exit ${child.exitCode ?? child.signalCode})`);
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
      if (res.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not answer within ${waitMs / 1000} s`);
}

/** Starts the compiled service on a free port over `dataDir`; `nodeArgs` go to node (profiling). */
async function startService(dataDir, nodeArgs = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean)) {
  const port = await freePort();
  const baseUrl = `http://${HOST}:${port}`;
  const env = serviceEnv({ ...process.env, PORT: String(port), HOST, DATA_DIR: dataDir, PUBLIC_URL: baseUrl });
  const child = spawn(process.execPath, [...nodeArgs, serviceMain], { cwd: root, env, detached: true, stdio: 'ignore' });
  await waitUntilAnswering(`${baseUrl}/api/index/gonggao`, child);
  return { port, baseUrl, child, env };
}

/** Starts the bare route in its own process; `logged` gives it the service's logger settings. */
async function startBare(logged) {
  const port = await freePort();
  const child = spawn(process.execPath, [thisFile, '--bare', String(port), logged ? 'logged' : 'silent'], { cwd: root, detached: true, stdio: 'ignore' });
  await waitUntilAnswering(`http://${HOST}:${port}/bare`, child);
  return { port, child };
}

/**
 * The bare route: one Fastify route answering a small JSON object, with the logger settings the
 * compiled service uses at its default level (its request logging included).
 */
async function serveBare(port, logged) {
  const { default: Fastify } = await import('fastify');
  const service = await import(pathToFileURL(join(serviceMain, '..', 'app.js')).href);
  const level = process.env.LOG_LEVEL ?? 'info';
  const options = !logged ? { logger: false } : service.loggerOptions ? service.loggerOptions(level) : { logger: service.serviceLogger(level) };
  const app = Fastify(options);
  if (logged && service.logNotableRequests) service.logNotableRequests(app);
  app.get('/bare', async () => ({ code: 1, msg: '', data: { hello: 'world' } }));
  await app.listen({ port, host: HOST });
}

// ---- the database -------------------------------------------------------------------------------

async function createMember(env) {
  const code = await run(process.execPath, [adminMain, 'member:create', '--mobile', MEMBER.mobile, '--password', MEMBER.password, '--nickname', MEMBER.nickname], { env, stdio: 'ignore' });
  if (code !== 0) throw new Error('the bench member could not be created');
}

async function login(baseUrl) {
  const res = await fetch(`${baseUrl}/api/user/login`, { method: 'POST', body: new URLSearchParams({ account: MEMBER.mobile, password: MEMBER.password }) });
  const body = await res.json();
  const token = body?.data?.userinfo?.token;
  if (Number(body?.code) !== 1 || !token) throw new Error(`the bench member could not log in: ${JSON.stringify(body)}`);
  return token;
}

/**
 * With `others`, fills the database with 10,000 members (one session each), 100,000 account
 * records and 20,000 orders in one transaction, the bench member with 2,000 of the records, 500 of
 * the orders and 500 referrals. Without, gives the bench member only one page of its own balance
 * records and orders, so that the empty database's pages are full pages too and the comparison
 * shows what the size of the database costs.
 */
async function fillDatabase(dataDir, others) {
  const { default: Sqlite } = await import('better-sqlite3');
  const db = new Sqlite(join(dataDir, 'velkor.sqlite'));
  const t0 = performance.now();
  const me = db.prepare('SELECT id FROM members WHERE mobile = ?').get(MEMBER.mobile).id;
  const carType = db.prepare('SELECT min(id) AS id FROM car_types').get().id;
  const cardType = db.prepare('SELECT min(id) AS id FROM card_types').get().id;
  if (carType === null || cardType === null) throw new Error('the catalogue was not seeded');
  const now = Math.floor(Date.now() / 1000);
  const member = db.prepare(
    `INSERT INTO members (username, mobile, nickname, avatar, password_hash, money_cents, totalyouhui_cents, weidaoyouhui_cents, withdrawal, jihuo, verify, yaoqingma, referrer_id, createtime, updatetime)
     VALUES (?, ?, ?, '', 'x', 0, 0, 0, '', 1, 1, ?, ?, ?, ?)`,
  );
  const session = db.prepare('INSERT INTO sessions (member_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)');
  const referral = db.prepare('INSERT INTO referrals (referrer_id, member_id, youhui_cents, createtime) VALUES (?, ?, ?, ?)');
  const record = db.prepare("INSERT INTO account_records (member_id, figure, money_cents, memo, source_kind, createtime) VALUES (?, ?, ?, '测试', 'bench', ?)");
  const order = db.prepare(
    `INSERT INTO oil_orders (member_id, status, cartype_id, cardtype_id, chexing, card_no, card_name, price_cents, rate_bp, discount_cents, images, createtime)
     VALUES (?, 1, ?, ?, '测试车型', '1000113100012345678', '测试', 10000, 500, 500, '', ?)`,
  );
  const figures = ['money', 'totalyouhui', 'weidaoyouhui'];
  db.transaction(() => {
    if (!others) {
      for (let i = 0; i < 10; i++) {
        record.run(me, 'money', 100, now - i);
        order.run(me, carType, cardType, now - i);
      }
      return;
    }
    const ids = [];
    for (let i = 0; i < 10_000; i++) {
      const mobile = String(15_000_000_000 + i);
      const id = Number(member.run(mobile, mobile, `会员${i}`, String(20_000_000 + i), i < 500 ? me : null, now, now).lastInsertRowid);
      ids.push(id);
      session.run(id, i.toString(16).padStart(64, '0'), Date.now(), Date.now() + 86_400_000);
      if (i < 500) referral.run(me, id, 100, now);
    }
    // The records interleave members, as a busy service writes them; the bench member's among them.
    for (let i = 0; i < 100_000; i++) {
      const owner = i % 50 === 0 ? me : ids[i % ids.length];
      record.run(owner, figures[i % 3], (i % 7) * 100 - 300, now - i);
    }
    for (let i = 0; i < 20_000; i++) order.run(i % 40 === 0 ? me : ids[(i * 7) % ids.length], carType, cardType, now - i);
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return performance.now() - t0;
}

// ---- the profile --------------------------------------------------------------------------------

/** The functions with the most self time in a .cpuprofile, with their share of the samples. */
function topSelfTime(file, windowMs, count = 12) {
  const profile = JSON.parse(readFileSync(file, 'utf8'));
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
  // Only the samples of the load: the last `windowMs` before the shutdown (start-up is left out).
  const times = [];
  let t = profile.startTime;
  for (const d of profile.timeDeltas) times.push((t += d));
  const to = profile.endTime - 100_000;
  const from = to - windowMs * 1000;
  const hits = new Map();
  let total = 0;
  profile.samples.forEach((id, i) => {
    if (times[i] < from || times[i] > to) return;
    hits.set(id, (hits.get(id) ?? 0) + 1);
    total++;
  });
  const byFunction = new Map();
  const byPlace = new Map();
  for (const [id, n] of hits) {
    const cf = byNode.get(id).callFrame;
    const url = cf.url.replace(pathToFileURL(root).href + '/', '').replace(/^node:/, 'node:');
    const name = `${cf.functionName || '(anonymous)'} ${url ? `${url}:${cf.lineNumber + 1}` : ''}`.trim();
    byFunction.set(name, (byFunction.get(name) ?? 0) + n);
    const place = url.startsWith('node_modules/')
      ? url.split('/').slice(0, url.split('/')[1].startsWith('@') ? 3 : 2).join('/')
      : url.startsWith('dist/') ? 'the service (dist/server)' : url === '' ? cf.functionName : url.startsWith('node:') ? 'node internals' : url;
    byPlace.set(place, (byPlace.get(place) ?? 0) + n);
  }
  const top = (m, k) => [...m].sort((a, b) => b[1] - a[1]).slice(0, k).map(([name, n]) => ({ name, share: n / total }));
  return { total, functions: top(byFunction, count), places: top(byPlace, 8) };
}

// ---- the run ------------------------------------------------------------------------------------

const pct = (x) => `${(x * 100).toFixed(1)}%`;
const num = (n) => (Number.isFinite(n) ? Math.round(n).toLocaleString('en-US') : 'n/a');
const ms2 = (n) => (Number.isFinite(n) ? `${n.toFixed(2)} ms` : 'n/a');
const mb = (n) => (Number.isFinite(n) ? `${(n / 1024 / 1024).toFixed(0)} MB` : 'n/a');

function targets(token) {
  const form = 'application/x-www-form-urlencoded';
  const get = (path, extra = {}) => ({ method: 'GET', path, headers: { 'accept-encoding': ACCEPT, ...extra } });
  return {
    bare: get('/bare'),
    index: get('/api/index/index'),
    info: get('/api/user/info', { 'm-apptoken': token }),
    login: {
      method: 'POST',
      path: '/api/user/login',
      headers: { 'accept-encoding': ACCEPT, 'content-type': form },
      body: new URLSearchParams({ account: MEMBER.mobile, password: MEMBER.password }).toString(),
    },
    listMoney: get('/api/user/list_money?pageNo=1&pageSize=10', { 'm-apptoken': token }),
    listOrders: get('/api/oilorder/list_all?pageNo=1&pageSize=10', { 'm-apptoken': token }),
  };
}

/** Checks once that a target answers as it should (HTTP 200, code 1) before it is measured. */
async function check(port, target) {
  const res = await fetch(`http://${HOST}:${port}${target.path}`, { method: target.method, headers: target.headers, body: target.body });
  const body = await res.json();
  if (res.status !== 200 || Number(body?.code) !== 1) throw new Error(`${target.path} answered ${res.status} ${JSON.stringify(body).slice(0, 200)}`);
}

/** The list pages and the member record, measured at a few connections (their latency is the figure). */
async function listTimes(port, t) {
  const out = {};
  for (const [name, target] of [['listMoney', t.listMoney], ['listOrders', t.listOrders], ['info', t.info]]) {
    await check(port, target);
    await load(port, target, { seconds: 0.5, connections: 4 });
    out[name] = await load(port, target, { seconds: Math.min(SECONDS, 2), connections: 4 });
  }
  return out;
}

export async function serviceBenchmarks() {
  const dataDir = mkdtempSync(join(tmpdir(), 'velkor-bench-service-'));
  const profDir = mkdtempSync(join(tmpdir(), 'velkor-bench-prof-'));
  const children = [];
  const memory = [];
  const startWatched = async (nodeArgs = undefined) => {
    const s = await startService(dataDir, nodeArgs);
    children.push(s.child);
    memory.push(watchMemory(s.child));
    return s;
  };
  // Where "api/user/info" spends its time: the service under its load with V8's sampling profiler.
  let profiles = 0;
  const profile = async (label) => {
    const dir = join(profDir, String(++profiles));
    const s = await startWatched([`--cpu-prof`, `--cpu-prof-dir=${dir}`, '--cpu-prof-interval=200']);
    await load(s.port, targets(await login(s.baseUrl)).info, { seconds: 0.5 });
    await load(s.port, targets(await login(s.baseUrl)).info, { seconds: SECONDS });
    await stopChild(s.child);
    const file = readdirSync(dir).find((f) => f.endsWith('.cpuprofile'));
    if (!file) return console.log(`\nProfile (${label}): the service wrote no .cpuprofile`);
    const prof = topSelfTime(join(dir, file), (SECONDS - 0.2) * 1000);
    console.log(`\nProfile of the service under "api/user/info" load, ${label} (${num(prof.total)} samples of 0.2 ms): self time by place`);
    for (const p of prof.places) console.log(`  ${pct(p.share).padStart(6)}  ${p.name}`);
    console.log('  top functions by self time (native work is counted to the function that called it)');
    for (const f of prof.functions) console.log(`  ${pct(f.share).padStart(6)}  ${f.name}`);
  };
  try {
    const bare = await startBare(true);
    const silent = await startBare(false);
    children.push(bare.child, silent.child);

    // The empty database: the seeded catalogue and content, and the bench member.
    let service = await startWatched();
    await createMember(service.env);
    const token = await login(service.baseUrl);
    const t = targets(token);
    for (const target of [t.index, t.info, t.login]) await check(service.port, target);

    console.log(`\nService (compiled, loopback, ${CONNECTIONS} connections, ${SECONDS} s per measurement, medians of ${ROUNDS} rounds; ratio to the bare Fastify route with the service's logger settings in the same round)`);
    const order = [
      ['bare', bare.port, t.bare],
      ['silent', silent.port, t.bare],
      ['index', service.port, t.index],
      ['info', service.port, t.info],
      ['login', service.port, t.login],
    ];
    for (const [, port, target] of order) await load(port, target, { seconds: 1 });
    const rounds = [];
    for (let r = 0; r < ROUNDS; r++) {
      const round = {};
      for (const [name, port, target] of order) round[name] = await load(port, target, { seconds: name === 'login' ? Math.min(SECONDS, 2) : SECONDS });
      rounds.push(round);
    }
    const med = (name, key) => median(rounds.map((round) => round[name][key]));
    const medRatio = (name) => median(rounds.map((round) => round[name].rps / round.bare.rps));
    const line = (label, name) =>
      console.log(
        `  ${label.padEnd(44)} ${num(med(name, 'rps')).padStart(7)} req/s  p99 ${ms(med(name, 'p99')).padStart(7)}` +
          (name === 'bare' ? '' : `  ratio ${medRatio(name).toFixed(3)}`) +
          (rounds.some((round) => round[name].errors > 0) ? `  (${rounds.reduce((n, round) => n + round[name].errors, 0)} failed)` : ''),
      );
    line('bare route, the service\'s logger settings', 'bare');
    line('bare route without a logger (context)', 'silent');
    line('"api/index/index"', 'index');
    line('"api/user/info" with a token', 'info');
    line('"api/user/login" (scrypt)', 'login');

    console.log(`  (service memory after the load: ${mb(rssOf(service.child.pid))}, peak ${mb(memory[0].mem.peak)})`);
    await fillDatabase(dataDir, false);
    const empty = await listTimes(service.port, t);
    await stopChild(service.child);
    await profile('the empty database');

    // The full database.
    const fillMs = await fillDatabase(dataDir, true);
    service = await startWatched();
    const full = await listTimes(service.port, t);
    console.log(`\nService with 10,000 members and 100,000 account records (filled in ${ms(fillMs)}), 4 connections, median latency; ratio to the empty database (the member's own page of records only)`);
    for (const [label, name] of [['"api/user/list_money" page 1', 'listMoney'], ['"api/oilorder/list_all" page 1', 'listOrders'], ['"api/user/info"', 'info']]) {
      console.log(`  ${label.padEnd(36)} ${ms2(full[name].p50)} (p99 ${ms2(full[name].p99)})  empty ${ms2(empty[name].p50)} (p99 ${ms2(empty[name].p99)})  ratio ${ratio(full[name].p50, empty[name].p50)}`);
    }
    await stopChild(service.child);

    await profile('the full database');
    for (const m of memory) m.stop();
    const peak = Math.max(...memory.map((m) => m.mem.peak).filter(Number.isFinite));
    console.log(`\nService memory (RSS): ${mb(memory[0].mem.first)} at start, peak ${mb(peak)} through the benchmark (goal: under 150 MB)`);
  } finally {
    for (const m of memory) m.stop();
    for (const child of children) await stopChild(child);
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(profDir, { recursive: true, force: true });
  }
}

// ---- alone --------------------------------------------------------------------------------------

if (isMainThread && process.argv[1] === thisFile) {
  if (process.argv[2] === '--bare') {
    await serveBare(Number(process.argv[3]), process.argv[4] === 'logged');
  } else {
    let code = 0;
    try {
      if (serviceBuildIsStale()) {
        console.log('Building the service ...');
        await buildService();
      }
      await serviceBenchmarks();
    } catch (err) {
      console.error(err instanceof Error ? (err.stack ?? err.message) : err);
      code = 1;
    }
    process.exit(code);
  }
}
