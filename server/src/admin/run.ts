import { openDatabase, type Db } from '../db/index.js';
import { RuleError } from '../rule-error.js';
import type { Settings } from '../settings.js';
import { openPictureStore, type PictureStore } from '../storage/index.js';
import { systemClock, type Clock } from '../util/clock.js';
import { guardedDb } from './change-guard.js';
import { allCommands } from './commands/index.js';
import { CliError, parseCommandArgs, usageOf, type Command, type CommandContext } from './registry.js';

export interface CliIo {
  settings: Settings;
  out: (line: string) => void;
  /** Resolves once what `out` was given has gone out (a pipe read slowly holds it in memory meanwhile). */
  drained?: () => Promise<void>;
  err: (line: string) => void;
  clock?: Clock;
  readLine?: () => Promise<string>;
}

function helpLines(commands: Command[]): string[] {
  return [
    'Usage: npm run admin -- <command> [arguments]',
    '',
    ...commands.map((c) => `  ${`${c.name} ${usageOf(c)}`.trimEnd()}\n      ${c.summary}`),
    '  help\n      show this list',
    '',
    'The data folder is taken from DATA_DIR (default ./data), as for the service.',
  ];
}

/** Runs one operator command; returns the process exit code. */
export async function runCli(argv: string[], io: CliIo, commands: Command[] = allCommands): Promise<number> {
  const [name, ...rest] = argv;
  if (name === undefined || name === 'help' || name === '--help' || name === '-h') {
    helpLines(commands).forEach((l) => io.out(l));
    return name === undefined ? 2 : 0;
  }
  const command = commands.find((c) => c.name === name);
  if (!command) {
    io.err(`Unknown command "${name}". Run "npm run admin -- help" for the list.`);
    return 2;
  }
  const clock = io.clock ?? systemClock;
  let db: Db | undefined;
  let pictures: PictureStore | undefined;
  let guarded: ReturnType<typeof guardedDb> | undefined;
  try {
    // Arguments are checked before the database is opened: a wrong option changes nothing.
    const args = parseCommandArgs(command, rest);
    if (!command.standalone) {
      db = await openDatabase(io.settings);
      pictures = await openPictureStore(io.settings, db, clock);
      guarded = guardedDb(db, command);
    }
    const opened = <T>(value: T | undefined): T => {
      if (value === undefined) throw new Error(`${command.name} runs without the database`);
      return value;
    };
    const ctx: CommandContext = {
      settings: io.settings,
      get db() {
        return opened(guarded?.db);
      },
      clock,
      get pictures() {
        return opened(pictures);
      },
      out: io.out,
      drained: io.drained ?? (async () => {}),
      readLine: io.readLine ?? (async () => ''),
    };
    await command.run(ctx, args);
    guarded?.afterRun();
    return 0;
  } catch (err) {
    if (err instanceof CliError) {
      const usage = err.exitCode === 2 ? `\nUsage: ${`${command.name} ${usageOf(command)}`.trimEnd()}` : '';
      io.err(`${name}: ${err.message}${usage}`);
      return err.exitCode;
    }
    // A refused action (a record already decided, a figure out of range) says why, in the app's words.
    if (err instanceof RuleError) {
      io.err(`${name}: ${err.message}`);
      return 1;
    }
    io.err(`${name} failed: ${err instanceof Error ? err.message : String(err)}`);
    return 1;
  } finally {
    await pictures?.close();
    await db?.destroy();
  }
}
