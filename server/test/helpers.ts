import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app.js';
import { issueToken } from '../src/auth/tokens.js';
import { createMember } from '../src/business/members.js';
import type { Member } from '../src/schema.js';
import { loadSettings, type Settings } from '../src/settings.js';
import { ConsoleSmsProvider } from '../src/sms/provider.js';
import type { Envelope } from '../src/envelope.js';
import { freshPostgresEnv, onPostgres } from './postgres.js';

// Shared test setup: a fresh data folder, a hand-driven clock and an app answering through inject.

export function tempDir(prefix = 'velkor-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** A new folder path (not made), noted in `made` so that the test file removes it afterwards. */
export function freshPath(made: string[], prefix = 'velkor-test-'): string {
  const dir = tempDir(prefix);
  fs.rmdirSync(dir);
  made.push(dir);
  return dir;
}

/** Settings of a fresh data folder; in the server-postgres project also of a fresh PostgreSQL database. */
export function testSettings(env: Record<string, string> = {}): Settings {
  // Later spreads win, so the caller's env can replace the folder or the database. On PostgreSQL
  // each call creates another database.
  return loadSettings({ DATA_DIR: tempDir(), ...(onPostgres() ? freshPostgresEnv() : {}), ...env });
}

export interface TestClock {
  now(): number;
  advance(ms: number): void;
  set(ms: number): void;
}

/** Starts at 10:00 local time on 15 January 2025 unless told otherwise. */
export function testClock(start = new Date(2025, 0, 15, 10, 0, 0).getTime()): TestClock {
  let t = start;
  // Time stands still until a test moves it: after advance(61_000) a clock started at 10:00:00
  // reads 10:01:01. set takes epoch milliseconds.
  return { now: () => t, advance: (ms) => (t += ms), set: (ms) => (t = ms) };
}

export interface Harness {
  app: FastifyInstance;
  clock: TestClock;
  settings: Settings;
  sms: ConsoleSmsProvider;
  /** POST urlencoded fields. */
  post(url: string, fields?: Record<string, string>, extra?: Partial<InjectOptions>): Promise<Reply>;
  get(url: string, query?: Record<string, string>, extra?: Partial<InjectOptions>): Promise<Reply>;
  /** Latest code sent to a number. */
  lastCode(mobile: string): string;
  member(mobile: string, password?: string): Promise<{ member: Member; token: string }>;
  close(): Promise<void>;
}

export interface Reply {
  status: number;
  body: Envelope<any>; // eslint-disable-line @typescript-eslint/no-explicit-any
  headers: Record<string, unknown>;
  raw: string;
}

/**
 * `on` starts another instance of the service on the database and clock of an earlier harness
 * (several instances behind one address); closing it leaves that database to its first harness.
 */
export async function startHarness(env: Record<string, string> = {}, options: BuildOptions = {}, on?: Pick<Harness, 'settings' | 'clock'>): Promise<Harness> {
  // With `on` given its settings are used and `env` has no effect.
  const settings = on?.settings ?? testSettings(env);
  const clock = on?.clock ?? testClock();
  const sms = new ConsoleSmsProvider(() => {}, () => clock.now());
  const app = await buildApp(settings, { clock, smsProvider: sms, ...options });

  const send = async (opts: InjectOptions): Promise<Reply> => {
    const res = await app.inject(opts);
    let body: Envelope;
    try {
      body = res.json();
    } catch {
      // A reply that is not JSON gets code -1 with its text as msg, so a test can still compare
      // body, and raw keeps the text.
      body = { code: -1, msg: res.body, data: null };
    }
    return { status: res.statusCode, body, headers: res.headers, raw: res.body };
  };

  return {
    app,
    clock,
    settings,
    sms,
    // `extra` comes after the payload and can replace it, while the headers are merged last. The
    // result of multipart() can thus be passed as `extra`: its content-type overrides the
    // urlencoded one.
    post: (url, fields = {}, extra = {}) =>
      send({
        method: 'POST',
        url,
        payload: new URLSearchParams(fields).toString(),
        ...extra,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(extra.headers ?? {}) },
      }),
    get: (url, query = {}, extra = {}) => send({ method: 'GET', url, query, ...extra }),
    lastCode(mobile) {
      // The outbox belongs to this harness's own provider, so a code sent through another instance
      // has to be asked of that instance's harness.
      const entry = sms.outbox(mobile)[0];
      if (!entry) throw new Error(`no code was sent to ${mobile}`);
      return entry.code;
    },
    async member(mobile, password = 'secret123') {
      // Written straight to the database, so no SMS code or registration request is needed and no
      // request limit is used up.
      const member = await createMember(app.velkor.db, clock, { mobile, password });
      const token = await issueToken(app.velkor.db, clock, Number(member.id), settings.tokenTtlDays);
      return { member, token };
    },
    async close() {
      await app.close();
      // Comes after app.close(), so the folder goes only once the app has shut down.
      if (!on) fs.rmSync(settings.dataDir, { recursive: true, force: true });
    },
  };
}

/** A multipart/form-data body with text fields and files. */
export function multipart(
  fields: Record<string, string>,
  files: { field: string; filename: string; type: string; data: Buffer }[],
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----velkor${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    // Names and values go in unescaped: they must hold no quotes or line breaks that would end the
    // header early.
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  for (const f of files) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${f.field}"; filename="${f.filename}"\r\nContent-Type: ${f.type}\r\n\r\n`),
      f.data,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
