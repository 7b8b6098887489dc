import fs from 'node:fs';
import { afterAll, beforeAll, expect } from 'vitest';
import { openDatabase, type Db } from '../src/db/index.js';
import { runCli } from '../src/admin/run.js';
import type { Settings } from '../src/settings.js';
import { testClock, testSettings, type TestClock } from './helpers.js';

// Shared set-up of the operator command tests: one data folder with its database open for the
// file's tests (removed afterwards), a hand-driven clock, and the commands run in-process with
// their output collected.

export interface CliResult {
  code: number;
  out: string;
  err: string;
}

export interface AdminFixture {
  settings: Settings;
  clock: TestClock;
  /** The data folder's database, open from the file's first test to its last. */
  readonly db: Db;
  /** Runs a command and returns its exit code and output lines. */
  admin(...argv: string[]): Promise<CliResult>;
  /** Runs a command that must succeed and returns its output. */
  ok(...argv: string[]): Promise<string>;
}

/** Sets up the fixture for the calling test file; `readLine` answers a command that reads standard input. */
export function adminFixture(options: { readLine?: () => Promise<string> } = {}): AdminFixture {
  const settings = testSettings();
  const clock = testClock();
  let db: Db | undefined;

  beforeAll(async () => {
    db = await openDatabase(settings);
  });
  afterAll(async () => {
    await db?.destroy();
    fs.rmSync(settings.dataDir, { recursive: true, force: true });
  });

  const admin = async (...argv: string[]): Promise<CliResult> => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCli(argv, { settings, clock, out: (l) => out.push(l), err: (l) => err.push(l), readLine: options.readLine });
    return { code, out: out.join('\n'), err: err.join('\n') };
  };

  return {
    settings,
    clock,
    get db() {
      if (!db) throw new Error('the database opens before the first test');
      return db;
    },
    admin,
    async ok(...argv) {
      const r = await admin(...argv);
      expect(r, argv.join(' ')).toMatchObject({ code: 0, err: '' });
      return r.out;
    },
  };
}
