import { randomBytes } from 'node:crypto';
import { cliActor } from '../src/business/audit.js';
import * as activation from '../src/business/review/activation.js';
import * as card from '../src/business/review/card.js';
import type { DecidedBy, ReviewDeps } from '../src/business/review/kernel.js';
import { REVIEW_MSG } from '../src/business/review/kernel.js';
import * as order from '../src/business/review/order.js';
import { newestWaitingId } from '../src/business/review/reading.js';
import { MSG as SUBMIT_MSG, type SubmitDeps } from '../src/business/review/records.js';
import { kindNamed } from '../src/business/review/kind.js';
import { REVIEW } from '../src/business/review/registry.js';
import * as verification from '../src/business/review/verification.js';
import * as withdrawal from '../src/business/review/withdrawal.js';
import type { PictureHolders } from '../src/business/picture-uses.js';
import type { Db } from '../src/db/index.js';
import type { Clock } from '../src/util/clock.js';

// The review's decisions as the tests call them: decided by the command-line actor "cli:test",
// refused with a reason, activations at the commission percent a test names (10 unless given).

export { DecidedError } from '../src/business/review/kernel.js';
export { activationsForReview } from '../src/business/review/activation.js';
export { cardApplicationsForReview } from '../src/business/review/card.js';
export { ordersForReview, payoutsForReview } from '../src/business/review/order.js';
export { verificationsForReview } from '../src/business/review/verification.js';
export { submitWithdrawal } from '../src/business/review/withdrawal.js';

export const MSG = { ...SUBMIT_MSG, ...REVIEW_MSG };

export const TEST_ACTOR = cliActor('test');
export const BY: DecidedBy = { actor: TEST_ACTOR };
export const REFUSAL: DecidedBy = { actor: TEST_ACTOR, reason: '资料不清晰' };

export interface Deps {
  db: Db;
  clock: Clock;
  settings?: ReviewDeps['settings'];
  /** The records that hold pictures; the service's own kinds when absent. */
  review?: PictureHolders;
}

/** A submission as the tests call it: with the test's database and clock, checking pictures against the kinds of `d`. */
const submitting =
  <A extends unknown[], R>(submit: (deps: SubmitDeps, ...args: A) => R) =>
  (d: Deps, ...args: A): R =>
    submit({ db: d.db, clock: d.clock, review: d.review ?? REVIEW }, ...args);

/** A fresh upload of the member's, as the app sends with a record that needs its picture. */
async function pictureOf(db: Db, memberId: number): Promise<string> {
  const path = `/uploads/20250115/${randomBytes(16).toString('hex')}.png`;
  await db.insertInto('uploads').values({ member_id: memberId, path, mime: 'image/png', size: 10, createtime: 1 }).execute();
  return path;
}

/**
 * Verifications and activations need their picture: one left out (undefined) is a fresh upload of
 * the member's; an empty one is sent as it is.
 */
export const submitVerification = async (d: Deps, memberId: number, input: verification.VerificationInput) =>
  submitting(verification.submitVerification)(d, memberId, { ...input, xsz_image: input.xsz_image ?? (await pictureOf(d.db, memberId)) });
export const submitActivation = async (d: Deps, memberId: number, input: activation.ActivationInput) =>
  submitting(activation.submitActivation)(d, memberId, { ...input, images: input.images ?? (await pictureOf(d.db, memberId)) });
export const submitOrder = submitting(order.submitOrder);
/** A valid resident ID and postal address, which a card application left without them gets. */
export const APPLICANT = { id_num: '11010519491231002X', address: '北京市朝阳区建国路88号' } as const;
export const submitCardApplication = (d: Deps, memberId: number, input: card.CardApplicationInput) =>
  submitting(card.submitCardApplication)(d, memberId, { ...input, id_num: input.id_num ?? APPLICANT.id_num, address: input.address ?? APPLICANT.address });

const deps = (d: Deps, commissionPercent?: number): ReviewDeps => ({
  db: d.db,
  clock: d.clock,
  settings: { referralCommissionPercent: commissionPercent ?? d.settings?.referralCommissionPercent ?? 10 },
});

export const approveVerification = (d: Deps, id: number, by = BY) => verification.approveVerification(deps(d), id, by);
export const refuseVerification = (d: Deps, id: number, by = REFUSAL) => verification.refuseVerification(deps(d), id, by);
export const approveActivation = (d: Deps, id: number, opts: { commissionPercent?: number; by?: DecidedBy } = {}) =>
  activation.approveActivation(deps(d, opts.commissionPercent), id, opts.by ?? BY);
export const refuseActivation = (d: Deps, id: number, by = REFUSAL) => activation.refuseActivation(deps(d), id, by);
export const approveOrder = (d: Deps, id: number, by = BY) => order.approveOrder(deps(d), id, by);
export const refuseOrder = (d: Deps, id: number, by = REFUSAL) => order.refuseOrder(deps(d), id, by);
export const markPayoutPaid = (d: Deps, id: number, by = BY) => order.markPayoutPaid(deps(d), id, by);
export const markWithdrawalPaid = (d: Deps, id: number, by = BY) => withdrawal.markWithdrawalPaid(deps(d), id, by);
export const refuseWithdrawal = (d: Deps, id: number, by = REFUSAL) => withdrawal.refuseWithdrawal(deps(d), id, by);
export const markCardApplicationDone = (d: Deps, id: number, by = BY) => card.markCardApplicationDone(deps(d), id, by);
export const refuseCardApplication = (d: Deps, id: number, by = REFUSAL) => card.refuseCardApplication(deps(d), id, by);

/** The member's newest record of `kind` waiting for a decision. */
export function newestPendingId(db: Db, kind: string, memberId: number) {
  const entry = kindNamed(REVIEW, kind);
  if (!entry) throw new Error(`no review kind ${kind}`);
  return newestWaitingId(db, entry.place, memberId);
}
