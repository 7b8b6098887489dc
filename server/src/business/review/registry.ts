import { activationKind } from './activation.js';
import { cardKind } from './card.js';
import type { ReviewKindEntry } from './kind.js';
import { orderKind, payoutKind } from './order.js';
import { verificationKind } from './verification.js';
import { withdrawalKind } from './withdrawal.js';
import type { ReviewKind } from './statuses.js';

/*
 * The review's registry: every kind of record an operator decides, in the order the queues are
 * shown. The console's queues and their titles, fields and buttons, the command line's list and
 * decision commands and the waiting counts all read this table. A new kind is a file beside the
 * others (its statuses in statuses.ts, its submission, its decisions through the kernel, its rows
 * and `defineKind`) and one line here.
 */
export const REVIEW: Record<ReviewKind, ReviewKindEntry> = {
  verification: verificationKind,
  activation: activationKind,
  order: orderKind,
  payout: payoutKind,
  withdrawal: withdrawalKind,
  card: cardKind,
};

export const REVIEW_KINDS = Object.keys(REVIEW) as ReviewKind[];

/** The kind named `raw`, or undefined. */
export function reviewKind(raw: string): ReviewKindEntry | undefined {
  return REVIEW_KINDS.includes(raw as ReviewKind) ? REVIEW[raw as ReviewKind] : undefined;
}
