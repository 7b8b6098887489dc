import { execFileSync, type ExecFileSyncOptions } from 'node:child_process';
import fs from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

// A throw-away PostgreSQL cluster in a temporary folder, from the machine's server binaries
// (Debian's postgresql package): listening on 127.0.0.1 only, trusting local connections, and
// tuned for tests (no waiting for the disk). Run as the `postgres` user when started by root,
// since the server refuses to run as root.

export interface PostgresCluster {
  /** The folder of the server's binaries (initdb, pg_ctl, psql). */
  bin: string;
  host: string;
  port: number;
  user: string;
  /** The temporary folder holding the cluster's data and log. */
  dir: string;
}

/** The newest installed server's binary folder, or null. */
export function postgresBinaries(): string | null {
  const base = '/usr/lib/postgresql';
  const versions = fs.existsSync(base) ? fs.readdirSync(base).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a)) : [];
  for (const v of versions) {
    const bin = path.join(base, v, 'bin');
    if (['initdb', 'pg_ctl', 'postgres', 'psql'].every((b) => fs.existsSync(path.join(bin, b)))) return bin;
  }
  return null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

const asRoot = process.getuid?.() === 0;

/** Runs a server binary, as the `postgres` user when this process is root. */
function runAsOwner(bin: string, args: string[], options: ExecFileSyncOptions = {}): void {
  const [cmd, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  execFileSync(cmd, argv, { stdio: ['ignore', 'pipe', 'pipe'], ...options });
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Stops and removes the clusters of earlier runs whose test process is gone (interrupted runs). */
function removeAbandoned(bin: string): void {
  for (const name of fs.readdirSync(os.tmpdir())) {
    if (!name.startsWith(PREFIX)) continue;
    const dir = path.join(os.tmpdir(), name);
    const ownerFile = path.join(dir, 'owner.pid');
    // A cluster another run is just creating has no owner yet.
    if (!fs.existsSync(ownerFile)) {
      if (Date.now() - fs.statSync(dir).mtimeMs < 10 * 60_000) continue;
    } else if (alive(Number(fs.readFileSync(ownerFile, 'utf8')))) {
      continue;
    }
    try {
      stopCluster({ bin, host: '', port: 0, user: '', dir });
    } catch {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
}

const PREFIX = 'velkor-pg-';

export async function startCluster(): Promise<PostgresCluster> {
  const bin = postgresBinaries();
  if (bin === null) {
    throw new Error(
      'PostgreSQL is not installed: no server binaries under /usr/lib/postgresql/*/bin. Install the Debian package (apt-get install postgresql; .ci/run does) to run the service tests on PostgreSQL.',
    );
  }
  removeAbandoned(bin);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), PREFIX));
  fs.writeFileSync(path.join(dir, 'owner.pid'), String(process.pid));
  const data = path.join(dir, 'data');
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    fs.chownSync(dir, uid, gid);
  }
  const port = await freePort();
  try {
    runAsOwner(path.join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync']);
    const options = [
      `-p ${port}`,
      '-c listen_addresses=127.0.0.1',
      `-c unix_socket_directories=${dir}`,
      '-c max_connections=1000',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c shared_buffers=128MB',
    ].join(' ');
    runAsOwner(path.join(bin, 'pg_ctl'), ['-D', data, '-l', path.join(dir, 'server.log'), '-o', options, '-w', '-t', '60', 'start']);
  } catch (err) {
    const log = path.join(dir, 'server.log');
    const detail = (err as { stderr?: Buffer }).stderr?.toString() ?? '';
    const tail = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').slice(-2000) : '';
    // A server that started too slowly for pg_ctl's wait may still be running: stop it with its folder.
    try {
      stopCluster({ bin, host: '', port: 0, user: '', dir });
    } catch {
      // Its folder is removed all the same.
    }
    throw new Error(`PostgreSQL test cluster did not start: ${detail}${tail}`);
  }
  return { bin, host: '127.0.0.1', port, user: 'postgres', dir };
}

export function stopCluster(cluster: PostgresCluster): void {
  try {
    if (fs.existsSync(path.join(cluster.dir, 'data', 'postmaster.pid'))) runAsOwner(path.join(cluster.bin, 'pg_ctl'), ['-D', path.join(cluster.dir, 'data'), '-m', 'immediate', '-w', 'stop']);
  } finally {
    fs.rmSync(cluster.dir, { recursive: true, force: true });
  }
}

let sequence = 0;

/** Creates an empty database in the cluster and returns its connection address. */
export function createDatabase(cluster: PostgresCluster): string {
  sequence += 1;
  const name = `velkor_${process.pid}_${sequence}_${Math.random().toString(36).slice(2, 8)}`;
  execFileSync(
    path.join(cluster.bin, 'psql'),
    ['-h', cluster.host, '-p', String(cluster.port), '-U', cluster.user, '-d', 'postgres', '-qAtX', '-v', 'ON_ERROR_STOP=1', '-c', `CREATE DATABASE ${name} TEMPLATE template0`],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  return `postgres://${cluster.user}@${cluster.host}:${cluster.port}/${name}`;
}
