// Lighthouse's view of the start, in `npm run bench`: the app's home screen against the Vue + Vant
// reference page, Lighthouse's mobile settings (a mid-range phone, simulated slow 4G and CPU),
// runs alternated, each in a fresh Chromium profile; medians and ratios of the largest contentful
// paint, the bytes transferred, the requests and the performance score. Lighthouse 12.2 is the
// newest that runs on Node 20. BENCH_LIGHTHOUSE_RUNS overrides the three runs each.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { kb, median, ms, ratio } from './bench-lib.mjs';

const RUNS = Math.max(1, Math.min(10, Number(process.env.BENCH_LIGHTHOUSE_RUNS) || 3));

/** A headless Chromium with its DevTools port, in a profile of its own that goes with it. */
async function launch(chromePath) {
  const profile = mkdtempSync(path.join(tmpdir(), 'velkor-lighthouse-'));
  const args = ['--headless=new', '--remote-debugging-port=0', `--user-data-dir=${profile}`, '--no-first-run', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  // As Playwright does: Chromium's sandbox refuses to start as root (a container).
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const child = spawn(chromePath, [...args, 'about:blank'], { stdio: ['ignore', 'ignore', 'pipe'] });
  const port = await new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error('Chromium did not open its DevTools port')), 30_000);
    child.stderr.on('data', (chunk) => {
      seen += chunk;
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
    child.once('exit', (code) => reject(new Error(`Chromium ended (${code}) before its DevTools port opened`)));
  });
  return {
    port,
    async close() {
      child.kill('SIGTERM');
      await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)));
      // Chromium's helpers may still be writing into the profile as the browser ends.
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}

/** One Lighthouse run of `url` (performance only, its default mobile settings). */
async function audit(chromePath, url) {
  const chrome = await launch(chromePath);
  try {
    const { lhr } = await lighthouse(url, { port: chrome.port, logLevel: 'error', output: 'json', onlyCategories: ['performance'] });
    const failed = ['uses-responsive-images', 'modern-image-formats', 'offscreen-images'].filter((id) => lhr.audits[id] && lhr.audits[id].score !== null && lhr.audits[id].score < 0.9);
    return {
      lcp: lhr.audits['largest-contentful-paint'].numericValue,
      bytes: lhr.audits['total-byte-weight'].numericValue,
      requests: lhr.audits['network-requests']?.details?.items?.length ?? NaN,
      score: (lhr.categories.performance.score ?? NaN) * 100,
      failed,
    };
  } finally {
    await chrome.close();
  }
}

export async function lighthouseBenchmarks({ chromePath, appUrl, vantUrl }) {
  const runs = { app: [], vant: [] };
  for (let i = 0; i < RUNS; i++) {
    runs.vant.push(await audit(chromePath, vantUrl));
    runs.app.push(await audit(chromePath, appUrl));
    process.stdout.write(`  Lighthouse run ${i + 1}/${RUNS} done\n`);
  }
  const med = (list, key) => median(list.map((r) => r[key]));
  const app = { lcp: med(runs.app, 'lcp'), bytes: med(runs.app, 'bytes'), requests: med(runs.app, 'requests'), score: med(runs.app, 'score') };
  const vant = { lcp: med(runs.vant, 'lcp'), bytes: med(runs.vant, 'bytes'), requests: med(runs.vant, 'requests'), score: med(runs.vant, 'score') };
  console.log(`\nLighthouse ${lighthouse.version ?? '12'} (mobile, simulated throttling, medians of ${RUNS} alternated runs; ratio to the Vue + Vant page)`);
  console.log(`  ${''.padEnd(34)} ${'app'.padStart(10)}  ${'Vue + Vant'.padStart(10)} ${'ratio'.padStart(5)}`);
  console.log(`  ${'largest contentful paint'.padEnd(34)} ${ms(app.lcp).padStart(10)}  ${ms(vant.lcp).padStart(10)} ${ratio(app.lcp, vant.lcp).padStart(5)}`);
  console.log(`  ${'bytes transferred'.padEnd(34)} ${kb(app.bytes).padStart(10)}  ${kb(vant.bytes).padStart(10)} ${ratio(app.bytes, vant.bytes).padStart(5)}`);
  console.log(`  ${'requests'.padEnd(34)} ${String(app.requests).padStart(10)}  ${String(vant.requests).padStart(10)} ${ratio(app.requests, vant.requests).padStart(5)}`);
  console.log(`  ${'performance score'.padEnd(34)} ${String(Math.round(app.score)).padStart(10)}  ${String(Math.round(vant.score)).padStart(10)} ${ratio(app.score, vant.score).padStart(5)}`);
  const failing = [...new Set(runs.app.flatMap((r) => r.failed))];
  console.log(`  picture audits below 0.9 on the app: ${failing.length === 0 ? 'none' : failing.join(', ')}`);
  return { app, vant };
}
