/*
 * Lets an operator list the records that wait for a decision and decide them one at a time. Two
 * builders, one for list commands and one for decisions, hold the shared argument handling, and
 * each kind of record supplies only its query, columns and workflow call. The kind selects the
 * status codes and the noun used in messages. A decision first settles on one record id, then
 * calls the workflow, and only then looks up the member's number for the printed line. The
 * workflow functions get the whole command context.
 */
import {
  activationsForReview,
  cardApplicationsForReview,
  newestPendingId,
  ordersForReview,
  payoutsForReview,
  verificationsForReview,
  withdrawalsForReview,
  type ReviewKind,
} from '../../business/operator.js';
import {
  approveActivation,
  approveOrder,
  approveVerification,
  markCardApplicationDone,
  markPayoutPaid,
  markWithdrawalPaid,
  refuseActivation,
  refuseOrder,
  refuseVerification,
  refuseWithdrawal,
} from '../../business/workflow.js';
import { fuelTypeText } from '../../business/input.js';
import { findMemberById, findMemberByMobile } from '../../members.js';
import { centsToYuan } from '../../util/money.js';
import { CliError, defineCommand, idArgument, printTable, timeText, UsageError, type Command, type CommandContext } from '../registry.js';

// The operator's review: lists of the records waiting for a decision, and the decisions. What a
// decision does to the member's figures is written at the top of business/workflow.ts.

/** The statuses of each kind by the word the operator types (or its code), waiting first. */
const STATUSES: Record<ReviewKind, [word: string, code: number][]> = {
  verification: [['waiting', 0], ['approved', 1], ['refused', -1]],
  activation: [['waiting', 0], ['approved', 1], ['refused', -1]],
  order: [['waiting', 1], ['approved', 2], ['refused', 0]],
  payout: [['waiting', 1], ['paid', 2]],
  withdrawal: [['waiting', 1], ['paid', 2], ['refused', 0]],
  card: [['waiting', 0], ['done', 1]],
};

/**
 * Used in messages and, with an "s" added, in list titles, so each noun must form its plural that
 * way.
 */
const NOUN: Record<ReviewKind, string> = {
  verification: 'verification',
  activation: 'activation',
  order: 'order',
  payout: 'payout',
  withdrawal: 'withdrawal',
  card: 'card application',
};

/**
 * Needs the kind because codes are not shared: 0 is "waiting" for an activation but "refused" for
 * an order.
 */
function statusWord(kind: ReviewKind, code: number): string {
  // A code outside the table is shown as its number, so a row with an unexpected status can still
  // be listed.
  return STATUSES[kind].find(([, c]) => c === code)?.[0] ?? String(code);
}

/**
 * The reverse of statusWord for what the operator types. Unlike it, an unknown value is a usage
 * error that names the choices.
 */
function statusCode(kind: ReviewKind, raw: string): number {
  // Word and code are both accepted and compared exactly: for an order "approved" and "2" both
  // give 2, while "Approved" or "02" match nothing.
  const hit = STATUSES[kind].find(([word, code]) => raw === word || raw === String(code));
  if (!hit) throw new UsageError(`--status must be one of ${STATUSES[kind].map(([w, c]) => `${w} (${c})`).join(', ')} (got "${raw}")`);
  return hit[1];
}

/**
 * Turns a mobile number into the member's id. An unknown number is an error here, so it cannot
 * pass for a member without records.
 */
async function memberIdOf(ctx: CommandContext, mobile: string): Promise<number> {
  const member = await findMemberByMobile(ctx.db, mobile.trim());
  if (!member) throw new CliError(`no member with mobile ${mobile}`);
  return Number(member.id);
}

/**
 * Serves the confirmation lines, which are built after the decision was made. A member that cannot
 * be found gives "member 12" instead of an error, so a decision that went through is not reported
 * as failed.
 */
async function mobileOf(ctx: CommandContext, memberId: number): Promise<string> {
  return (await findMemberById(ctx.db, memberId))?.mobile ?? `member ${memberId}`;
}

/**
 * The const assertion keeps the type as the literal 'string' instead of widening it, which lets
 * both builders share this option with its value still typed.
 */
const MOBILE = { type: 'string', value: '<number>' } as const;

/**
 * The record a decision is about: the id given, or with `--mobile` the member's newest record
 * of the kind that waits for a decision. Exactly one of the two.
 */
async function recordId(ctx: CommandContext, kind: ReviewKind, positionals: string[], mobile: string | undefined): Promise<number> {
  // The decision commands allow at most one positional, so the first is the only one to look at.
  const [raw] = positionals;
  if (raw !== undefined && mobile !== undefined) throw new UsageError(`give the ${NOUN[kind]} id or --mobile, not both`);
  if (raw !== undefined) return idArgument(raw, NOUN[kind]);
  if (mobile === undefined) throw new UsageError(`give the ${NOUN[kind]} id or --mobile <number>`);
  // The number is resolved first, so an unknown member and a member with nothing waiting give
  // different messages.
  const id = await newestPendingId(ctx.db, kind, await memberIdOf(ctx, mobile));
  // Null means no record of this kind waits. Stopping here keeps a decision from running without a
  // record.
  if (id === null) throw new CliError(`${mobile} has no ${NOUN[kind]} waiting`);
  return id;
}

