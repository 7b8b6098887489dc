// The Dockerfile's steps, run here without a container engine: each stage is a scratch folder, the
// build context is the repository less .dockerignore, and the RUN commands run as written, in their
// order, in the stage's WORKDIR. Two steps are stood in for: the system packages of the base image
// (apt-get: the machine has its own build tools), and `npm ci`, which needs the network, by a
// hard-linked copy of the repository's node_modules (installed from the same lock file; hard links
// keep it fast, and the later `npm prune` removes links, never the files the repository holds).
// The runtime stage then starts as its USER (uid 1000, "node" in the official image, when the test
// runs as root) on a fresh data folder, and must answer /readyz, pass its HEALTHCHECK, carry the
// seeded demo and stop on SIGTERM.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, chownSync, cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** The official Node image's "node" user. */
const NODE_UID = 1000;

interface Instruction {
  op: string;
  args: string;
}
interface Stage {
  name: string;
  steps: Instruction[];
}

/** The Dockerfile's stages and their instructions (continued lines joined, comments left out). */
function parseDockerfile(text: string): Stage[] {
  const stages: Stage[] = [];
  const joined = text.replace(/\\\n/g, ' ').split('\n').map((l) => l.trim()).filter((l) => l !== '' && !l.startsWith('#'));
  for (const line of joined) {
    const [, op, args] = /^(\w+)\s+(.*)$/.exec(line) ?? [];
    if (!op) throw new Error(`unreadable line: ${line}`);
    if (op === 'FROM') stages.push({ name: / AS (\S+)$/i.exec(args)?.[1] ?? String(stages.length), steps: [] });
    else if (op !== 'ARG' || stages.length > 0) stages[stages.length - 1]?.steps.push({ op, args: args.replace(/\s+/g, ' ') });
  }
  return stages;
}

