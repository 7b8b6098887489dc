// Checks the size of what the first start of the app downloads: the entry script with its static
// imports, the stylesheets, and the root window and home screen (part of the entry, or chunks of
// their own with their imports and styles). Reads the build in dist/app; fails when the gzip total exceeds the budget.
import { existsSync, readFileSync } from 'node:fs';
import { join, posix, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { appDir } from './lib.mjs';

const BUDGET = 60 * 1024;
/** Screens that load at start, as the ends of their source paths. */
const START_SCREENS = ['start/RootScreen.vue', 'start/HomeScreen.vue'];

/** Normalises an address from index.html or the manifest to a path inside dist/app. */
function local(ref) {
  const clean = ref.split(/[?#]/)[0];
  if (/^[a-z]+:/i.test(clean) || clean.startsWith('//')) {
    throw new Error(`index.html loads ${ref} from another host`);
  }
  return posix.normalize(clean.replace(/^\.?\//, ''));
}

/** JS and CSS files that index.html itself names. */
export function htmlFiles(html) {
  const files = new Set();
  const tag = /<(script|link)\b[^>]*>/gi;
  for (const [whole, name] of html.matchAll(tag)) {
    const attr = (a) => whole.match(new RegExp(`\\b${a}\\s*=\\s*["']([^"']*)["']`, 'i'))?.[1];
    if (name.toLowerCase() === 'script') {
      const src = attr('src');
      if (src) files.add(local(src));
    } else {
      const rel = (attr('rel') ?? '').toLowerCase();
      const href = attr('href');
      if (href && (rel === 'stylesheet' || rel === 'modulepreload')) files.add(local(href));
    }
  }
  return files;
}

/** Adds a manifest chunk, its static imports (recursively) and their styles. */
function addChunk(manifest, key, files, seen = new Set()) {
  if (seen.has(key)) return;
  seen.add(key);
  const chunk = manifest[key];
  if (!chunk) return;
  files.add(local(chunk.file));
  for (const css of chunk.css ?? []) files.add(local(css));
  for (const imp of chunk.imports ?? []) addChunk(manifest, imp, files, seen);
}

export function measure(dir = appDir) {
  const indexFile = join(dir, 'index.html');
  const manifestFile = join(dir, '.vite', 'manifest.json');
  if (!existsSync(indexFile)) throw new Error(`${indexFile} is missing; build the app first`);
  if (!existsSync(manifestFile)) throw new Error(`${manifestFile} is missing; the build must write its manifest`);
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  const files = htmlFiles(readFileSync(indexFile, 'utf8'));

  for (const [key, chunk] of Object.entries(manifest)) {
    if (chunk.isEntry) addChunk(manifest, key, files);
  }
  const notes = [];
  for (const screen of START_SCREENS) {
    const key = Object.keys(manifest).find((k) => k.endsWith(screen));
    if (key) addChunk(manifest, key, files);
    else notes.push(`${screen} has no chunk of its own (it is part of the entry or absent)`);
  }

  const rows = [...files]
    .filter((f) => /\.(m?js|css)$/.test(f))
    .map((file) => {
      const body = readFileSync(join(dir, file));
      return { file, raw: body.length, gzip: gzipSync(body).length };
    })
    .sort((a, b) => b.gzip - a.gzip);
  const total = rows.reduce((sum, r) => sum + r.gzip, 0);
  return { rows, total, notes };
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  try {
    const { rows, total, notes } = measure();
    for (const r of rows) console.log(`  ${kb(r.gzip).padStart(9)} gzip  ${kb(r.raw).padStart(9)} raw  ${r.file}`);
    for (const n of notes) console.log(`  note: ${n}`);
    console.log(`First load: ${kb(total)} gzip of JS and CSS (budget ${kb(BUDGET)})`);
    if (total > BUDGET) {
      console.error(`Over budget by ${kb(total - BUDGET)}`);
      process.exit(1);
    }
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}
