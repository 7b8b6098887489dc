import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import type { Settings } from '../src/settings.js';

// Service processes for the tests of restarts and backups: `npm run server` as it runs in
// production, on a test's data folder and database, and plain HTTP requests to them.

const ROOT = path.resolve(import.meta.dirname, '../..');

export interface Instance {
  name: string;
  process: ChildProcess;
  port: number;
  output: string[];
  exited: Promise<number | null>;
}

/** Starts a service process on the test's database and waits until it listens. */
export async function startInstance(settings: Settings, name: string, env: Record<string, string> = {}): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH,
      DATA_DIR: settings.dataDir,
      ...(settings.dbDialect === 'postgres' ? { DB_DIALECT: 'postgres', DATABASE_URL: settings.databaseUrl } : {}),
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'warn',
      APP_DIR: path.join(settings.dataDir, 'no-app'),
      CONSOLE_DIR: path.join(settings.dataDir, 'no-console'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${name} did not start: ${output.join('')}`)), 30_000);
    const read = (chunk: Buffer) => {
      output.push(String(chunk));
      const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(output.join(''));
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    void exited.then((code) => reject(new Error(`${name} exited with ${code}: ${output.join('')}`)));
  });
  return { name, process: child, port, output, exited };
}

export interface Answer {
  status: number;
  body: { code?: number; msg?: string; data?: { id?: number } | null; status?: string; reason?: string };
}

/** One request on a connection of its own; rejects with the socket's error code when there was no answer. */
export function request(port: number, method: string, url: string, fields?: Record<string, string>, token?: string): Promise<Answer> {
  const payload = fields ? new URLSearchParams(fields).toString() : '';
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: url,
        agent: false,
        timeout: 15_000,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(payload), ...(token ? { 'm-apptoken': token } : {}) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString() || '{}') }));
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(Object.assign(new Error('timeout'), { code: 'ETIMEDOUT' })));
    req.on('error', reject);
    req.end(payload);
  });
}
