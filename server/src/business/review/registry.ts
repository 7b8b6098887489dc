import { activationKind } from './activation.js';
import { cardKind } from './card.js';
import type { ReviewRegistry } from './kind.js';
import { orderKind, payoutKind } from './order.js';
import { verificationKind } from './verification.js';
import { withdrawalKind } from './withdrawal.js';

/*
 * The review's registry: every kind of record an operator decides, in the order the queues are
 * shown. The console's queues and their titles, fields and buttons, the member's page, the audit
 * log's words, the pictures the records hold, the command line's list and decision commands and
 * the waiting counts all read this list. A new kind is a file beside the others (with its
 * statuses, its submission, its decisions through the kernel, its rows, its pictures, its part of
 * the member's page and `defineKind`) and one line here.
 */
export const REVIEW: ReviewRegistry = [
  verificationKind,
  activationKind,
  orderKind,
  payoutKind,
  withdrawalKind,
  cardKind,
];
