import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';
import type { Settings } from '../settings.js';
import { unixSeconds, type Clock } from '../util/clock.js';

// What one member may take of the uploads: a share of the slots of the uploads read at once, so
// that one member's slow or many uploads leave slots to everyone else, and a rate and a quota of
// what they store (uploads per hour, bytes per day).

/**
 * The slots of the uploads whose files are read at once: `total` in all, at most `perOwner` of
 * them for one owner (a member, or the operators together).
 */
export class UploadSlots {
  #taken = 0;
  readonly #byOwner = new Map<string, number>();

  constructor(
    private readonly total: number,
    private readonly perOwner: number,
  ) {}

  /** Takes a slot for `owner`; false when every slot, or the owner's share, is taken. */
  take(owner: string): boolean {
    const held = this.#byOwner.get(owner) ?? 0;
    if (this.#taken >= this.total || held >= this.perOwner) return false;
    this.#taken++;
    this.#byOwner.set(owner, held + 1);
    return true;
  }

  give(owner: string): void {
    const held = this.#byOwner.get(owner) ?? 0;
    if (held <= 0) return;
    this.#taken--;
    if (held === 1) this.#byOwner.delete(owner);
    else this.#byOwner.set(owner, held - 1);
  }
}

export type UploadQuota = Pick<Settings, 'uploadHourlyLimitPerMember' | 'uploadDailyBytesPerMember'>;

const HOUR_S = 60 * 60;
const DAY_S = 24 * HOUR_S;

/**
 * The refusal of a new upload of `memberId` when the member stored `uploadHourlyLimitPerMember`
 * uploads within the last hour or `uploadDailyBytesPerMember` bytes within the last day; null when
 * it may upload. Checked before the file is read; uploads read at that moment may pass it together,
 * at most the member's share of the slots.
 */
export async function uploadQuotaRefusal(db: Kysely<Database>, clock: Clock, memberId: number, quota: UploadQuota): Promise<string | null> {
  const now = unixSeconds(clock);
  const row = await db
    .selectFrom('uploads')
    .select((eb) => [
      eb.fn.sum<number>(eb.case().when('createtime', '>', now - HOUR_S).then(1).else(0).end()).as('lastHour'),
      eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'),
    ])
    .where('member_id', '=', memberId)
    .where('createtime', '>', now - DAY_S)
    .executeTakeFirst();
  if (Number(row?.lastHour ?? 0) >= quota.uploadHourlyLimitPerMember) return '上传过于频繁，请稍后再试';
  if (Number(row?.bytes ?? 0) >= quota.uploadDailyBytesPerMember) return '今日上传的图片已达上限，请明天再试';
  return null;
}
