// Helpers of `npm run bench`: the throw-away service (started as `npm run test:e2e` starts it), the
// reference pages (an empty Vue page, and the Vue + Vant page of scripts/bench-reference-vant/)
// built with Vite into a temporary folder and their small static server, and the figures (medians,
// ratios, sizes).
import { existsSync, mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { HOST, bin, freePort, root, run, serviceMain, start, waitUntilAnswering } from './lib.mjs';

export { HOST, freePort, stopChild } from './lib.mjs';

/** The member the logged-in runs sign in with. */
export const MEMBER = { mobile: '13800138001', password: 'bench12345', nickname: '基准' };

/**
 * Starts the compiled service on a free loopback port with a fresh data folder (seeded on its
 * first start) and a member to log in with; its own logger settings, its output dropped.
 */
export async function startService() {
  const dataDir = mkdtempSync(join(tmpdir(), 'velkor-bench-'));
  const port = await freePort();
  const baseUrl = `http://${HOST}:${port}`;
  const env = { ...process.env, PORT: String(port), HOST, DATA_DIR: dataDir, PUBLIC_URL: baseUrl };
  const created = await run(
    bin('tsx'),
    ['server/src/admin/cli.ts', 'member:create', '--mobile', MEMBER.mobile, '--password', MEMBER.password, '--nickname', MEMBER.nickname],
    { env, stdio: 'ignore' },
  );
  if (created !== 0) throw new Error('the bench member could not be created');
  const child = start(process.execPath, [serviceMain], { env, detached: true, stdio: ['ignore', 'ignore', 'inherit'] });
  await waitUntilAnswering(`${baseUrl}/`, child);
  return { baseUrl, dataDir, child, env };
}

/** Logs the bench member in; resolves with the service's `userinfo` (its `token` among it). */
export async function memberLogin(baseUrl) {
  const res = await fetch(`${baseUrl}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ account: MEMBER.mobile, password: MEMBER.password }),
  });
  const body = await res.json();
  const user = body?.data?.userinfo;
  if (Number(body?.code) !== 1 || !user?.token) throw new Error(`the bench member could not log in: ${JSON.stringify(body)}`);
  return user;
}

/** The session keys of a logged-in member, as the app keeps them in the browser's storage. */
export async function loginKeys(baseUrl) {
  const user = await memberLogin(baseUrl);
  return { 'velkor:token': JSON.stringify(user.token), 'velkor:member': JSON.stringify(user), 'velkor:userId': JSON.stringify(Number(user.id)) };
}

// ---- the reference page ---------------------------------------------------------------------

const REF_HTML = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" /><title>ref</title></head>
<body><div id="app"></div><script type="module" src="./main.js"></script></body></html>
`;
// An empty Vue 3 page: one line of text, and a button that shows a second block (the reference
// for a tap's first frame).
const REF_MAIN = `import { createApp, h, ref } from 'vue';
createApp({
  setup() {
    const open = ref(false);
    return () => h('main', [
      h('p', { id: 'ref-entries' }, 'Velkor'),
      h('button', { id: 'ref-open', onClick: () => { open.value = true; } }, 'open'),
      open.value ? h('section', { id: 'ref-win' }, [h('p', 'window')]) : null,
    ]);
  },
}).mount('#app');
`;

/** The Vue + Vant page's sources. */
const VANT_REFERENCE = join(root, 'scripts', 'bench-reference-vant');

/**
 * Builds a reference page with Vite into a temporary folder, with the app's Vue runtime and
 * features: `empty`, the empty Vue page, or `vant`, the Vue + Vant page. Returns the built folder.
 */
export async function buildReference(kind) {
  const { build } = await import('vite');
  const dir = mkdtempSync(join(tmpdir(), `velkor-bench-${kind}-`));
  let src = VANT_REFERENCE;
  if (kind === 'empty') {
    src = join(dir, 'src');
    mkdirSync(src);
    writeFileSync(join(src, 'index.html'), REF_HTML);
    writeFileSync(join(src, 'main.js'), REF_MAIN);
  }
  const out = join(dir, 'dist');
  await build({
    root: src,
    base: './',
    configFile: false,
    logLevel: 'warn',
    resolve: { alias: { vue: join(root, 'node_modules', 'vue', 'dist', 'vue.runtime.esm-bundler.js') } },
    define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    build: { outDir: out, emptyOutDir: true, reportCompressedSize: false },
  });
  return { dir, out };
}

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8', '.svg': 'image/svg+xml' };

/**
 * Serves a built folder on loopback the way a well-set service does: the page `no-cache` with an
 * ETag, the hashed assets immutable, gzip-compressed when the browser takes it (as the app's
 * service sends its files), so that the browser decodes as much as it does for the app.
 */
export async function serveFolder(dir) {
  const compressed = new Map();
  const gzipped = (file) => {
    if (!compressed.has(file)) compressed.set(file, gzipSync(readFileSync(file), { level: 9 }));
    return compressed.get(file);
  };
  const port = await freePort();
  const server = createHttpServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(dir, path.endsWith('/') ? `${path}index.html` : path));
    if (!file.startsWith(dir + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    const st = statSync(file);
    const etag = `"${st.size}-${Math.floor(st.mtimeMs)}"`;
    const page = file.endsWith('.html');
    if (page && req.headers['if-none-match'] === etag) {
      res.writeHead(304, { etag }).end();
      return;
    }
    const gzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    const body = gzip ? gzipped(file) : readFileSync(file);
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'content-length': body.length,
      'cache-control': page ? 'no-cache' : 'public, max-age=31536000, immutable',
      ...(gzip ? { 'content-encoding': 'gzip' } : {}),
      vary: 'accept-encoding',
      ...(page ? { etag } : {}),
    });
    res.end(body);
  });
  server.keepAliveTimeout = 5000;
  await new Promise((r) => server.listen(port, HOST, r));
  return { url: `http://${HOST}:${port}/`, close: () => new Promise((r) => server.close(r)) };
}

// ---- figures ----------------------------------------------------------------------------------

export function median(values) {
  const v = values.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (v.length === 0) return NaN;
  const mid = Math.floor(v.length / 2);
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
}

export const ms = (n) => (Number.isFinite(n) ? `${Math.round(n)} ms` : 'n/a');
export const kb = (n) => (Number.isFinite(n) ? `${(n / 1024).toFixed(1)} KB` : 'n/a');
export const ratio = (a, b) => (Number.isFinite(a) && Number.isFinite(b) && b > 0 ? (a / b).toFixed(2) : 'n/a');

