// `npm run bench`: builds the app and the service, builds two reference pages (an empty Vue page, and
// a Vue + Vant page with a tab bar, a swipe and a toast: scripts/bench-reference-vant/), starts
// the service (as `npm run test:e2e` does) on loopback and measures, on the system's Chromium in a
// phone-sized window with the CPU slowed four times:
// - the cold start (fresh browser context, empty cache) until the home screen's entries are drawn
//   and until its notices from the service are drawn, against each reference's first frame;
// - the bytes the first start transfers;
// - the warm start (a second start in the same context, with the service worker if there is one);
// - the time from a tap to the first frame of a newly opened window, and of a host window with
//   its body frame, against a tap on a reference page that shows a block.
// Runs alternate app and references; the figures are medians of RUNS runs, printed with their
// ratios. No figure is a gate: machines are noisy. Then the service's own benchmarks run.
// Then Lighthouse runs on the app's home screen and the Vue + Vant page (bench-lighthouse.mjs).
// BENCH_RUNS overrides the number of runs; CHROMIUM_PATH the browser; BENCH_ONLY=client,
// BENCH_ONLY=lighthouse or BENCH_ONLY=service runs one part. `npm run bench -- --scale` runs the
// service at a million members against a thousand instead (scripts/bench-scale.mjs).
import { existsSync, rmSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { buildApp, buildService, onPath } from './lib.mjs';
import { measure } from './bundle-budget.mjs';
import { buildReference, kb, loginKeys, median, ms, ratio, serveFolder, startService, stopChild } from './bench-lib.mjs';
import { lighthouseBenchmarks } from './bench-lighthouse.mjs';
import { serviceBenchmarks } from './bench-service.mjs';

const RUNS = Math.max(1, Math.min(20, Number(process.env.BENCH_RUNS) || 5));
const ONLY = process.env.BENCH_ONLY ?? '';
if (!['', 'client', 'lighthouse', 'service'].includes(ONLY)) throw new Error(`BENCH_ONLY is client, lighthouse or service, not ${ONLY}`);
const CPU_SLOWDOWN = 4;
/** Longest wait for one start or one tap, so that a broken build ends the run instead of hanging. */
const STEP_TIMEOUT_MS = 30_000;
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' };

function chromiumPath() {
  const given = process.env.CHROMIUM_PATH;
  if (given) return given;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  const found = onPath('chromium') ?? onPath('chromium-browser');
  if (!found) throw new Error('No Chromium found: install the chromium package or set CHROMIUM_PATH');
  return found;
}

// ---- in the page ------------------------------------------------------------------------------

/**
 * Runs in every page before its scripts: on each frame, notes the first frame in which the home
 * entries (or the reference's text) are drawn, with their pictures, and the first in which the
 * service's notices are drawn. A mark is taken at the start of the frame after the one that first
 * has them, that is once that frame has been laid out and painted (painting pictures is part of
 * the cost). Times are from the start of the navigation.
 */
function watchFrames() {
  const marks = {};
  Object.defineProperty(window, '__bench', { value: marks });
  const entriesDrawn = () => {
    if (document.getElementById('ref-entries')) return true;
    // On top: the launch picture no longer covers them.
    if (document.getElementById('launch')) return false;
    // Icons drawn from the page's own symbols are there with the element; a file must have loaded.
    const icons = [...document.querySelectorAll('.home__entry-icon')];
    return icons.length === 5 && icons.every((icon) => !(icon instanceof HTMLImageElement) || (icon.complete && icon.naturalWidth > 0));
  };
  const contentDrawn = () => !!document.getElementById('ref-entries') || document.querySelector('.home__notice-line') !== null;
  const seen = {};
  const frame = () => {
    const t = performance.now();
    for (const key of ['entries', 'content']) if (seen[key] && marks[key] === undefined) marks[key] = t;
    if (!seen.entries && entriesDrawn()) seen.entries = true;
    if (!seen.content && contentDrawn()) seen.content = true;
    if (marks.entries === undefined || marks.content === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** In the page: clicks `tapSelector` and resolves with the ms to the first frame in which `ready()` holds. */
function tapToFrame({ tapSelector, tapText, readySelector, readyChild }) {
  return new Promise((resolveTime, reject) => {
    const target = [...document.querySelectorAll(tapSelector)].find((el) => !tapText || el.textContent.includes(tapText));
    if (!target) return reject(new Error(`nothing to tap at ${tapSelector} ${tapText ?? ''}`));
    const ready = () => {
      const el = document.querySelector(readySelector);
      return !!el && (!readyChild || el.querySelector(readyChild) !== null);
    };
    const end = performance.now() + 20_000;
    const t0 = performance.now();
    target.click();
    const frame = () => {
      const t = performance.now();
      if (ready()) return resolveTime(t - t0);
      if (t > end) return reject(new Error(`${readySelector} did not show`));
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

// ---- one start --------------------------------------------------------------------------------

async function throttled(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  // `files`: the bytes of each file of the app's own origin by its path (headers included).
  const bytes = { total: 0, script: 0, style: 0, image: 0, other: 0, files: {} };
  const types = new Map();
  const paths = new Map();
  cdp.on('Network.responseReceived', (e) => {
    types.set(e.requestId, e.type);
    paths.set(e.requestId, new URL(e.response.url).pathname.replace(/^\//, ''));
  });
  cdp.on('Network.loadingFinished', (e) => {
    const n = e.encodedDataLength ?? 0;
    const type = types.get(e.requestId);
    const path = paths.get(e.requestId);
    if (path !== undefined) bytes.files[path] = (bytes.files[path] ?? 0) + n;
    bytes.total += n;
    const key = type === 'Script' ? 'script' : type === 'Stylesheet' ? 'style' : type === 'Image' ? 'image' : 'other';
    bytes[key] += n;
  });
  return { page, bytes };
}

/** Loads `url` in the page and waits until both marks are taken; gives them with the bytes so far. */
async function startOnce(page, bytes, url) {
  await page.goto(url, { waitUntil: 'commit', timeout: STEP_TIMEOUT_MS });
  await page.waitForFunction(() => window.__bench?.entries !== undefined && window.__bench?.content !== undefined, null, { timeout: STEP_TIMEOUT_MS, polling: 100 });
  const marks = await page.evaluate(() => ({ ...window.__bench }));
  return { ...marks, bytes: { ...bytes, files: { ...bytes.files } } };
}

/** Closes the start announcement when it shows (the seeded service has one). */
async function closeAnnouncement(page) {
  const dialog = page.getByRole('dialog').filter({ hasText: '公告' });
  try {
    await dialog.waitFor({ state: 'visible', timeout: 5000 });
    await dialog.getByRole('button').first().click();
    await dialog.waitFor({ state: 'hidden', timeout: 5000 });
  } catch {
    // no announcement
  }
}

/**
 * Waits until the page's service worker is active, when it registers one within 5 s (the app
 * registers it once the start is over); gives up after 20 s.
 */
async function serviceWorkerReady(page) {
  return page.evaluate(async () => {
    if (!('serviceWorker' in navigator)) return false;
    const start = performance.now();
    while (performance.now() < start + 20_000) {
      const reg = await navigator.serviceWorker.getRegistration();
      if (reg?.active && !reg.installing && !reg.waiting) return true;
      if (!reg && performance.now() > start + 5000) return false;
      await new Promise((r) => setTimeout(r, 200));
    }
    return false;
  });
}

async function coldAndWarm(browser, url, { logIn, tap, announcement = true } = {}) {
  const context = await browser.newContext(PHONE);
  try {
    if (logIn) await context.addInitScript((keys) => {
      for (const [k, v] of Object.entries(keys)) if (localStorage.getItem(k) === null) localStorage.setItem(k, v);
    }, logIn);
    await context.addInitScript(watchFrames);
    const first = await throttled(context);
    const cold = await startOnce(first.page, first.bytes, url);
    let tapMs;
    if (tap) {
      if (announcement) await closeAnnouncement(first.page);
      // A tap whose window does not show counts as a missing figure of this run, not as the end of the bench.
      tapMs = await first.page.evaluate(tapToFrame, tap).catch((err) => {
        console.error(`  a tap failed: ${err instanceof Error ? err.message.split('\n')[0] : err}`);
        return NaN;
      });
    }
    const sw = await serviceWorkerReady(first.page);
    await first.page.close();
    const second = await throttled(context);
    const warm = await startOnce(second.page, second.bytes, url);
    return { cold, warm, tapMs, sw };
  } finally {
    await context.close();
  }
}

// ---- the client benchmarks --------------------------------------------------------------------

const TAPS = {
  // Logged out, a gated entry opens the login window.
  window: { tapSelector: '.home__entry', tapText: '原油资讯', readySelector: 'section.vk-win[data-win="login"]', readyChild: 'input' },
  // Logged in, today's fuel prices: a host window whose body frame shows its screen.
  host: { tapSelector: '.home__entry', tapText: '今日油价', readySelector: 'section.vk-win[data-win="./oil/oilprice"] .vk-frame[data-frame="oilprice_body"] .vk-screen__content', readyChild: '*' },
  ref: { tapSelector: '#ref-open', readySelector: '#ref-win' },
};

/** A reference page's medians: cold and warm start to its mark, a tap, the bytes of its cold start. */
function referenceFigures(list) {
  const med = (pick) => median(list.map(pick));
  return { entries: med((r) => r.cold.entries), warm: med((r) => r.warm.entries), tap: med((r) => r.tapMs), bytes: med((r) => r.cold.bytes.total) };
}

async function clientBenchmarks({ browser, appUrl, refUrls, keys }) {
  const runs = { empty: [], vant: [], app: [], host: [] };
  for (let i = 0; i < RUNS; i++) {
    // Alternated, so that a slow spell of the machine falls on all of them.
    runs.empty.push(await coldAndWarm(browser, refUrls.empty, { tap: TAPS.ref, announcement: false }));
    runs.app.push(await coldAndWarm(browser, appUrl, { tap: TAPS.window }));
    runs.vant.push(await coldAndWarm(browser, refUrls.vant, { tap: TAPS.ref, announcement: false }));
    runs.host.push(await coldAndWarm(browser, appUrl, { tap: TAPS.host, logIn: keys }));
    process.stdout.write(`  run ${i + 1}/${RUNS} done\n`);
  }
  const med = (list, pick) => median(list.map(pick));
  const empty = referenceFigures(runs.empty);
  const vant = referenceFigures(runs.vant);
  const all = [...runs.app, ...runs.host];
  const app = {
    entries: med(all, (r) => r.cold.entries),
    content: med(all, (r) => r.cold.content),
    warm: med(all, (r) => r.warm.entries),
    warmContent: med(all, (r) => r.warm.content),
    tapWindow: med(runs.app, (r) => r.tapMs),
    tapHost: med(runs.host, (r) => r.tapMs),
    bytes: med(runs.app, (r) => r.cold.bytes.total),
    scriptStyle: med(runs.app, (r) => r.cold.bytes.script + r.cold.bytes.style),
    images: med(runs.app, (r) => r.cold.bytes.image),
    serviceWorker: all.every((r) => r.sw),
  };
  const budget = measure();
  // The same files as the budget: what their transfer cost (compressed body and headers) against their gzip size.
  const budgetTransferred = med(runs.app, (r) => budget.rows.reduce((n, row) => n + (r.cold.bytes.files[row.file] ?? NaN), 0));
  const rows = [
    ['cold start: home entries drawn', app.entries, 'entries'],
    ['cold start: home with its notices from the service', app.content, 'entries'],
    ['warm start: home entries drawn', app.warm, 'warm'],
    ['warm start: home with its notices', app.warmContent, 'warm'],
    ['tap to the first frame of a new window (login)', app.tapWindow, 'tap'],
    ['tap to a host window with its body frame (今日油价)', app.tapHost, 'tap'],
  ];
  console.log(`\nClient (Chromium, 390x844 phone, CPU ${CPU_SLOWDOWN}x slower, medians of ${RUNS} runs; ratios to the Vue + Vant page and to the empty Vue page of the same run)`);
  console.log(`  ${''.padEnd(52)} ${'app'.padStart(8)}  ${'Vue + Vant'.padStart(10)} ${'ratio'.padStart(5)}  ${'empty Vue'.padStart(9)} ${'ratio'.padStart(5)}`);
  for (const [name, a, key] of rows) {
    console.log(`  ${name.padEnd(52)} ${ms(a).padStart(8)}  ${ms(vant[key]).padStart(10)} ${ratio(a, vant[key]).padStart(5)}  ${ms(empty[key]).padStart(9)} ${ratio(a, empty[key]).padStart(5)}`);
  }
  console.log(`  first load transferred (until the notices show)        ${kb(app.bytes)} (scripts and styles ${kb(app.scriptStyle)}, pictures ${kb(app.images)}); Vue + Vant page ${kb(vant.bytes)}, empty page ${kb(empty.bytes)}`);
  console.log(`  first-load budget (gzip of the start's scripts and styles) ${kb(budget.total)}; the same files transferred ${kb(budgetTransferred)} (bodies and headers), ratio ${ratio(budgetTransferred, budget.total)}`);
  console.log(`  warm start through a service worker: ${app.serviceWorker ? 'yes' : 'no'}`);
  return { empty, vant, app: { ...app, budgetTransferred } };
}

// ---- the run ----------------------------------------------------------------------------------

let service;
/** The reference pages' builds and servers, by kind. */
const references = [];

async function main() {
  if (ONLY !== 'service') {
    console.log('Building the app ...');
    await buildApp();
  }
  console.log('Building the service ...');
  await buildService();
  if (ONLY !== 'service') await client();
  // With their own service processes and data folders (see bench-service.mjs).
  if (ONLY !== 'client' && ONLY !== 'lighthouse') await serviceBenchmarks();
}

async function client() {
  const refUrls = {};
  for (const kind of ['empty', 'vant']) {
    console.log(`Building the ${kind === 'empty' ? 'empty Vue' : 'Vue + Vant'} reference page ...`);
    const built = await buildReference(kind);
    const served = { dir: built.dir };
    references.push(served);
    served.server = await serveFolder(built.out);
    refUrls[kind] = served.server.url;
  }
  service = await startService();
  const keys = await loginKeys(service.baseUrl);
  console.log(`Service at ${service.baseUrl}, reference pages at ${refUrls.empty} (empty Vue) and ${refUrls.vant} (Vue + Vant)`);

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    if (ONLY !== 'lighthouse') await clientBenchmarks({ browser, appUrl: `${service.baseUrl}/`, refUrls, keys });
  } finally {
    await browser.close();
  }
  await lighthouseBenchmarks({ chromePath: chromiumPath(), appUrl: `${service.baseUrl}/`, vantUrl: refUrls.vant });
}

async function cleanUp() {
  if (service) {
    await stopChild(service.child);
    rmSync(service.dataDir, { recursive: true, force: true });
  }
  for (const { server, dir } of references) {
    if (server) await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, async () => {
    await cleanUp();
    process.exit(130);
  });
}

let code = 0;
try {
  if (process.argv.includes('--scale')) await (await import('./bench-scale.mjs')).scaleBenchmarks();
  else await main();
} catch (err) {
  console.error(err instanceof Error ? err.stack ?? err.message : err);
  code = 1;
} finally {
  await cleanUp();
}
process.exit(code);
