// The message center's rules: which screen a message leads to, by the kind of its record.

/** The record kinds a message may be about, and the screen it opens (none for a notice). */
export type MessageTarget = 'verify' | 'activation' | 'orders' | 'submittedQuota' | 'referrals' | 'card' | null;

const TARGETS: Record<string, MessageTarget> = {
  verification: 'verify',
  activation: 'activation',
  order: 'orders',
  payout: 'submittedQuota',
  withdrawal: 'referrals',
  card: 'card',
};

/** The screen of a message's record; null for a notice or a kind this app does not know. */
export function messageTarget(kind: unknown): MessageTarget {
  return typeof kind === 'string' ? (TARGETS[kind] ?? null) : null;
}

/** The unread count as the 消息 entry shows it: nothing at 0, "99+" above 99. */
export function unreadBadge(count: unknown): string {
  const n = Number(count);
  if (!Number.isFinite(n) || n <= 0) return '';
  return n > 99 ? '99+' : String(Math.floor(n));
}
