// The stored status numbers of the reviewed records, with their names and the labels the
// operator and the member read. Each kind declares its own statuses in its file; the database and
// the app's replies carry the numbers, and code names them only through the kinds' constants.

export interface StatusDef {
  readonly name: string;
  readonly code: number;
  readonly label: string;
}
export type StatusDefs = readonly StatusDef[];
type Codes<D extends StatusDefs> = { readonly [S in D[number] as S['name']]: S['code'] };

/** A kind's statuses by name: `codes(STATUSES).waiting`. */
export const codes = <D extends StatusDefs>(defs: D): Codes<D> => Object.fromEntries(defs.map((s) => [s.name, s.code])) as Codes<D>;

const statusOf = (defs: StatusDefs, code: number): StatusDef | undefined => defs.find((s) => s.code === code);

/** A status's label in a kind's coding, or the number itself outside it. */
export function statusLabel(defs: StatusDefs, code: number): string {
  return statusOf(defs, code)?.label ?? String(code);
}

/** A status's name on the command line ("waiting", "paid"), or the number itself outside the coding. */
export function statusWord(defs: StatusDefs, code: number): string {
  return statusOf(defs, code)?.name ?? String(code);
}

/*
 * The payouts table holds two kinds: the payouts of approved orders and the withdrawals of
 * referral earnings. Both use its coding (1 waiting, 2 paid, 0 refused); each labels it its own way.
 */
export const PAYOUT_STATUS = { waiting: 1, paid: 2, refused: 0 } as const;

/** The kind of a payout row: the payout of an approved order, or a withdrawal of referral earnings. */
export const PAYOUT_KIND = { order: 'order', withdrawal: 'withdrawal' } as const;
export type PayoutKind = (typeof PAYOUT_KIND)[keyof typeof PAYOUT_KIND];