/** KEY=value pairs of an ENV instruction. */
function envOf(args: string): Record<string, string> {
  return Object.fromEntries([...args.matchAll(/(\w+)=("[^"]*"|\S+)/g)].map(([, k, v]) => [k, v.replace(/^"|"$/g, '')]));
}

/** .dockerignore's patterns as a test of a path relative to the context (the last matching pattern wins). */
function ignoredBy(patterns: string[]): (path: string) => boolean {
  const rules = patterns.map((p) => {
    const keep = p.startsWith('!');
    const glob = (keep ? p.slice(1) : p).replace(/\/$/, '');
    const source = glob.replace(/[.+^${}()|[\]\\]/g, '\\$&').replace(/\*\*/g, '\0').replace(/\*/g, '[^/]*').replace(/\0/g, '.*').replace(/\?/g, '[^/]');
    return { keep, re: new RegExp(`^${source}(/.*)?$`) };
  });
  return (path) => rules.reduce((ignored, r) => (r.re.test(path) ? !r.keep : ignored), false);
}

/** Copies the build context: the repository without what .dockerignore leaves out. */
function copyContext(to: string): void {
  const patterns = readFileSync(join(ROOT, '.dockerignore'), 'utf8').split('\n').map((l) => l.trim()).filter((l) => l !== '' && !l.startsWith('#'));
  const ignored = ignoredBy(patterns);
  cpSync(ROOT, to, { recursive: true, filter: (src) => src === ROOT || !ignored(relative(ROOT, src)) });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** A folder's files hard-linked into `to`; copied where the two are on different file systems. */
function linkTree(from: string, to: string): void {
  try {
    execFileSync('cp', ['-al', from, to], { stdio: 'pipe' });
  } catch {
    rmSync(to, { recursive: true, force: true });
    execFileSync('cp', ['-a', from, to]);
  }
}

const runAs = process.getuid?.() === 0 ? { uid: NODE_UID, gid: NODE_UID } : {};

const stages = parseDockerfile(readFileSync(join(ROOT, 'Dockerfile'), 'utf8'));
const scratch = mkdtempSync(join(tmpdir(), 'velkor-image-'));
chmodSync(scratch, 0o755);
let service: ChildProcess | undefined;

/** Runs a stage's steps in its folder; returns the folder, its environment, its user and its command. */
function runStage(stage: Stage, folders: Record<string, string>, log: string[]) {
  const dir = join(scratch, stage.name);
  mkdirSync(dir, { recursive: true });
  const env: Record<string, string> = {};
  const meta = { user: '', cmd: [] as string[], healthcheck: [] as string[], expose: '', volume: '', labels: '' };
  for (const { op, args } of stage.steps) {
    if (op === 'WORKDIR' || op === 'STOPSIGNAL' || op === 'ARG') continue;
    if (op === 'ENV') Object.assign(env, envOf(args));
    else if (op === 'USER') meta.user = args;
    else if (op === 'CMD') meta.cmd = JSON.parse(args) as string[];
    else if (op === 'HEALTHCHECK') meta.healthcheck = JSON.parse(args.replace(/^.*?CMD /, '')) as string[];
    else if (op === 'EXPOSE') meta.expose = args;
    else if (op === 'VOLUME') meta.volume = args;
    else if (op === 'LABEL') meta.labels += args;
    else if (op === 'COPY') {
      const from = /--from=(\S+)/.exec(args)?.[1];
      const paths = args.split(' ').filter((a) => !a.startsWith('--'));
      const dest = join(dir, paths.pop()!);
      const context = from ? folders[from] : join(scratch, 'context');
      for (const src of paths) {
        const source = from ? join(context, src.replace(/^\/app\/?/, '')) : join(context, src);
        const target = src === '.' || paths.length > 1 ? join(dest, src === '.' ? '' : src) : dest;
        // A folder from another stage is linked, not copied: the same files, at once.
        if (from && statSync(source).isDirectory()) linkTree(source, target);
        else cpSync(source, target, { recursive: true, verbatimSymlinks: true });
      }
      log.push(`${stage.name}: COPY ${args}`);
    } else if (op === 'RUN') {
      log.push(`${stage.name}: RUN ${args}`);
      if (args.startsWith('apt-get ')) continue;
      if (args.startsWith('npm ci')) {
        linkTree(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
        // npm rewrites its hidden lock file in place: that one file is a copy, not a link.
        const hidden = join(dir, 'node_modules', '.package-lock.json');
        if (existsSync(hidden)) writeFileSync(hidden, readFileSync(hidden));
        continue;
      }
      if (args.includes('chown') && runAs.uid === undefined) continue;
      const command = args.replace(/(^|\s)\/data(\s|$)/g, `$1${join(scratch, 'data')}$2`).replace(/chown node:node/g, `chown ${NODE_UID}:${NODE_UID}`);
      const result = spawnSync('sh', ['-c', command], { cwd: dir, env: { ...process.env, ...env, CI: '1' }, encoding: 'utf8' });
      if (result.status !== 0) throw new Error(`${stage.name}: RUN ${args} failed:\n${result.stdout}\n${result.stderr}`);
    } else throw new Error(`${stage.name}: no stand-in for ${op}`);
  }
  return { dir, env, ...meta };
}

describe('the Dockerfile', () => {
  afterAll(() => {
    if (service && service.exitCode === null) service.kill('SIGKILL');
    rmSync(scratch, { recursive: true, force: true });
  });

  it('builds in two stages and starts as its user on a fresh data folder', { timeout: 600_000 }, async () => {
    expect(stages.map((s) => s.name)).toEqual(['build', 'runtime']);
    copyContext(join(scratch, 'context'));
    expect(existsSync(join(scratch, 'context', '.env.example'))).toBe(true);
    expect(existsSync(join(scratch, 'context', 'node_modules'))).toBe(false);

    const log: string[] = [];
    const build = runStage(stages[0], {}, log);
    mkdirSync(join(scratch, 'data'), { recursive: true });
    const runtime = runStage(stages[1], { build: build.dir }, log);
    expect(log.filter((l) => l.includes('RUN')).map((l) => l.replace(/ --no-audit --no-fund/g, ''))).toEqual([
      expect.stringMatching(/^build: RUN apt-get /),
      'build: RUN npm ci',
      'build: RUN npm run build && npm run build:service',
      'build: RUN npm prune --omit=dev',
      'runtime: RUN mkdir -p /data && chown node:node /data',
    ]);

    // Only what runs the service: the builds and the production dependencies; the repository's own
    // node_modules keeps its development packages.
    expect(readdirSync(runtime.dir).sort()).toEqual(['dist', 'node_modules', 'package.json']);
    for (const built of ['dist/app/index.html', 'dist/app/sw.js', 'dist/console/index.html', 'dist/server/src/main.js']) expect(existsSync(join(runtime.dir, built)), built).toBe(true);
    expect(existsSync(join(ROOT, 'node_modules', 'eslint'))).toBe(true);
    expect(existsSync(join(runtime.dir, 'node_modules', 'fastify'))).toBe(true);
    for (const dev of ['eslint', '@playwright/test', 'vue-tsc']) expect(existsSync(join(runtime.dir, 'node_modules', dev)), dev).toBe(false);
    expect(runtime).toMatchObject({ user: 'node', expose: '8080', volume: '["/data"]' });
    expect(runtime.env).toMatchObject({ NODE_ENV: 'production', HOST: '0.0.0.0', DATA_DIR: '/data' });
    expect(runtime.labels).toContain('org.opencontainers.image.title');
    if (runAs.uid !== undefined) chownSync(join(scratch, 'data'), NODE_UID, NODE_UID);

    const port = await freePort();
    const env = { PATH: process.env.PATH ?? '', ...runtime.env, PORT: String(port), DATA_DIR: join(scratch, 'data') };
    service = spawn(runtime.cmd[0], runtime.cmd.slice(1), { cwd: runtime.dir, env, ...runAs, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    service.stdout?.on('data', (d: Buffer) => (output += d.toString()));
    service.stderr?.on('data', (d: Buffer) => (output += d.toString()));

    const base = `http://127.0.0.1:${port}`;
    const deadline = Date.now() + 60_000;
    let ready = false;
    while (!ready && Date.now() < deadline && service.exitCode === null) {
      ready = await fetch(`${base}/readyz`).then((r) => r.ok, () => false);
      if (!ready) await new Promise((r) => setTimeout(r, 250));
    }
    expect(ready, output).toBe(true);
    expect(spawnSync(runtime.healthcheck[0], runtime.healthcheck.slice(1), { env }).status).toBe(0);
    const home = (await (await fetch(`${base}/api/index/index`)).json()) as { code: number; data: { banner?: unknown[] } };
    expect(home.code).toBe(1);
    expect(output).toContain('Seeded the demo content');
    expect(statSync(join(scratch, 'data')).isDirectory()).toBe(true);

    const stopped = new Promise<number | null>((resolve) => service!.on('exit', (code) => resolve(code)));
    service.kill('SIGTERM');
    expect(await stopped).toBe(0);
  });
});
