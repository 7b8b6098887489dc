// `npm run bench -- --scale`: the service at a million members against the same shape at a
// thousand (scripts/bench-scale-seed.mjs), on SQLite and, with DATABASE_URL (a role that may
// create databases), on PostgreSQL too. For each engine it makes both databases through the
// service's own migrations, fills them, starts the compiled service on each and measures every
// member route and console route below at both sizes, small and big alternated in rounds, and
// prints big ÷ small (requests per second, medians). Then, on the big database: members'
// "api/user/info" alone and while an operator repeats the console's heaviest read, and
// `member:list` over every member (its time and peak memory). No figure is a gate.
// BENCH_SCALE_MEMBERS sets the big size (default 1,000,000), BENCH_SERVICE_SECONDS the seconds
// per measurement (default 3), BENCH_SERVICE_ROUNDS the rounds (default 3), BENCH_CONNECTIONS
// the connections (default 64 here).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { HOST, freePort, median, stopChild } from './bench-lib.mjs';
import { load, onPostgres, rssOf } from './bench-service.mjs';
import { seedScale, tokenOf } from './bench-scale-seed.mjs';
import { buildService, serviceBuildIsStale, serviceEnv, serviceMain, start, waitUntilAnswering } from './lib.mjs';

const BIG = Math.max(2_000, Number(process.env.BENCH_SCALE_MEMBERS) || 1_000_000);
const SMALL = 1_000;
const SECONDS = Math.max(1, Math.min(30, Number(process.env.BENCH_SERVICE_SECONDS) || 3));
const ROUNDS = Math.max(1, Math.min(10, Number(process.env.BENCH_SERVICE_ROUNDS) || 3));
const CONNECTIONS = Math.max(1, Math.min(256, Number(process.env.BENCH_CONNECTIONS) || 64));
const OPERATOR = { name: 'bench', password: 'bench-operator-1' };
const dist = join(serviceMain, '..');
const adminMain = join(dist, 'admin', 'cli.js');
const num = (n) => (Number.isFinite(n) ? Math.round(n).toLocaleString('en-US') : 'n/a');
const msText = (n) => (Number.isFinite(n) ? `${n.toFixed(1)} ms` : 'n/a');

