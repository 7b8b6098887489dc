/*
 * Turns each kind in the review registry into one list command and one or two decision commands.
 * Names, statuses, table columns and decisions come from the registry entry, so the functions here
 * contain no branch for a particular kind. A decision first settles which record is meant, then
 * calls the entry's own `run`, and prints a line from the member id and summary that come back.
 */
import type { Decision, ReviewKindEntry, ReviewRegistry } from '../../business/review/kind.js';
import { newestWaitingId } from '../../business/review/reading.js';
import { statusWord } from '../../business/review/statuses.js';
import { findMemberById, findMemberByMobile } from '../../business/members.js';
import { commandLineActor } from '../audited.js';
import { CliError, defineCommand, idArgument, printTable, UsageError, type Command, type CommandContext } from '../registry.js';

// The operator's review on the command line, made from the review registry: for each kind a list
// of its records (those waiting by default) and its decisions, which go through the same review
// module as the console's and leave the same audit row, with the actor "cli:<user>".

async function memberIdOf(ctx: CommandContext, mobile: string): Promise<number> {
  // An unknown number throws, so a list asked for one member never widens to all of them.
  const member = await findMemberByMobile(ctx.db, mobile.trim());
  if (!member) throw new CliError(`no member with mobile ${mobile}`);
  return Number(member.id);
}

function statusCode(kind: ReviewKindEntry, raw: string): number {
  // Accepts the name or the code written as text. The comparison is exact: for code 1, "1" matches
  // but "01" does not.
  const hit = kind.statuses.find((s) => raw === s.name || raw === String(s.code));
  if (!hit) throw new UsageError(`--status must be one of ${kind.statuses.map((s) => `${s.name} (${s.code})`).join(', ')} (got "${raw}")`);
  return hit.code;
}

const MOBILE = { type: 'string', value: '<number>' } as const;

/**
 * The record a decision is about: the id given, or with `--mobile` the member's newest record
 * of the kind that waits for a decision. Exactly one of the two.
 */
async function recordId(ctx: CommandContext, kind: ReviewKindEntry, positionals: string[], mobile: string | undefined): Promise<number> {
  // The commands allow zero or one positional, so the parser cannot tell that an id or a number is
  // needed; the checks below settle it.
  const [raw] = positionals;
  if (raw !== undefined && mobile !== undefined) throw new UsageError(`give the ${kind.noun} id or --mobile, not both`);
  if (raw !== undefined) return idArgument(raw, kind.noun);
  if (mobile === undefined) throw new UsageError(`give the ${kind.noun} id or --mobile <number>`);
  // Null means the member exists but has nothing of this kind waiting; an unknown number has
  // already failed in `memberIdOf`.
  const id = await newestWaitingId(ctx.db, kind.place, await memberIdOf(ctx, mobile));
  if (id === null) throw new CliError(`${mobile} has no ${kind.noun} waiting`);
  return id;
}

/**
 * Words for the printed line only. A decision word that has no entry is printed unchanged by
 * `decided`.
 */
const PAST: Record<string, string> = { approve: 'approved', refuse: 'refused', paid: 'paid', done: 'done' };
/**
 * Needs a non-empty string, as `s[0]` of an empty one is undefined.
 */
const capital = (s: string) => s[0].toUpperCase() + s.slice(1);

async function decided(ctx: CommandContext, kind: ReviewKindEntry, word: string, id: number, memberId: number, summary: string): Promise<string> {
  // Looked up after the decision has been made, so a member without a number to show falls back to
  // a text such as "member 7" and does not fail the command.
  const mobile = (await findMemberById(ctx.db, memberId))?.mobile ?? `member ${memberId}`;
  return `${capital(kind.noun)} ${id} ${PAST[word] ?? word} (${mobile}): ${summary}`;
}

function decisionCommand(kind: ReviewKindEntry, d: Decision, refusal: boolean): Command {
  const synopsis = refusal ? '<id> | --mobile <number>, --reason <text>' : '<id> | --mobile <number>';
  const run = async (ctx: CommandContext, positionals: string[], mobile: string | undefined, reason?: string) => {
    const id = await recordId(ctx, kind, positionals, mobile);
    // `reason` is undefined for a decision that is not a refusal.
    const done = await d.run(ctx, id, { actor: commandLineActor(), reason });
    ctx.out(await decided(ctx, kind, d.word, id, done.memberId, done.summary));
  };
  // The definitions are separate because the options differ: `reason` exists, and is required, for
  // a refusal only, and `options` in each `run` has just the fields declared beside it.
  if (refusal) {
    return defineCommand({
      name: `${kind.prefix}:${d.word}`,
      summary: `${d.help}; give its id, or --mobile for the member's newest one waiting`,
      changes: 'audited',
      options: { mobile: MOBILE, reason: { type: 'string', value: '<text>', required: true } },
      positionals: { usage: '<id>', min: 0, max: 1 },
      synopsis,
      run: (ctx, { options, positionals }) => run(ctx, positionals, options.mobile, options.reason),
    });
  }
  return defineCommand({
    name: `${kind.prefix}:${d.word}`,
    summary: `${d.help}; give its id, or --mobile for the member's newest one waiting`,
    changes: 'audited',
    options: { mobile: MOBILE },
    positionals: { usage: '<id>', min: 0, max: 1 },
    synopsis,
    run: (ctx, { options, positionals }) => run(ctx, positionals, options.mobile),
  });
}

function listCommand(kind: ReviewKindEntry): Command {
  return defineCommand({
    name: `${kind.prefix}:list`,
    summary: `list ${kind.noun}s, newest first (those waiting unless --status says otherwise)`,
    changes: 'none',
    options: { status: { type: 'string', value: `<${kind.statuses.map((s) => s.name).join('|')}>` }, mobile: MOBILE },
    async run(ctx, { options }) {
      // The first status of the kind is the default, so the registry entry has to put the waiting
      // one first for the summary above to hold.
      const status = statusCode(kind, options.status ?? kind.statuses[0].name);
      const memberId = options.mobile === undefined ? undefined : await memberIdOf(ctx, options.mobile);
      // `memberId` stays undefined when no number was given.
      printTable(ctx, `No ${statusWord(kind.statuses, status)} ${kind.noun}s.`, kind.table.headers, await kind.table.rows(ctx.db, { status, memberId }));
    },
  });
}

/** The list and decision commands of each kind of `registry`. */
export const reviewCommands = (registry: ReviewRegistry): Command[] =>
  registry.flatMap((kind) => [listCommand(kind), decisionCommand(kind, kind.approve, false), ...(kind.refuse ? [decisionCommand(kind, kind.refuse, true)] : [])]);
