import type { FastifyInstance } from 'fastify';
import type { Transaction } from 'kysely';
import { fuelTypeText } from '../business/input.js';
import { figuresOf, type FigureCents } from '../business/ledger.js';
import {
  activationsForReview,
  cardApplicationsForReview,
  ordersForReview,
  payoutsForReview,
  REVIEW_KINDS,
  REVIEW_TABLE,
  verificationsForReview,
  withdrawalsForReview,
  type ReviewKind,
} from '../business/operator.js';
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
  type AroundDecision,
  type DecisionOptions,
  type Deps,
} from '../business/workflow.js';
import type { AppContext } from '../context.js';
import { lockedIn } from '../db.js';
import type { Database } from '../schema.js';
import { centsToYuan } from '../util/money.js';
import { deciding, idOf, picturesOf } from './answers.js';
import { recordAudit } from '../business/audit.js';
import { ConsoleError } from './errors.js';
import { ApproveBody, DecisionParams, DecisionReply, QueueParams, QueueQuery, QueueReply, RefuseBody } from './queue-schemas.js';

// The review queues: what waits for a decision, oldest first, with what the decision needs, and the
// decisions themselves through the same workflow functions as the command line. Each decision
// writes its audit row inside the decision's own transaction.

type Trx = Transaction<Database>;

/** How many waiting records a queue shows at once. */
const QUEUE_LIMIT = 200;

const member = (r: { id: number; member_id: number; mobile: string; nickname: string; createtime: number }) => ({
  id: r.id,
  member_id: r.member_id,
  mobile: r.mobile,
  nickname: r.nickname,
  createtime: r.createtime,
});

/** The waiting records of a kind, oldest first, as the console's queue rows. */
async function queueRows(db: AppContext['db'], kind: ReviewKind): Promise<Record<string, unknown>[]> {
  const filter = { order: 'oldest', limit: QUEUE_LIMIT } as const;
  switch (kind) {
    case 'verification':
      return (await verificationsForReview(db, filter)).map((r) => ({
        ...member(r),
        holder: r.card_name,
        card_number: r.card_no,
        cartype: r.chexing,
        cardtype: r.cardtype,
        oiltype: r.qiyou_type,
        oiltype_text: fuelTypeText(r.qiyou_type),
        pictures: picturesOf('行驶证照片', r.xsz_image),
      }));
    case 'activation':
      return (await activationsForReview(db, filter)).map((r) => ({
        ...member(r),
        amount: r.price,
        coupon: r.coupon,
        cartype: r.chexing,
        price: r.car_price,
        car_coupon: r.car_coupon,
        card_number: r.card_no,
        pictures: picturesOf('转账截图', r.images),
      }));
    case 'order':
      return (await ordersForReview(db, filter)).map((r) => ({
        ...member(r),
        amount: r.price,
        youhui: r.discount,
        rate: r.rate,
        cartype: r.chexing,
        card_number: r.card_no,
        holder: r.card_name,
        oiltype: r.qiyou_type,
        oiltype_text: fuelTypeText(r.qiyou_type),
        pictures: picturesOf('加油发票', r.images),
      }));
    case 'payout':
      return (await payoutsForReview(db, filter)).map((r) => ({
        ...member(r),
        amount: r.price,
        order_id: r.order_id,
        card_number: r.card_no,
        holder: r.name,
        pictures: [],
      }));
    case 'withdrawal':
      return (await withdrawalsForReview(db, filter)).map((r) => ({
        ...member(r),
        amount: r.price,
        card_number: r.card_no,
        holder: r.name,
        pictures: [],
      }));
    case 'card':
      return (await cardApplicationsForReview(db, filter)).map((r) => ({
        ...member({ ...r, mobile: r.member_mobile }),
        name: r.name,
        applicant_mobile: r.mobile,
        id_num: r.id_num,
        address: r.address,
        cardtype: r.cardtype,
        pictures: picturesOf('支付凭证', r.payimge),
      }));
  }
}

type Decide = (deps: Deps, id: number, opts: DecisionOptions) => Promise<unknown>;

