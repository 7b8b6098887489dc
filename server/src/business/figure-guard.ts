import { RuleError } from '../rule-error.js';
import { centsToYuan } from '../util/money.js';

// The sanity guard on a car type's figures: a change of the activation amount, the quota or the
// rate by more than half of its value, or a rate above 0.2, is taken only once confirmed, so that
// 0.5 typed for 0.05 is not saved silently. Both doors ask: the console with its "确认修改？"
// dialog, the command line with --yes.

/** A rate above this (parts per ten thousand) always asks. */
export const RATE_ALERT_BP = 2000;

export interface CarFigures {
  priceCents: number;
  couponCents: number;
  rateBp: number;
}

/** A change that waits for confirmation; its message shows each figure before and after. */
export class ConfirmNeeded extends RuleError {
  override name = 'ConfirmNeeded';
}

const FIELDS: { key: keyof CarFigures; label: string; text: (v: number) => string }[] = [
  { key: 'priceCents', label: '激活金额', text: (v) => `${centsToYuan(v)} 元` },
  { key: 'couponCents', label: '赠送额度', text: (v) => `${centsToYuan(v)} 元` },
  { key: 'rateBp', label: '优惠比例', text: (v) => String(v / 10_000) },
];

/** The doubtful changes from `before` (null for a new car type) to `after`, each as "label before → after". */
export function doubtfulChanges(before: CarFigures | null, after: CarFigures): string[] {
  return FIELDS.filter(({ key }) => {
    const was = before?.[key];
    const now = after[key];
    const tooHighRate = key === 'rateBp' && now > RATE_ALERT_BP && now !== was;
    const jump = was !== undefined && was > 0 && Math.abs(now - was) * 2 > was;
    return tooHighRate || jump;
  }).map(({ key, label, text }) => (before ? `${label} ${text(before[key])} → ${text(after[key])}` : `${label} ${text(after[key])}`));
}

/** Refuses a doubtful change unless `confirmed`. */
export function guardCarFigures(before: CarFigures | null, after: CarFigures, confirmed: boolean | undefined): void {
  const doubts = doubtfulChanges(before, after);
  if (doubts.length > 0 && confirmed !== true) throw new ConfirmNeeded(`确认修改？${doubts.join('；')}`);
}
