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
// rounds (default 3), BENCH_CONNECTIONS the concurrent connections (default 50). With
// DB_DIALECT=postgres and DATABASE_URL (a role that may create databases), the service runs on
// PostgreSQL, in a database of its own that the bench creates on that server and drops at the end.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import zlib from 'node:zlib';
import { sql } from 'kysely';
import { HOST, MEMBER, freePort, median, memberLogin, ms, ratio, stopChild } from './bench-lib.mjs';
import { buildService, root, run, serviceBuildIsStale, serviceEnv, serviceMain, start, waitUntilAnswering } from './lib.mjs';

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
async function loadWorker({ port, target, connections, first, durationMs }) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const latencies = [];
  let errors = 0;
  /** The first failed answer, for the report. */
  let refusal;
  // Connection k of all sends bodies[k] when the target has one body per connection.
  const once = (body) =>
    new Promise((done) => {
      const t0 = performance.now();
      const req = http.request({ host: HOST, port, agent, method: target.method, path: target.path, headers: target.headers }, (res) => {
        const chunks = [];
        if (target.accepted) res.on('data', (c) => chunks.push(c));
        else res.resume();
        res.on('end', () => {
          const good = res.statusCode === 200 && (!target.accepted || accepted(res, chunks));
          if (!good && refusal === undefined) refusal = `HTTP ${res.statusCode} ${target.accepted ? decoded(res, chunks).slice(0, 120) : ''}`.trim();
          done(good ? performance.now() - t0 : -1);
        });
      });
      req.on('error', () => done(-1));
      req.end(body);
    });
  const end = performance.now() + durationMs;
  const loop = async (_, k) => {
    const body = target.bodies ? target.bodies[(first + k) % target.bodies.length] : target.body;
    while (performance.now() < end) {
      const t = await once(body);
      if (t < 0) errors++;
      else latencies.push(t);
    }
  };
  const t0 = performance.now();
  await Promise.all(Array.from({ length: connections }, loop));
  const elapsed = performance.now() - t0;
  agent.destroy();
  return { latencies: Float64Array.from(latencies), errors, elapsed, refusal };
}

/** In a worker: whether a reply's envelope says yes (`code` 1); a refusal counts as a failed request. */
function accepted(res, chunks) {
  try {
    return Number(JSON.parse(decoded(res, chunks))?.code) === 1;
  } catch {
    return false;
  }
}

