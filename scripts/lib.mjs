// Helpers shared by the start and test scripts: local binaries, child processes, the client
// and service builds.
import { spawn } from 'node:child_process';
import { cpSync, existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = join(root, 'dist', 'app');
const consoleDir = join(root, 'dist', 'console');
/** The compiled service; its entry is `serviceMain`. */
const serviceDir = join(root, 'dist', 'server');
export const serviceMain = join(serviceDir, 'src', 'main.js');
/**
 * The environment the service runs with on top of the caller's: glibc's fixed mmap threshold, so
 * that the 16 MB each scrypt of a login takes goes back to the system when it is done, instead of
 * staying in the malloc arenas of the four hashing threads (about 65 MB held for good); and V8's
 * young generation kept at 4 MB a half instead of growing to 16 MB under load (about 30 MB of
 * resident memory, for the same requests per second). The caller's NODE_OPTIONS come after, so
 * they win.
 */
export const serviceEnv = (env) => ({
  MALLOC_MMAP_THRESHOLD_: '131072',
  ...env,
  NODE_OPTIONS: ['--max-semi-space-size=4', env.NODE_OPTIONS].filter(Boolean).join(' '),
});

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

/** True when `built` is missing or older than any of `inputs`. */
function isStale(built, inputs) {
  if (!existsSync(built)) return true;
  return Math.max(...inputs.map(newest)) > statSync(built).mtimeMs;
}

/** True when dist/app or dist/console is missing or older than anything their builds read. */
export function buildIsStale() {
  const inputs = [join(root, 'client'), join(root, 'vite.config.ts'), join(root, 'package.json')];
  for (const f of readdirSync(root)) if (f.startsWith('.env')) inputs.push(join(root, f));
  return isStale(join(appDir, 'index.html'), inputs) || isStale(join(consoleDir, 'index.html'), [...inputs.slice(1), join(root, 'console')]);
}

/** True when dist/server is missing or older than the service's sources, seed files or build settings. */
export function serviceBuildIsStale() {
  const inputs = [join(root, 'server', 'src'), join(root, 'server', 'seed'), join(root, 'tsconfig.server.json'), join(root, 'package.json')];
  return isStale(serviceMain, inputs);
}

/** Builds the client into dist/app and the operator console into dist/console; throws when a build fails. */
export async function buildApp() {
  const code = await run(bin('vite'), ['build']);
  if (code !== 0) throw new Error(`the client build failed (exit code ${code})`);
  const consoleCode = await run(bin('vite'), ['build', '-c', 'console/vite.config.ts']);
  if (consoleCode !== 0) throw new Error(`the console build failed (exit code ${consoleCode})`);
}

/**
 * Compiles the service into dist/server (tsconfig.server.json) and copies its seed pictures
 * beside it, where the compiled seed module looks for them; throws when the build fails.
 */
export async function buildService() {
  rmSync(serviceDir, { recursive: true, force: true });
  const code = await run(bin('tsc'), ['-p', 'tsconfig.server.json']);
  if (code !== 0) throw new Error(`the service build failed (exit code ${code})`);
  cpSync(join(root, 'server', 'seed'), join(serviceDir, 'seed'), { recursive: true, filter: (src) => !src.endsWith('.ts') });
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

/** Loopback address the throw-away services listen on. */
export const HOST = '127.0.0.1';

/** A port free on HOST at the time of asking. */
export function freePort() {
  return new Promise((resolvePort, reject) => {
    const srv = createNetServer();
    srv.once('error', reject);
    srv.listen(0, HOST, () => {
      const { port } = srv.address();
      srv.close(() => resolvePort(port));
    });
  });
}

/** Waits until `url` answers below 500; throws when `child` ends first or after `ms`. */
export async function waitUntilAnswering(url, child, ms = 30_000) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`the service ended early (exit code ${child.exitCode ?? child.signalCode})`);
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
      if (res.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`the service did not answer at ${url} within ${ms / 1000} s`);
}

/** Ends a detached child's process group (SIGKILL after 5 s). */
export function stopChild(child) {
  return new Promise((done) => {
    if (!child || child.exitCode !== null || child.signalCode !== null) return done();
    const hard = setTimeout(() => {
      try { process.kill(-child.pid, 'SIGKILL'); } catch { /* already gone */ }
    }, 5000);
    child.once('exit', () => {
      clearTimeout(hard);
      done();
    });
    try { process.kill(-child.pid, 'SIGTERM'); } catch { done(); }
  });
}
