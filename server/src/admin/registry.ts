import { parseArgs } from 'node:util';
import type { Db } from '../db/index.js';
import type { Settings } from '../settings.js';
import type { PictureStore } from '../storage/index.js';
import type { Clock } from '../util/clock.js';

// Operator commands. Each area lists its commands in `commands/<area>.ts` (`notice:add` in
// `commands/content.ts` is a typical one) and adds the list to `commands/index.ts`.
//
// A command declares its options and positional arguments; they are parsed strictly before the
// database is opened, so a misspelt or unknown option, a missing value or a missing required option
// stops the command with its usage (exit code 2) and changes nothing. `run` receives typed values.

export interface CommandContext {
  settings: Settings;
  db: Db;
  clock: Clock;
  pictures: PictureStore;
  out: (line: string) => void;
  /** Resolves once the lines given to `out` have gone out: a long listing waits for it between batches. */
  drained: () => Promise<void>;
  /** Reads one line from standard input (for secrets not given on the command line). */
  readLine: () => Promise<string>;
}

interface StringOption {
  type: 'string';
  required?: boolean;
  /** Placeholder shown in the usage line, e.g. "<number>". */
  value: string;
}

interface BooleanOption {
  type: 'boolean';
}

type OptionSpec = StringOption | BooleanOption;
export type OptionSpecs = Record<string, OptionSpec>;

/** Value type of a declared option: a flag is true or false, a string is present when required. */
type OptionValue<S extends OptionSpec> = S extends BooleanOption ? boolean : S extends { required: true } ? string : string | undefined;

type OptionValues<O extends OptionSpecs> = { [K in keyof O]: OptionValue<O[K]> };

interface PositionalSpec {
  /** Shown in the usage line, e.g. "<id>" or "<text>". */
  usage: string;
  min: number;
  /** `Infinity` for the words of a text. */
  max: number;
}

export interface CommandArgs<O extends OptionSpecs = OptionSpecs> {
  options: OptionValues<O>;
  positionals: string[];
}

export interface Command<O extends OptionSpecs = OptionSpecs> {
  name: string;
  summary: string;
  /** Options by name, in the order the usage line shows them; none when left out. */
  options?: O;
  /** Positional arguments; none allowed when left out. */
  positionals?: PositionalSpec;
  /** The usage line's synopsis when the arguments are alternatives ("<id> | --mobile <number>"). */
  synopsis?: string;
  /** Runs without the database and the picture store opened (backups): its context has neither. */
  standalone?: boolean;
  /**
   * What it does to the database: "none" only reads (its writes are refused); "audited" changes
   * records, each change with its audit row in the change's transaction (`audited` in audited.ts),
   * and fails when it writes without one. Every command that opens the database declares it.
   */
  changes?: 'none' | 'audited';
  run(ctx: CommandContext, args: CommandArgs<O>): Promise<void>;
}