/** In a worker: a reply's body as text. */
function decoded(res, chunks) {
  const raw = Buffer.concat(chunks);
  const encoding = res.headers['content-encoding'];
  return (encoding === 'br' ? zlib.brotliDecompressSync(raw) : encoding === 'gzip' ? zlib.gunzipSync(raw) : raw).toString('utf8');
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
export async function load(port, target, { seconds = SECONDS, connections = CONNECTIONS } = {}) {
  const workers = Math.min(LOAD_WORKERS, connections);
  const share = (i) => Math.floor(connections / workers) + (i < connections % workers ? 1 : 0);
  const parts = await Promise.all(
    Array.from(
      { length: workers },
      (_, i) =>
        new Promise((done, fail) => {
          const first = Array.from({ length: i }, (_, j) => share(j)).reduce((a, b) => a + b, 0);
          const w = new Worker(thisFile, { workerData: { bench: 'load', port, target, connections: share(i), first, durationMs: seconds * 1000 } });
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
  const refusal = parts.find((p) => p.refusal !== undefined)?.refusal;
  return { rps: all.length / elapsed, p50: percentile(all, 50), p99: percentile(all, 99), errors: parts.reduce((n, p) => n + p.errors, 0), count: all.length, refusal };
}

// ---- children: the service and the bare route ---------------------------------------------------

/** Resident memory of a process in bytes (Linux), or NaN. */
export function rssOf(pid) {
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

/**
 * The logins one address may make in the service's window: all of the bench's come from loopback,
 * and the login measurement makes thousands.
 */
const LOGINS_PER_ADDRESS = '1000000';
/**
 * The password checks one address may have running at once: the login measurement's eight
 * connections all come from loopback, and it measures the service's hashing, not the share one
 * client gets of it.
 */
const HASHES_PER_ADDRESS = '1000';

/** The database the service runs on: SQLite in the data folder, or a throw-away PostgreSQL database. */
const database = { dialect: 'sqlite', env: {}, drop: async () => {} };

/** Runs one statement on a connection of its own to the PostgreSQL database `url` names. */
export async function onPostgres(url, statement) {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * With DB_DIALECT=postgres: creates an empty database beside the one DATABASE_URL names, for this
 * run only (the figures need an empty database at the start), and points the service at it.
 */
async function useDatabase() {
  if ((process.env.DB_DIALECT ?? 'sqlite') !== 'postgres') return;
  const given = process.env.DATABASE_URL;
  if (!given) throw new Error('DB_DIALECT=postgres needs DATABASE_URL');
  const onServer = (statement) => onPostgres(given, statement);
  const name = `velkor_bench_${process.pid}_${Date.now()}`;
  await onServer(`CREATE DATABASE ${name}`);
  const url = new URL(given);
  url.pathname = `/${name}`;
  database.dialect = 'postgres';
  database.env = { DB_DIALECT: 'postgres', DATABASE_URL: url.href };
  database.drop = () => onServer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
}

/** Starts the compiled service on a free port over `dataDir`; `nodeArgs` go to node (profiling). */
async function startService(dataDir, nodeArgs = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean)) {
  const port = await freePort();
  const baseUrl = `http://${HOST}:${port}`;
  const env = serviceEnv({ ...process.env, ...database.env, PORT: String(port), HOST, DATA_DIR: dataDir, PUBLIC_URL: baseUrl, LOGIN_LIMIT_PER_IP: LOGINS_PER_ADDRESS, PASSWORD_HASHES_PER_IP: HASHES_PER_ADDRESS });
  const child = start(process.execPath, [...nodeArgs, serviceMain], { env, detached: true, stdio: 'ignore' });
  await waitUntilAnswering(`${baseUrl}/api/index/gonggao`, child);
  return { port, baseUrl, child, env };
}

/** Starts the bare route in its own process; `logged` gives it the service's logger settings. */
async function startBare(logged) {
  const port = await freePort();
  const child = start(process.execPath, [thisFile, '--bare', String(port), logged ? 'logged' : 'silent'], { detached: true, stdio: 'ignore' });
  await waitUntilAnswering(`http://${HOST}:${port}/bare`, child);
  return { port, child };
}

/**
 * The bare route: one Fastify route answering a small JSON object, with the logger settings the
 * compiled service uses at its default level (its request logging included).
 */
async function serveBare(port, logged) {
  const { default: Fastify } = await import('fastify');
  const compiled = (path) => import(pathToFileURL(join(serviceMain, '..', path)).href);
  const level = process.env.LOG_LEVEL ?? 'info';
  let app;
  if (logged) {
    const { serviceLogger } = await compiled('plugins/request-log.js');
    const { requestIdOptions, logRequests } = await compiled('ops/request-log.js');
    app = Fastify({ logger: serviceLogger(level), ...requestIdOptions({ trustProxy: false }) });
    logRequests(app);
  } else {
    app = Fastify({ logger: false });
  }
  app.get('/bare', async () => ({ code: 1, msg: '', data: { hello: 'world' } }));
  await app.listen({ port, host: HOST });
}

// ---- the database -------------------------------------------------------------------------------

/**
 * Logins at once: the service hashes two passwords at a time with a queue of eight behind them
 * and refuses more as busy, which is not the figure wanted here.
 */
const LOGIN_CONNECTIONS = 8;
/**
 * The members the login measurement logs in as, one per connection: a member keeps only its
 * newest sessions (the bench member's token must live on), and the lockout counts an account's
 * attempts from one address before they are checked, so one account's logins go one at a time.
 */
const LOGIN_MEMBERS = Array.from({ length: LOGIN_CONNECTIONS }, (_, i) => ({ mobile: String(13_800_138_010 + i), password: 'bench12345', nickname: `登录${i}` }));

async function createMember(env) {
  for (const m of [MEMBER, ...LOGIN_MEMBERS]) {
    const code = await run(process.execPath, [adminMain, 'member:create', '--mobile', m.mobile, '--password', m.password, '--nickname', m.nickname], { env, stdio: 'ignore' });
    if (code !== 0) throw new Error(`the bench member ${m.mobile} could not be created`);
  }
}

/** The bench member's session token from a fresh login. */
async function login(baseUrl) {
  return (await memberLogin(baseUrl)).token;
}

/**
 * With `others`, fills the database with 10,000 members (one session each), 100,000 account
 * records and 20,000 orders in one transaction, the bench member with 2,000 of the records, 500 of
 * the orders and 500 referrals. Without, gives the bench member only one page of its own balance
 * records and orders, so that the empty database's pages are full pages too and the comparison
 * shows what the size of the database costs.
 */
async function fillDatabase(dataDir, others) {
  // The service's own database module (compiled), so that the same code fills SQLite and PostgreSQL.
  const dist = join(serviceMain, '..');
  const { loadSettings } = await import(pathToFileURL(join(dist, 'settings.js')).href);
  const { openDatabase } = await import(pathToFileURL(join(dist, 'db', 'index.js')).href);
  const db = await openDatabase(loadSettings({ ...process.env, ...database.env, DATA_DIR: dataDir }));
  const t0 = performance.now();
  try {
    const me = Number((await db.selectFrom('members').select('id').where('mobile', '=', MEMBER.mobile).executeTakeFirstOrThrow()).id);
    const carType = (await db.selectFrom('car_types').select((eb) => eb.fn.min('id').as('id')).executeTakeFirst())?.id;
    const cardType = (await db.selectFrom('card_types').select((eb) => eb.fn.min('id').as('id')).executeTakeFirst())?.id;
    if (carType === null || carType === undefined || cardType === null || cardType === undefined) throw new Error('the catalogue was not seeded');
    const now = Math.floor(Date.now() / 1000);
    const record = (member, figure, cents, time) => ({ member_id: member, figure, money_cents: cents, memo: '测试', source_kind: 'bench', createtime: time });
    const order = (member, time) => ({
      member_id: member, status: 1, cartype_id: carType, cardtype_id: cardType, chexing: '测试车型', card_no: '1000113100012345678',
      card_name: '测试', price_cents: 10000, rate_bp: 500, discount_cents: 500, images: '', createtime: time,
    });
    /** Inserts rows in statements of BATCH rows (within both engines' limits on parameters). */
    const BATCH = 500;
    const insert = async (trx, table, rows, returning = false) => {
      const ids = [];
      for (let i = 0; i < rows.length; i += BATCH) {
        const q = trx.insertInto(table).values(rows.slice(i, i + BATCH));
        if (returning) for (const r of await q.returning('id').execute()) ids.push(Number(r.id));
        else await q.execute();
      }
      return ids;
    };
    const figures = ['money', 'totalyouhui', 'weidaoyouhui'];
    await db.transaction().execute(async (trx) => {
      if (!others) {
        const times = Array.from({ length: 10 }, (_, i) => now - i);
        await insert(trx, 'account_records', times.map((t) => record(me, 'money', 100, t)));
        await insert(trx, 'oil_orders', times.map((t) => order(me, t)));
        return;
      }
      const members = Array.from({ length: 10_000 }, (_, i) => {
        const mobile = String(15_000_000_000 + i);
        return {
          username: mobile, mobile, nickname: `会员${i}`, avatar: '', password_hash: 'x', money_cents: 0, totalyouhui_cents: 0, weidaoyouhui_cents: 0,
          withdrawal: '', jihuo: 1, verify: 1, yaoqingma: String(20_000_000 + i), referrer_id: i < 500 ? me : null, createtime: now, updatetime: now,
        };
      });
      const ids = await insert(trx, 'members', members, true);
      const ms = Date.now();
      await insert(trx, 'sessions', ids.map((id, i) => ({ member_id: id, token_hash: i.toString(16).padStart(64, '0'), created_at: ms, expires_at: ms + 86_400_000 })));
      await insert(trx, 'referrals', ids.slice(0, 500).map((id) => ({ referrer_id: me, member_id: id, youhui_cents: 100, createtime: now })));
      // The records interleave members, as a busy service writes them; the bench member's among them.
      await insert(trx, 'account_records', Array.from({ length: 100_000 }, (_, i) => record(i % 50 === 0 ? me : ids[i % ids.length], figures[i % 3], (i % 7) * 100 - 300, now - i)));
      await insert(trx, 'oil_orders', Array.from({ length: 20_000 }, (_, i) => order(i % 40 === 0 ? me : ids[(i * 7) % ids.length], now - i)));
    });
    // The counts and referral totals each member keeps, as the service would have written them.
    for (const figure of ['money', 'totalyouhui', 'weidaoyouhui', 'commission']) {
      await sql`update members set ${sql.ref(`${figure}_records`)} = (select count(*) from account_records r where r.member_id = members.id and r.figure = ${figure})`.execute(db);
    }
    await sql`update members set referral_count = (select count(*) from referrals r where r.referrer_id = members.id),
      referral_cents = (select coalesce(sum(r.youhui_cents), 0) from referrals r where r.referrer_id = members.id)`.execute(db);
    // What a database does after a bulk load: the planner's statistics (PostgreSQL), the log folded in (SQLite).
    await sql.raw(database.dialect === 'postgres' ? 'ANALYZE' : 'PRAGMA wal_checkpoint(TRUNCATE)').execute(db);
    return performance.now() - t0;
  } finally {
    await db.destroy();
  }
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
    const url = cf.url.replace(pathToFileURL(root).href + '/', '');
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
      bodies: LOGIN_MEMBERS.map((m) => new URLSearchParams({ account: m.mobile, password: m.password }).toString()),
      // A login the service refuses (its limits) answers fast; only real logins count.
      accepted: true,
    },
    listMoney: get('/api/user/list_money?pageNo=1&pageSize=10', { 'm-apptoken': token }),
    listOrders: get('/api/oilorder/list_all?pageNo=1&pageSize=10', { 'm-apptoken': token }),
  };
}

/** Checks once that a target answers as it should (HTTP 200, code 1) before it is measured. */
async function check(port, target) {
  const res = await fetch(`http://${HOST}:${port}${target.path}`, { method: target.method, headers: target.headers, body: target.body ?? target.bodies?.[0] });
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
  await useDatabase();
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

    console.log(`\nService (compiled, ${database.dialect === 'postgres' ? 'PostgreSQL' : 'SQLite'}, loopback, ${CONNECTIONS} connections, ${SECONDS} s per measurement, medians of ${ROUNDS} rounds; ratio to the bare Fastify route with the service's logger settings in the same round)`);
    const order = [
      ['bare', bare.port, t.bare],
      ['silent', silent.port, t.bare],
      ['index', service.port, t.index],
      ['info', service.port, t.info],
      ['login', service.port, t.login],
    ];
    const options = (name, seconds) => (name === 'login' ? { seconds: Math.min(seconds, 2), connections: LOGIN_CONNECTIONS } : { seconds });
    for (const [name, port, target] of order) await load(port, target, options(name, 1));
    const rounds = [];
    for (let r = 0; r < ROUNDS; r++) {
      const round = {};
      for (const [name, port, target] of order) round[name] = await load(port, target, options(name, SECONDS));
      rounds.push(round);
    }
    const med = (name, key) => median(rounds.map((round) => round[name][key]));
    const medRatio = (name) => median(rounds.map((round) => round[name].rps / round.bare.rps));
    const line = (label, name) =>
      console.log(
        `  ${label.padEnd(44)} ${num(med(name, 'rps')).padStart(7)} req/s  p99 ${ms(med(name, 'p99')).padStart(7)}` +
          (name === 'bare' ? '' : `  ratio ${medRatio(name).toFixed(3)}`) +
          (rounds.some((round) => round[name].errors > 0)
            ? `  (${rounds.reduce((n, round) => n + round[name].errors, 0)} failed, first: ${rounds.find((round) => round[name].refusal)?.[name].refusal})`
            : ''),
      );
    line('bare route, the service\'s logger settings', 'bare');
    line('bare route without a logger (context)', 'silent');
    line('"api/index/index"', 'index');
    line('"api/user/info" with a token', 'info');
    line(`"api/user/login" (scrypt, ${LOGIN_CONNECTIONS} connections)`, 'login');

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
    await database.drop();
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