/** A throw-away PostgreSQL database beside the one DATABASE_URL names; its URL and how to drop it. */
async function postgresDatabase(label) {
  const given = process.env.DATABASE_URL;
  const onServer = (statement) => onPostgres(given, statement);
  const name = `velkor_scale_${label}_${process.pid}`;
  await onServer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await onServer(`CREATE DATABASE ${name}`);
  const url = new URL(given);
  url.pathname = `/${name}`;
  return { env: { DB_DIALECT: 'postgres', DATABASE_URL: url.href }, drop: () => onServer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/** A database of `members` members on `dialect`, made by the migrations and filled: its data folder, environment and shape. */
async function preparedDatabase(dialect, members, label) {
  const dataDir = mkdtempSync(join(tmpdir(), `velkor-scale-${label}-`));
  const pgDb = dialect === 'postgres' ? await postgresDatabase(label) : null;
  const env = { ...process.env, ...(pgDb?.env ?? { DB_DIALECT: 'sqlite' }), DATA_DIR: dataDir };
  // The service itself makes the tables (its migrations) and seeds the catalogue at its first start.
  const first = await startService(env);
  await stopChild(first.child);
  const { loadSettings } = await import(pathToFileURL(join(dist, 'settings.js')).href);
  const { openDatabase } = await import(pathToFileURL(join(dist, 'db', 'index.js')).href);
  const db = await openDatabase(loadSettings(env));
  const t0 = performance.now();
  console.log(`Filling the ${label} database (${members.toLocaleString('en-US')} members, ${dialect}) ...`);
  let shape;
  try {
    shape = await seedScale(db, dialect, members, (line) => console.log(line));
  } finally {
    await db.destroy();
  }
  console.log(`  filled in ${((performance.now() - t0) / 1000).toFixed(0)} s`);
  const child = start(process.execPath, [adminMain, 'operator:create', '--name', OPERATOR.name, '--role', 'admin'], { env, stdio: ['pipe', 'ignore', 'inherit'] });
  child.stdin.end(`${OPERATOR.password}\n`);
  const code = await new Promise((done) => child.on('exit', (c) => done(c)));
  if (code !== 0) throw new Error('the bench operator could not be created');
  return { dataDir, env, shape, drop: async () => { await pgDb?.drop(); rmSync(dataDir, { recursive: true, force: true }); } };
}

/** Starts the compiled service with `base` (its database) on a free port. */
async function startService(base) {
  const port = await freePort();
  const baseUrl = `http://${HOST}:${port}`;
  const env = serviceEnv({ ...base, PORT: String(port), HOST, PUBLIC_URL: baseUrl, METRICS_ALLOW: HOST, UPLOAD_ORPHAN_GRACE_HOURS: String(24 * 365) });
  const child = start(process.execPath, [serviceMain], { env, detached: true, stdio: 'ignore' });
  await waitUntilAnswering(`${baseUrl}/api/index/gonggao`, child, 120_000);
  return { port, baseUrl, child };
}

/** Starts the compiled service over a prepared database; its port, the operator's cookie and the child. */
async function startOn(prepared) {
  const { port, baseUrl, child } = await startService(prepared.env);
  const res = await fetch(`${baseUrl}/console/api/login`, { method: 'POST', headers: { 'content-type': 'application/json', origin: baseUrl }, body: JSON.stringify(OPERATOR) });
  const cookie = /velkor_console=([^;]+)/.exec(res.headers.get('set-cookie') ?? '')?.[1];
  if (!cookie) throw new Error(`the console login failed: ${res.status} ${await res.text()}`);
  return { port, baseUrl, child, cookie };
}

/** The routes measured, for a database's shape and a running service. */
function routes(shape, service) {
  const member = (id) => ({ 'm-apptoken': tokenOf(id) });
  const operator = { cookie: `velkor_console=${service.cookie}` };
  const lastPage = Math.ceil(shape.heavyRecords / 10);
  const get = (path, headers = {}) => ({ method: 'GET', path, headers: { 'accept-encoding': 'gzip', ...headers } });
  return [
    ['member', '"api/index/index"', get('/api/index/index')],
    ['member', '"api/user/info", a typical member', get('/api/user/info', member(shape.typical))],
    ['member', `"api/user/info", ${num(shape.referrals)} referrals`, get('/api/user/info', member(shape.heavy))],
    ['member', `"api/user/list_money" page 1 of ${num(shape.heavyRecords)}`, get('/api/user/list_money?pageNo=1&pageSize=10', member(shape.heavy))],
    ['member', `"api/user/list_money" last page (${num(lastPage)})`, get(`/api/user/list_money?pageNo=${lastPage}&pageSize=10`, member(shape.heavy))],
    ['member', `"api/user/list_money" middle page`, get(`/api/user/list_money?pageNo=${Math.ceil(lastPage / 2)}&pageSize=10`, member(shape.heavy))],
    ['member', '"api/oilorder/list_all" page 1', get('/api/oilorder/list_all?pageNo=1&pageSize=10', member(shape.typical))],
    ['member', '"api/shitu/list_all" (referrals) page 1', get('/api/shitu/list_all?pageNo=1&pageSize=10', member(shape.heavy))],
    ['member', '"api/tixian/ketiyue" (earnings)', get('/api/tixian/ketiyue', member(shape.heavy))],
    ['console', '首页 (dashboard)', get('/console/api/dashboard', operator)],
    ['console', 'member search, no match', get(`/console/api/members?q=${encodeURIComponent('不存在')}`, operator)],
    ['console', 'member search, a mobile prefix', get('/console/api/members?q=1300000', operator)],
    ['console', "member search, a card holder's name", get(`/console/api/members?q=${encodeURIComponent('持卡人1000377')}`, operator)],
    ['console', "a member's page (the heavy one)", get(`/console/api/members/${shape.heavy}`, operator)],
    ['console', "a member's ledger, page 1", get(`/console/api/members/${shape.heavy}/ledger`, operator)],
    ['console', "a member's ledger, last page", get(`/console/api/members/${shape.heavy}/ledger?page=${Math.ceil(shape.heavyRecords / 20)}`, operator)],
    ['console', 'verification queue', get('/console/api/queues/verification', operator)],
    ['console', 'order queue', get('/console/api/queues/order', operator)],
    ['ops', '/metrics', get('/metrics')],
  ];
}

/** Checks once that a route answers as it should before it is measured. */
async function check(service, target) {
  const res = await fetch(`http://${HOST}:${service.port}${target.path}`, { headers: target.headers });
  const text = await res.text();
  const body = target.path.startsWith('/api/') ? JSON.parse(text) : null;
  if (res.status !== 200 || (body && Number(body.code) !== 1)) throw new Error(`${target.path} answered ${res.status} ${text.slice(0, 200)}`);
}

/** Members' "api/user/info" alone and while one operator repeats `heavy` (a console read) back to back. */
async function underConsoleLoad(service, info, heavy) {
  const alone = await load(service.port, info, { seconds: SECONDS, connections: CONNECTIONS });
  let stop = false;
  let reads = 0;
  const times = [];
  const operator = (async () => {
    while (!stop) {
      const t0 = performance.now();
      await (await fetch(`http://${HOST}:${service.port}${heavy.path}`, { headers: heavy.headers })).arrayBuffer();
      times.push(performance.now() - t0);
      reads++;
    }
  })();
  const during = await load(service.port, info, { seconds: SECONDS, connections: CONNECTIONS });
  stop = true;
  await operator;
  return { alone, during, reads, operatorP50: median(times) };
}

/** `member:list` over every member of the big database: its time, lines and peak memory. */
async function memberList(prepared) {
  const t0 = performance.now();
  const child = start(process.execPath, [adminMain, 'member:list'], { env: prepared.env, stdio: ['ignore', 'pipe', 'inherit'] });
  let lines = 0;
  child.stdout.on('data', (chunk) => {
    for (const byte of chunk) if (byte === 10) lines++;
  });
  let peak = 0;
  const timer = setInterval(() => (peak = Math.max(peak, rssOf(child.pid) || 0)), 100);
  const code = await new Promise((done) => child.on('exit', (c) => done(c)));
  clearInterval(timer);
  return { code, seconds: (performance.now() - t0) / 1000, lines, peakMb: peak / 1024 / 1024 };
}

async function benchEngine(dialect) {
  const small = await preparedDatabase(dialect, SMALL, 'small');
  const big = await preparedDatabase(dialect, BIG, 'big');
  const services = [];
  try {
    const s = await startOn(small);
    services.push(s);
    const b = await startOn(big);
    services.push(b);
    const smallRoutes = routes(small.shape, s);
    const bigRoutes = routes(big.shape, b);
    for (let i = 0; i < smallRoutes.length; i++) {
      await check(s, smallRoutes[i][2]);
      await check(b, bigRoutes[i][2]);
    }
    const rounds = [];
    for (let r = 0; r < ROUNDS; r++) {
      const round = [];
      for (let i = 0; i < smallRoutes.length; i++) {
        // Small and big alternate, and which goes first alternates too.
        const pair = r % 2 === 0 ? [['small', s, smallRoutes[i][2]], ['big', b, bigRoutes[i][2]]] : [['big', b, bigRoutes[i][2]], ['small', s, smallRoutes[i][2]]];
        const got = {};
        for (const [size, service, target] of pair) got[size] = await load(service.port, target, { seconds: SECONDS, connections: CONNECTIONS });
        round.push(got);
      }
      rounds.push(round);
    }
    const engine = dialect === 'postgres' ? 'PostgreSQL' : 'SQLite';
    console.log(`\n${engine}: ${num(BIG)} members against ${num(SMALL)} (${CONNECTIONS} connections, ${SECONDS} s, ${ROUNDS} rounds alternated, medians)`);
    console.log(`  ${'route'.padEnd(48)} ${'small req/s'.padStart(12)} ${'big req/s'.padStart(10)} ${'big p50'.padStart(9)} ${'big p99'.padStart(9)}  big ÷ small`);
    const worst = { time: 0, index: -1 };
    bigRoutes.forEach(([door, label], i) => {
      const m = (size, key) => median(rounds.map((round) => round[i][size][key]));
      const ratio = median(rounds.map((round) => round[i].big.rps / round[i].small.rps));
      const errors = rounds.reduce((n, round) => n + round[i].big.errors + round[i].small.errors, 0);
      if (door === 'console' && m('big', 'p50') > worst.time) Object.assign(worst, { time: m('big', 'p50'), index: i });
      console.log(`  ${`${door}: ${label}`.padEnd(48)} ${num(m('small', 'rps')).padStart(12)} ${num(m('big', 'rps')).padStart(10)} ${msText(m('big', 'p50')).padStart(9)} ${msText(m('big', 'p99')).padStart(9)}  ${ratio.toFixed(2)}${errors ? `  (${errors} failed)` : ''}`);
    });
    // One operator alone: how long each console read takes at the big size.
    console.log(`\n  console reads at ${num(BIG)} members, one at a time (p50 / p99):`);
    for (const [door, label, target] of bigRoutes) {
      if (door !== 'console') continue;
      const one = await load(b.port, target, { seconds: 1, connections: 1 });
      console.log(`    ${label.padEnd(44)} ${msText(one.p50).padStart(9)} ${msText(one.p99).padStart(9)}`);
    }
    const info = bigRoutes.find(([, label]) => label.includes('a typical member'))[2];
    // The read that stalled members before (a search that scans every member), and the slowest console read now.
    const search = bigRoutes.find(([, label]) => label === 'member search, no match');
    for (const [why, read] of [['the search without a match', search], ['the slowest console read', bigRoutes[worst.index]]]) {
      const mixed = await underConsoleLoad(b, info, read[2]);
      console.log(`\n  members' "api/user/info" while an operator repeats ${why} (${read[1]}, ${num(mixed.reads)} reads, p50 ${msText(mixed.operatorP50)}):`);
      console.log(`    alone ${num(mixed.alone.rps)} req/s (p99 ${msText(mixed.alone.p99)}), during ${num(mixed.during.rps)} req/s (p99 ${msText(mixed.during.p99)}): ${(mixed.during.rps / mixed.alone.rps).toFixed(2)}`);
    }
    for (const service of services.splice(0)) await stopChild(service.child);
    const list = await memberList(big);
    console.log(`\n  "member:list" over ${num(BIG)} members: exit ${list.code}, ${list.seconds.toFixed(1)} s, ${num(list.lines)} lines, peak ${list.peakMb.toFixed(0)} MB`);
  } finally {
    for (const service of services) await stopChild(service.child);
    await small.drop();
    await big.drop();
  }
}

export async function scaleBenchmarks() {
  if (serviceBuildIsStale()) {
    console.log('Building the service ...');
    await buildService();
  }
  await benchEngine('sqlite');
  if (process.env.DATABASE_URL) await benchEngine('postgres');
  else console.log('\n(PostgreSQL: set DATABASE_URL to a role that may create databases to measure it too)');
}
