import type { Db } from '../db.js';
import type { Settings } from '../settings.js';
import type { PictureStore } from '../storage.js';
import type { Clock } from '../util/clock.js';

// Operator commands. Each area adds its commands to the list in `commands/index.ts`.

export interface CommandContext {
  settings: Settings;
  db: Db;
  clock: Clock;
  pictures: PictureStore;
  out: (line: string) => void;
  /** Reads one line from standard input (for secrets not given on the command line). */
  readLine: () => Promise<string>;
}

export interface ParsedArgs {
  positionals: string[];
  options: Record<string, string | true>;
}

export interface Command {
  name: string;
  /** Argument synopsis shown by help, e.g. "--mobile <number> --password <text>". */
  usage: string;
  summary: string;
  /** False for commands that work without the database (help). */
  needsDb?: boolean;
  run(ctx: CommandContext, args: ParsedArgs): Promise<void>;
}

/** A failure to report to the operator: message on stderr, exit code 1 (2 for usage errors). */
export class CliError extends Error {
  constructor(
    message: string,
    readonly exitCode = 1,
  ) {
    super(message);
  }
}

export class UsageError extends CliError {
  constructor(message: string) {
    super(message, 2);
  }
}

/** "--name value", "--name=value", "--flag"; everything else is positional ("--" ends options). */
export function parseArgs(argv: string[]): ParsedArgs {
  const positionals: string[] = [];
  const options: Record<string, string | true> = {};
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--') {
      positionals.push(...argv.slice(i + 1));
      break;
    }
    const m = /^--([a-z][a-z0-9-]*)(?:=(.*))?$/i.exec(a);
    if (!m) {
      positionals.push(a);
    } else if (m[2] !== undefined) {
      options[m[1]] = m[2];
    } else if (i + 1 < argv.length && !argv[i + 1].startsWith('--')) {
      options[m[1]] = argv[++i];
    } else {
      options[m[1]] = true;
    }
  }
  return { positionals, options };
}

export function option(args: ParsedArgs, name: string, required: true): string;
export function option(args: ParsedArgs, name: string, required?: false): string | undefined;
export function option(args: ParsedArgs, name: string, required = false): string | undefined {
  const v = args.options[name];
  if (v === true) throw new UsageError(`--${name} needs a value`);
  if (v === undefined && required) throw new UsageError(`--${name} is required`);
  return v;
}

export function idArgument(args: ParsedArgs, what: string): number {
  const raw = args.positionals[0];
  if (raw === undefined) throw new UsageError(`give the ${what} id`);
  const id = Number(raw);
  if (!Number.isInteger(id) || id <= 0) throw new UsageError(`"${raw}" is not a ${what} id`);
  return id;
}

const WIDE = /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/;

/** Terminal columns of a text: CJK characters take two. */
function columns(text: string): number {
  return [...text].reduce((n, ch) => n + (WIDE.test(ch) ? 2 : 1), 0);
}

/** Simple aligned table for list commands. */
export function table(headers: string[], rows: (string | number)[][]): string[] {
  const cells = [headers, ...rows.map((r) => r.map(String))];
  const widths = headers.map((_, c) => Math.max(...cells.map((r) => columns(r[c] ?? ''))));
  return cells.map((r) => r.map((v, c) => v + ' '.repeat(widths[c] - columns(v))).join('  ').trimEnd());
}