/** Declares a command with its option types inferred from `options`. */
export function defineCommand<const O extends OptionSpecs = Record<never, never>>(command: Command<O>): Command {
  return command;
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

/** The argument synopsis of a command, e.g. "--mobile <number> [--nickname <text>]". */
export function usageOf(command: Command): string {
  if (command.synopsis !== undefined) return command.synopsis;
  const parts = Object.entries(command.options ?? {}).map(([name, option]) => {
    if (option.type === 'boolean') return `[--${name}]`;
    const text = `--${name} ${option.value}`;
    return option.required ? text : `[${text}]`;
  });
  const p = command.positionals;
  if (p) parts.push(p.min === 0 ? `[${p.usage}]` : p.usage);
  return parts.join(' ');
}

/** Parses a command's arguments against its declaration; a mismatch is a UsageError. */
export function parseCommandArgs(command: Command, argv: string[]): CommandArgs {
  const declared = command.options ?? {};
  let parsed: ReturnType<typeof parseArgs>;
  try {
    parsed = parseArgs({
      args: argv,
      options: Object.fromEntries(Object.entries(declared).map(([name, option]) => [name, { type: option.type }])),
      strict: true,
      allowPositionals: true,
    });
  } catch (err) {
    // Node's messages name the option and, for a value starting with "-", the "--name=value" form.
    throw new UsageError((err instanceof Error ? err.message : String(err)).replace(/\s*\n/g, ' '));
  }
  const options: OptionValues<OptionSpecs> = {};
  for (const [name, option] of Object.entries(declared)) {
    const value = parsed.values[name];
    if (option.type === 'boolean') options[name] = value === true;
    else if (typeof value === 'string') options[name] = value;
    else if (option.required) throw new UsageError(`--${name} is required`);
  }
  const positionals = parsed.positionals;
  const { usage = '', min = 0, max = 0 } = command.positionals ?? {};
  if (positionals.length > max) {
    throw new UsageError(`unexpected argument "${positionals[max]}"`);
  }
  if (positionals.length < min) throw new UsageError(`missing ${usage}`);
  return { options, positionals };
}

/** A whole number within limits, from an option or argument; `label` names it in the error. */
export function wholeNumber(raw: string, label: string, min: number, max: number): number {
  const n = Number(raw);
  if (raw.trim() === '' || !Number.isInteger(n) || n < min || n > max) {
    throw new UsageError(`${label} must be a whole number from ${min} to ${max} (got "${raw}")`);
  }
  return n;
}

/** The positional of a command that takes one record id, read with `idArgument`. */
export const ID_POSITIONAL = { usage: '<id>', min: 1, max: 1 };

/** The positional of a command that takes one picture file. */
export const PICTURE_POSITIONAL = { usage: '<picture-file>', min: 1, max: 1 };

/** A record id given as an argument. */
export function idArgument(raw: string, what: string): number {
  const id = Number(raw);
  if (!/^\d+$/.test(raw) || !Number.isSafeInteger(id) || id <= 0) throw new UsageError(`"${raw}" is not a ${what} id`);
  return id;
}

/** A stored time (unix seconds) as the lists show it: "2025-01-15 02:00:00" (UTC). */
export { timeText } from '../util/clock.js';

const WIDE = /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/;

/** Terminal columns of a text: CJK characters take two. */
function columns(text: string): number {
  return [...text].reduce((n, ch) => n + (WIDE.test(ch) ? 2 : 1), 0);
}

/** The columns each cell of `rows` needs, at least `least` (one figure per column). */
function widthsOf(rows: string[][], least: number[]): number[] {
  return least.map((w, c) => rows.reduce((most, r) => Math.max(most, columns(r[c] ?? '')), w));
}

function aligned(rows: string[][], widths: number[]): string[] {
  return rows.map((r) => r.map((v, c) => v + ' '.repeat(Math.max(0, widths[c] - columns(v)))).join('  ').trimEnd());
}

/** Simple aligned table for list commands. */
export function table(headers: string[], rows: (string | number)[][]): string[] {
  const cells = [headers, ...rows.map((r) => r.map(String))];
  return aligned(cells, widthsOf(cells, headers.map(() => 0)));
}

/**
 * Prints a table whose rows come in batches, as each batch arrives (a list too long to hold): the
 * columns are as wide as the widest cell so far, so they only widen. Returns how many rows it printed.
 */
export async function streamTable(ctx: CommandContext, empty: string, headers: string[], batches: AsyncIterable<(string | number)[][]>): Promise<number> {
  let widths: number[] | null = null;
  let printed = 0;
  for await (const batch of batches) {
    const cells = batch.map((r) => r.map(String));
    const header = widths === null ? [headers] : [];
    widths = widthsOf([...header, ...cells], widths ?? headers.map(() => 0));
    aligned([...header, ...cells], widths).forEach((l) => ctx.out(l));
    printed += cells.length;
    await ctx.drained();
  }
  if (printed === 0) ctx.out(empty);
  return printed;
}

/** Prints a list command's rows as a table, or the one line `empty` when there are none. */
export function printTable(ctx: CommandContext, empty: string, headers: string[], rows: (string | number)[][]): void {
  if (rows.length === 0) return ctx.out(empty);
  table(headers, rows).forEach((l) => ctx.out(l));
}