/** A decision command: `act` decides the record and returns the line to print. */
function decision(kind: ReviewKind, name: string, summary: string, act: (ctx: CommandContext, id: number) => Promise<string>): Command {
  // Both the id and the option are optional to the parser, because it cannot express "one of the
  // two". recordId enforces that when the command runs.
  return defineCommand({
    name,
    summary: `${summary}; give its id, or --mobile for the member's newest one waiting`,
    options: { mobile: MOBILE },
    positionals: { usage: '<id>', min: 0, max: 1 },
    synopsis: '<id> | --mobile <number>',
    async run(ctx, { options, positionals }) {
      // The id is settled before act starts, so a wrong argument changes nothing, and the line is
      // printed only once act has succeeded.
      ctx.out(await act(ctx, await recordId(ctx, kind, positionals, options.mobile)));
    },
  });
}

/** A list command: `rows` reads the records with the filters, `view` makes the table. */
function list<R extends { status: number }>(
  kind: ReviewKind,
  name: string,
  rows: (ctx: CommandContext, filter: { status: number; memberId?: number }) => Promise<R[]>,
  headers: string[],
  view: (row: R, status: string) => (string | number)[],
): Command {
  // The allowed words in the help come from the status table, so a status added there appears here
  // and is accepted by statusCode too.
  return defineCommand({
    name,
    summary: `list ${NOUN[kind]}s, newest first (those waiting unless --status says otherwise)`,
    options: { status: { type: 'string', value: `<${STATUSES[kind].map(([w]) => w).join('|')}>` }, mobile: MOBILE },
    async run(ctx, { options }) {
      // The default is the first entry of the kind's table, which is why "waiting" must stay
      // first. For an order, no --status gives "waiting" and so code 1; for a card application it
      // gives 0.
      const status = statusCode(kind, options.status ?? STATUSES[kind][0][0]);
      // Undefined leaves the list open to all members. A given number must belong to a member,
      // otherwise memberIdOf ends the command.
      const memberId = options.mobile === undefined ? undefined : await memberIdOf(ctx, options.mobile);
      const found = await rows(ctx, { status, memberId });
      // The title for an empty list uses the filter's status, as in "No waiting orders.", while
      // each row gets the word for its own status.
      printTable(ctx, `No ${statusWord(kind, status)} ${NOUN[kind]}s.`, headers, found.map((r) => view(r, statusWord(kind, r.status))));
    },
  });
}

/**
 * In each list the view must return its cells in the order of the headers above it, since nothing
 * but position ties them together. A column is therefore added or moved in both arrays.
 */
