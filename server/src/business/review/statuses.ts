// The stored status numbers of each kind of reviewed record, with their names and the labels the
// operator reads. The database and the app's replies carry these numbers; code names them only
// through the constants below.

export interface StatusDef {
  readonly name: string;
  readonly code: number;
  readonly label: string;
}
type Defs = readonly StatusDef[];
type Codes<D extends Defs> = { readonly [S in D[number] as S['name']]: S['code'] };

const codes = <D extends Defs>(defs: D): Codes<D> => Object.fromEntries(defs.map((s) => [s.name, s.code])) as Codes<D>;

export const STATUSES = {
  verification: [
    { name: 'waiting', code: 0, label: '待审核' },
    { name: 'approved', code: 1, label: '已认证' },
    { name: 'refused', code: -1, label: '审核不通过' },
  ],
  activation: [
    { name: 'waiting', code: 0, label: '待审核' },
    { name: 'approved', code: 1, label: '已激活' },
    { name: 'refused', code: -1, label: '审核不通过' },
  ],
  order: [
    { name: 'waiting', code: 1, label: '待审核' },
    { name: 'approved', code: 2, label: '已审核' },
    { name: 'refused', code: 0, label: '审核不通过' },
  ],
  /** Payouts of approved orders, which are never refused. */
  payout: [
    { name: 'waiting', code: 1, label: '待到账' },
    { name: 'paid', code: 2, label: '已到账' },
  ],
  withdrawal: [
    { name: 'waiting', code: 1, label: '申请中' },
    { name: 'paid', code: 2, label: '已到账' },
    { name: 'refused', code: 0, label: '已拒绝' },
  ],
  card: [
    { name: 'waiting', code: 0, label: '待办理' },
    { name: 'done', code: 1, label: '已办理' },
  ],
} as const satisfies Record<string, Defs>;

export type ReviewKind = keyof typeof STATUSES;

export const VERIFICATION_STATUS = codes(STATUSES.verification);
export const ACTIVATION_STATUS = codes(STATUSES.activation);
export const ORDER_STATUS = codes(STATUSES.order);
/** Order payouts and withdrawals share the payouts table and its coding. */
export const PAYOUT_STATUS = codes(STATUSES.withdrawal);
export const CARD_STATUS = codes(STATUSES.card);

const statusOf = (kind: ReviewKind, code: number): StatusDef | undefined => (STATUSES[kind] as Defs).find((s) => s.code === code);

/** A status's label in its kind's coding, or the number itself outside it. */
export function statusLabel(kind: ReviewKind, code: number): string {
  return statusOf(kind, code)?.label ?? String(code);
}

/** A status's name on the command line ("waiting", "paid"), or the number itself outside the coding. */
export function statusWord(kind: ReviewKind, code: number): string {
  return statusOf(kind, code)?.name ?? String(code);
}

/** The kind of a payout row: the payout of an approved order, or a withdrawal of referral earnings. */
export const PAYOUT_KIND = { order: 'order', withdrawal: 'withdrawal' } as const;
export type PayoutKind = (typeof PAYOUT_KIND)[keyof typeof PAYOUT_KIND];
