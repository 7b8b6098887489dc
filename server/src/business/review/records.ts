import { lockedIn, type Db } from '../../db/index.js';
import { MSG as INPUT_MSG } from '../input.js';
import { backsARecord, type PictureHolders } from '../picture-uses.js';
import { RuleError } from '../../rule-error.js';
import { centsToYuan } from '../../util/money.js';
import type { ReviewDeps, Trx } from './kernel.js';

// What the submissions of the reviewed kinds share: their refusals in the member's words, the
// member's flags read under the member's row lock, and the checks of pictures and chosen types.

export const MSG = {
  notFound: '记录不存在',
  verifyPending: '认证审核中，请耐心等待',
  verified: '您已通过认证',
  needVerify: '请先完成认证',
  activated: '账户已激活',
  activationPending: '激活审核中，请耐心等待',
  needActivation: '请先完成认证和激活',
  quota: '优惠额度不足',
  zeroDiscount: '本次优惠额度为0，无法提交',
  noCarType: '车型不存在',
  noCardType: '加油卡类型不存在',
  nothingToWithdraw: '没有可提现的金额',
  withdrawAll: '提现金额与可提现金额不符，请刷新后重试',
  withdrawCard: '提现账户已变更，请刷新后重试',
  needLicencePhoto: '请上传行驶证照片',
  needTransferPhoto: '请上传转账截图',
} as const;

/** What a submission needs: the database, the clock, and the records that hold pictures (the registry it runs with). */
export type SubmitDeps = Pick<ReviewDeps, 'db' | 'clock'> & { review: PictureHolders };

/** The refusal of an order beyond the quota, with what is left of it. */
export const quotaShort = (leftCents: number) => `${MSG.quota}，剩余${centsToYuan(leftCents)}元`;

/** The member's flags and quota (`money`), read under the member's row lock. */
export async function memberFlags(trx: Trx, memberId: number): Promise<{ verify: number; jihuo: number; moneyCents: number }> {
  const m = await trx.selectFrom('members').select(['verify', 'jihuo', 'money_cents']).where('id', '=', memberId).$call(lockedIn(trx)).executeTakeFirst();
  if (!m) throw new RuleError(MSG.notFound);
  return { verify: Number(m.verify), jihuo: Number(m.jihuo), moneyCents: Number(m.money_cents) };
}

/**
 * Refuses a picture that another record took meanwhile. Run inside the submission's transaction,
 * after the member's row lock: the check before it cannot see a submission of the same member
 * running beside it, and the lock makes the two take turns.
 */
export async function mustBeFreePicture(trx: Trx, path: string, holders: PictureHolders): Promise<void> {
  if (path !== '' && (await backsARecord(trx, path, holders))) throw new RuleError(INPUT_MSG.pictureUsed);
}

/** Refuses with `msg` unless the car type or card type a member chose exists and is still offered (not retired). */
export async function mustExist(db: Db, table: 'car_types' | 'card_types', id: number, msg: string): Promise<void> {
  if (!(await db.selectFrom(table).select('id').where('id', '=', id).where('retired', '=', 0).executeTakeFirst())) throw new RuleError(msg);
}