export const reviewCommands: Command[] = [
  list(
    'verification',
    'verify:list',
    (ctx, f) => verificationsForReview(ctx.db, f),
    ['id', 'mobile', 'status', 'card owner', 'card number', 'car type', 'card type', 'fuel', 'photo', 'submitted'],
    (r, s) => [r.id, r.mobile, s, r.card_name, r.card_no, r.chexing ?? '', r.cardtype ?? '', fuelTypeText(r.qiyou_type), r.xsz_image || '-', timeText(r.createtime)],
  ),
  decision('verification', 'verify:approve', 'approve a verification: the member is verified', async (ctx, id) => {
    const { memberId } = await approveVerification(ctx, id);
    return `Verification ${id} approved: ${await mobileOf(ctx, memberId)} is verified.`;
  }),
  decision('verification', 'verify:refuse', 'refuse a verification: the member may submit again', async (ctx, id) => {
    const { memberId } = await refuseVerification(ctx, id);
    return `Verification ${id} refused: ${await mobileOf(ctx, memberId)} may submit again.`;
  }),

  list(
    'activation',
    'activation:list',
    (ctx, f) => activationsForReview(ctx.db, f),
    ['id', 'mobile', 'status', 'amount', 'quota', 'card number', 'screenshot', 'submitted'],
    (r, s) => [r.id, r.mobile, s, r.price, r.coupon, r.card_no, r.images || '-', timeText(r.createtime)],
  ),
  decision('activation', 'activation:approve', 'approve an activation: the member is activated and credited amount + quota', async (ctx, id) => {
    // The commission rate is taken from the settings at the moment of approval and handed to the
    // workflow, which returns the resulting amounts in cents.
    const d = await approveActivation(ctx, id, { commissionPercent: ctx.settings.referralCommissionPercent });
    // A member without a referrer has a null referrerId, and the sentence then ends after the
    // credited amount.
    const referral = d.referrerId === null ? '' : `; referrer ${await mobileOf(ctx, d.referrerId)} earns ${centsToYuan(d.commissionCents)}`;
    return `Activation ${id} approved: ${await mobileOf(ctx, d.memberId)} is activated, ${centsToYuan(d.creditedCents)} credited${referral}.`;
  }),
  decision('activation', 'activation:refuse', 'refuse an activation: the member may submit again', async (ctx, id) => {
    const { memberId } = await refuseActivation(ctx, id);
    return `Activation ${id} refused: ${await mobileOf(ctx, memberId)} may submit again.`;
  }),

  list(
    'order',
    'order:list',
    (ctx, f) => ordersForReview(ctx.db, f),
    ['id', 'mobile', 'status', 'amount', 'rate', 'discount', 'car type', 'card number', 'invoice', 'submitted'],
    (r, s) => [r.id, r.mobile, s, r.price, r.rate, r.discount, r.chexing, r.card_no, r.images, timeText(r.createtime)],
  ),
  decision('order', 'order:approve', 'approve a discount order: its discount waits as a payout to the card', async (ctx, id) => {
    const { memberId, payoutId } = await approveOrder(ctx, id);
    // Names the payout the approval created and the command that closes it, since approving an
    // order does not yet mark its discount as paid.
    return `Order ${id} approved: payout ${payoutId} to the card of ${await mobileOf(ctx, memberId)} waits (payout:paid ${payoutId}).`;
  }),
  decision('order', 'order:refuse', 'refuse a discount order: its discount goes back to the member\'s quota', async (ctx, id) => {
    // The amount comes from the workflow's result, so the line reports what was really given back
    // and needs no second read of the order.
    const { memberId, discountCents } = await refuseOrder(ctx, id);
    return `Order ${id} refused: ${centsToYuan(discountCents)} back to the quota of ${await mobileOf(ctx, memberId)}.`;
  }),

  list(
    'payout',
    'payout:list',
    (ctx, f) => payoutsForReview(ctx.db, f),
    ['id', 'mobile', 'status', 'amount', 'card number', 'card owner', 'order', 'created'],
    (r, s) => [r.id, r.mobile, s, r.price, r.card_no, r.name, r.order_id ?? '-', timeText(r.createtime)],
  ),
  decision('payout', 'payout:paid', 'mark a payout paid: its amount has reached the fuel card', async (ctx, id) => {
    // The id here is the payout's own and not the order's. The list shows both, in its first
    // column and under "order".
    const { memberId, priceCents } = await markPayoutPaid(ctx, id);
    return `Payout ${id} paid: ${centsToYuan(priceCents)} reached the card of ${await mobileOf(ctx, memberId)}.`;
  }),

  list(
    'withdrawal',
    'withdrawal:list',
    (ctx, f) => withdrawalsForReview(ctx.db, f),
    ['id', 'mobile', 'status', 'amount', 'card number', 'card owner', 'created'],
    (r, s) => [r.id, r.mobile, s, r.price, r.card_no, r.name, timeText(r.createtime)],
  ),
  decision('withdrawal', 'withdrawal:paid', 'mark a withdrawal paid: its amount has reached the fuel card', async (ctx, id) => {
    const { memberId, priceCents } = await markWithdrawalPaid(ctx, id);
    return `Withdrawal ${id} paid: ${centsToYuan(priceCents)} reached the card of ${await mobileOf(ctx, memberId)}.`;
  }),
  decision('withdrawal', 'withdrawal:refuse', 'refuse a withdrawal: its amount goes back to the member\'s withdrawable earnings', async (ctx, id) => {
    // Unlike a payout, a withdrawal can also be refused, which is why its status table has a third
    // entry.
    const { memberId, priceCents } = await refuseWithdrawal(ctx, id);
    return `Withdrawal ${id} refused: ${centsToYuan(priceCents)} back to the withdrawable earnings of ${await mobileOf(ctx, memberId)}.`;
  }),

  list(
    'card',
    'card:list',
    (ctx, f) => cardApplicationsForReview(ctx.db, f),
    ['id', 'member', 'status', 'name', 'mobile', 'id number', 'address', 'card type', 'proof', 'submitted'],
    (r, s) => [r.id, r.member_mobile, s, r.name, r.mobile, r.id_num || '-', r.address || '-', r.cardtype ?? '-', r.payimge, timeText(r.createtime)],
  ),
  decision('card', 'card:done', 'mark a card application done', async (ctx, id) => {
    // The printed number is the member's own. The application carries a mobile of its own, which
    // the list shows in a separate column.
    const { memberId } = await markCardApplicationDone(ctx, id);
    return `Card application ${id} done (${await mobileOf(ctx, memberId)}).`;
  }),
];
