import { reactive } from 'vue';
import { api, errorText } from './api';

// The review kinds as the service describes them (GET review-kinds): each queue's title, the
// approve button's words, whether its records can be refused, the picture the reviewer judges and
// the figures of a record to show, in order. Loaded once for the whole console; a failed load is
// tried again on the next call.

export type QueueKind = 'verification' | 'activation' | 'order' | 'payout' | 'withdrawal' | 'card';

export interface ReviewKind {
  kind: QueueKind;
  title: string;
  /** The approve button's text (通过, 标记已付, 标记已办理). */
  approve: string;
  /** Records of this kind can be refused. */
  refusable: boolean;
  /** The label of the record's picture (行驶证照片), or null when the kind has none. */
  picture: string | null;
  /** The figures of a queue row to show, in order. */
  fields: { key: string; label: string }[];
}

export const reviewKinds = reactive({ list: [] as ReviewKind[], problem: '' });

let loading: Promise<void> | null = null;

/** Loads the kinds unless they are loaded; resolves once they are (or the load failed, see `problem`). */
export function loadReviewKinds(): Promise<void> {
  if (reviewKinds.list.length > 0) return Promise.resolve();
  loading ??= api
    .get<{ kinds: ReviewKind[] }>('review-kinds')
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
