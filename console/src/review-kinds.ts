import { reactive } from 'vue';
import { api, errorText } from './api';
import type { ReviewKind, ReviewKinds } from './replies';

// The review kinds as the service describes them (GET review-kinds): each queue's title, the
// approve button's words, whether its records can be refused, the picture the reviewer judges,
// the figures of a record to show, in order, and the statuses. Loaded once for the whole console;
// a failed load is tried again on the next call.

export const reviewKinds = reactive({ list: [] as ReviewKind[], problem: '' });

let loading: Promise<void> | null = null;

/** Loads the kinds unless they are loaded; resolves once they are (or the load failed, see `problem`). */
export function loadReviewKinds(): Promise<void> {
  if (reviewKinds.list.length > 0) return Promise.resolve();
  loading ??= api
    .get<ReviewKinds>('review-kinds')
    .then((reply) => {
      reviewKinds.list = reply.kinds;
      reviewKinds.problem = '';
    })
    .catch((err: unknown) => {
      reviewKinds.problem = errorText(err);
    })
    .finally(() => {
      loading = null;
    });
  return loading;
}

/** The kind named `kind`, once loaded. */
export const reviewKind = (kind: unknown): ReviewKind | undefined => reviewKinds.list.find((k) => k.kind === kind);

/** The kinds whose approval moves money, asked for confirmation with the amount: the field of the amount. */
export const AMOUNT_CONFIRMED: Record<string, string | undefined> = { activation: 'amount', payout: 'amount', withdrawal: 'amount' };