/** The command line's decisions by kind; payouts and card applications are only marked paid or done. */
function decisions(ctx: AppContext): Record<ReviewKind, { approve: Decide; refuse?: Decide }> {
  return {
    verification: { approve: approveVerification, refuse: refuseVerification },
    activation: {
      approve: (deps, id, opts) => approveActivation(deps, id, { ...opts, commissionPercent: ctx.settings.referralCommissionPercent }),
      refuse: refuseActivation,
    },
    order: { approve: approveOrder, refuse: refuseOrder },
    payout: { approve: markPayoutPaid },
    withdrawal: { approve: markWithdrawalPaid, refuse: refuseWithdrawal },
    card: { approve: markCardApplicationDone },
  };
}

function yuanFigures(f: FigureCents | null) {
  if (!f) return null;
  return { money: centsToYuan(f.money), totalyouhui: centsToYuan(f.totalyouhui), weidaoyouhui: centsToYuan(f.weidaoyouhui), commission: centsToYuan(f.commission) };
}

/**
 * The record's status and its member's figures, as the audit row keeps them. It takes the record's
 * row lock and then the member's, in the order the decision takes them, so that the figures before
 * are those the decision then changes, not those of before another writer of the member committed.
 */
async function snapshot(trx: Trx, kind: ReviewKind, id: number) {
  const row = await trx.selectFrom(REVIEW_TABLE[kind]).select(['member_id', 'status']).where('id', '=', id).$call(lockedIn(trx)).executeTakeFirst();
  if (!row) return null;
  const memberId = Number(row.member_id);
  await trx.selectFrom('members').select('id').where('id', '=', memberId).$call(lockedIn(trx)).executeTakeFirst();
  return { status: Number(row.status), figures: yuanFigures(await figuresOf(trx, memberId)) };
}

/** Writes the decision's audit row around it, in its transaction. */
function audited(ctx: AppContext, operatorId: number, kind: ReviewKind, id: number, verb: 'approve' | 'refuse', reason?: string): AroundDecision {
  return async <R>(trx: Trx, decide: () => Promise<R>): Promise<R> => {
    const before = await snapshot(trx, kind, id);
    const result = await decide();
    const after = await snapshot(trx, kind, id);
    await recordAudit(trx, {
      operatorId,
      action: `${kind}.${verb}`,
      record: `${kind}#${id}`,
      before,
      after: reason === undefined ? after : { ...after, reason },
      clock: ctx.clock,
    });
    return result;
  };
}

const REASON_MAX = 200;

function kindOf(raw: string): ReviewKind {
  const kind = REVIEW_KINDS.find((k) => k === raw);
  if (!kind) throw new ConsoleError(404, '没有这个审核队列');
  return kind;
}

export async function queueRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.velkor;
  const byKind = decisions(ctx);

  app.get('/queues/:kind', { schema: { params: QueueParams, querystring: QueueQuery, response: QueueReply } }, async (req) => ({ rows: await queueRows(ctx.db, kindOf((req.params as { kind: string }).kind)) }));

  app.post('/queues/:kind/:id/approve', { schema: { params: DecisionParams, body: ApproveBody, response: DecisionReply } }, async (req) => {
    const kind = kindOf((req.params as { kind: string }).kind);
    const id = idOf(req);
    await deciding(byKind[kind].approve(ctx, id, { around: audited(ctx, req.operator.id, kind, id, 'approve') }));
    return { ok: true };
  });

  app.post('/queues/:kind/:id/refuse', { schema: { params: DecisionParams, body: RefuseBody, response: DecisionReply } }, async (req) => {
    const kind = kindOf((req.params as { kind: string }).kind);
    const id = idOf(req);
    const refuse = byKind[kind].refuse;
    if (!refuse) throw new ConsoleError(400, '此类记录不能拒绝');
    const reason = ((req.body as { reason?: string }).reason ?? '').trim();
    if (reason === '' || [...reason].length > REASON_MAX) throw new ConsoleError(400, `请填写拒绝原因（1到${REASON_MAX}个字）`);
    await deciding(refuse(ctx, id, { around: audited(ctx, req.operator.id, kind, id, 'refuse', reason) }));
    return { ok: true };
  });
}
