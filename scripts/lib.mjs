// Helpers shared by the start and test scripts: local binaries, child processes, the client build.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = join(root, 'dist', 'app');

/** Path of a binary installed in node_modules/.bin. */
export function bin(name) {
  const file = join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);
  if (!existsSync(file)) throw new Error(`${name} is not installed; run npm install first`);
  return file;
}

/** Starts a child process with the terminal's streams; the caller decides when to wait. */
export function start(cmd, args, opts = {}) {
  return spawn(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
}

/** Runs a command to its end; resolves with its exit code (signals count as failure). */
export function run(cmd, args, opts = {}) {
  return new Promise((resolveCode, reject) => {
    const child = start(cmd, args, opts);
    child.on('error', reject);
    child.on('exit', (code, signal) => resolveCode(signal ? 1 : (code ?? 1)));
  });
}

/** Newest modification time among the files below a folder (or of one file). */
function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = 0;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules') continue;
    max = Math.max(max, newest(join(path, entry)));
  }
  return max;
}

/** True when dist/app is missing or older than anything the client build reads. */
export function buildIsStale() {
  const built = join(appDir, 'index.html');
  if (!existsSync(built)) return true;
  const inputs = [join(root, 'client'), join(root, 'vite.config.ts'), join(root, 'package.json')];
  for (const f of readdirSync(root)) if (f.startsWith('.env')) inputs.push(join(root, f));
  const sources = Math.max(...inputs.map(newest));
  return sources > statSync(built).mtimeMs;
}

/** Builds the client into dist/app; throws when the build fails. */
export async function buildApp() {
  const code = await run(bin('vite'), ['build']);
  if (code !== 0) throw new Error(`the client build failed (exit code ${code})`);
}

/** Looks a command up on PATH. */
export function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const file = join(dir, name);
    try {
      if (statSync(file).isFile()) return file;
    } catch {
      // not in this folder
    }
  }
  return null;
}
