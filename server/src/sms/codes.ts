import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Transaction } from 'kysely';
import { serializedOn, type Db } from '../db/index.js';
import type { Database } from '../schema.js';
import { RuleError } from '../rule-error.js';
import { startOfLocalDay, type Clock } from '../util/clock.js';
import { tell } from '../util/service-events.js';
import { isKnownAddressOfNumber } from '../auth/lockout.js';
import type { SmsEvent, SmsProvider } from './provider.js';

// SMS verification codes: 6 random digits, stored salted and hashed, valid for 10 minutes,
// used once. A code takes 5 wrong tries from one client address, after which it is closed for
// that address only, so that a stranger's guesses do not close the code the member has in hand;
// 20 wrong tries in all close it for everyone but the address it was sent to and the addresses
// its member logs in from. One code per number and purpose every 60 seconds, and a daily cap per
// number and per client address.
//
// Recovery codes (OWN_DAILY_SHARE) are asked for without a login, so anyone can ask for them:
// their interval and their daily share are counted per number and requesting address, and a new
// one replaces only the open codes asked for from the same address. Across addresses the number
// has its whole daily cap per recovery event, which does not hold for its member's known addresses.

export const CODE_TTL_MS = 10 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
/** Wrong tries of one code from one client address. */
export const MAX_WRONG_TRIES = 5;
/** Wrong tries of one code from all addresses together. */
export const MAX_WRONG_TRIES_IN_ALL = 20;
const TOO_MANY = '验证码错误次数过多，请重新获取';

/**
 * Events whose codes anyone may have sent to a registered number, without a login: each counts
 * apart from every other event, within its own share of the number's daily quota (at least one
 * code), and the other events do not count it. Using it up leaves the member the codes of the
 * rest. An event takes a share with a line here.
 */
export const OWN_DAILY_SHARE: Partial<Record<SmsEvent, number>> = {
  resetpwd: 0.3,
  forgotpwd: 0.3,
};

/** The codes a number may receive in a day for `event`, and the events that count towards them. */
function dailyShare(event: SmsEvent, dailyPerMobile: number): { limit: number; events: SmsEvent[]; except: SmsEvent[] } {
  const share = OWN_DAILY_SHARE[event];
  if (share !== undefined) return { limit: Math.max(1, Math.floor(dailyPerMobile * share)), events: [event], except: [] };
  return { limit: dailyPerMobile, events: [], except: Object.keys(OWN_DAILY_SHARE) as SmsEvent[] };
}

export interface SmsLimits {
  dailyPerMobile: number;
  dailyPerIp: number;
}

function hashCode(code: string, salt: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex');
}

export class SmsCodes {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly provider: SmsProvider,
    private readonly limits: SmsLimits,
    private readonly log: (line: string) => void = () => {},
  ) {}

  /** Issues and delivers a new code; throws RuleError with the reason when it may not. */
  async send(mobile: string, event: SmsEvent, ip: string): Promise<void> {
    const now = this.clock.now();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(8).toString('hex');
    // Checks and insert in one transaction, so simultaneous requests cannot both pass the limits.
    const row = await this.db.transaction().execute(async (trx) => {
      // Requests for the same number or from the same address are counted one at a time.
      await serializedOn(trx, `sms:mobile:${mobile}`, `sms:ip:${ip}`);
      const recovery = OWN_DAILY_SHARE[event] !== undefined;
      const last = await trx
        .selectFrom('sms_codes')
        .select(['created_at'])
        .where('mobile', '=', mobile)
        .where('event', '=', event)
        .$if(recovery, (qb) => qb.where('ip', '=', ip))
        .orderBy('id', 'desc')
        .executeTakeFirst();
      if (last && now - Number(last.created_at) < RESEND_INTERVAL_MS) {
        const wait = Math.ceil((RESEND_INTERVAL_MS - (now - Number(last.created_at))) / 1000);
        tell(this.db, { kind: 'sms_refused', reason: 'too_soon' });
        throw new RuleError(`发送过于频繁，请${wait}秒后再试`);
      }
      const dayStart = startOfLocalDay(now);
      const share = dailyShare(event, this.limits.dailyPerMobile);
      const perMobile = await countSince(trx, 'mobile', mobile, dayStart, { ...share, ip: recovery ? ip : undefined });
      const overAll = recovery && !(await isKnownAddressOfNumber(trx, mobile, ip, now)) && (await countSince(trx, 'mobile', mobile, dayStart, share)) >= this.limits.dailyPerMobile;
      if (perMobile >= share.limit || overAll) {
        tell(this.db, { kind: 'sms_refused', reason: 'daily_mobile' });
        throw new RuleError('该手机号今日获取验证码次数已达上限，请明天再试');
      }
      const perIp = await countSince(trx, 'ip', ip, dayStart);
      if (perIp >= this.limits.dailyPerIp) {
        tell(this.db, { kind: 'sms_refused', reason: 'daily_address' });
        throw new RuleError('今日获取验证码次数过多，请明天再试');
      }

      // A new code replaces every open one for the same number and purpose (a recovery code, those
      // asked for from the same address).
      await trx
        .updateTable('sms_codes')
        .set({ closed_at: now })
        .where('mobile', '=', mobile)
        .where('event', '=', event)
        .where('closed_at', 'is', null)
        .$if(recovery, (qb) => qb.where('ip', '=', ip))
        .execute();
      return trx
        .insertInto('sms_codes')
        .values({ mobile, event, code_hash: hashCode(code, salt), salt, ip, created_at: now, expires_at: now + CODE_TTL_MS, attempts: 0, closed_at: null })
        .returning('id')
        .executeTakeFirstOrThrow();
    });
    try {
      await this.provider.deliver({ mobile, event, code });
    } catch (err) {
      // The attempt still counts towards the limits, but the code can never be used.
      await this.db.updateTable('sms_codes').set({ closed_at: now }).where('id', '=', row.id).execute();
      this.log(`[sms] delivery through ${this.provider.name} failed: ${err instanceof Error ? err.message : String(err)}`);
      tell(this.db, { kind: 'sms_refused', reason: 'delivery' });
      throw new RuleError('短信发送失败，请稍后再试');
    }
    tell(this.db, { kind: 'sms_sent' });
  }

  /**
   * Checks `code` for the number and purpose, sent from the client address `from`, and uses it
   * up; throws RuleError with the reason otherwise.
   */
  async consume(mobile: string, event: SmsEvent, code: string, from: string): Promise<void> {
    await this.useUp(this.db, await this.check(mobile, event, code, from));
  }

  /**
   * Checks `code` for the number and purpose, sent from the client address `from`, without using
   * it up, and returns the code's id for `useUp`; a wrong code counts as a wrong try at once, of
   * the address and of the code. Throws RuleError with the reason.
   */
  async check(mobile: string, event: SmsEvent, code: string, from: string): Promise<number> {
    const now = this.clock.now();
    const address = from.slice(0, 64);
    const row = await this.codeFor(mobile, event, address);
    if (!row) throw new RuleError('请先获取短信验证码');
    if (row.closed_at !== null) throw new RuleError('验证码已失效，请重新获取');
    // Wrong tries elsewhere do not close the code where it was sent to or where its member logs in.
    const sheltered = row.ip === address || (await isKnownAddressOfNumber(this.db, mobile, address, now));
    if (!sheltered && Number(row.attempts) >= MAX_WRONG_TRIES_IN_ALL) throw new RuleError(TOO_MANY);
    if (Number(row.expires_at) <= now) throw new RuleError('验证码已过期，请重新获取');

    // Each try takes one of the address's tries and one of the code's before it is compared, each
    // in one conditional write, so that simultaneous guesses (on any instance) get no more
    // comparisons than there are tries; the right code gives its tries back.
    const ofAddress = await this.db
      .insertInto('sms_code_tries')
      .values({ code_id: row.id, address, wrong: 1 })
      .onConflict((oc) =>
        oc
          .columns(['code_id', 'address'])
          .doUpdateSet((eb) => ({ wrong: eb('sms_code_tries.wrong', '+', 1) }))
          .where('sms_code_tries.wrong', '<', MAX_WRONG_TRIES),
      )
      .returning('wrong')
      .executeTakeFirst();
    if (!ofAddress) throw new RuleError(TOO_MANY);
    const taken = await this.db
      .updateTable('sms_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', row.id)
      .$if(!sheltered, (qb) => qb.where('attempts', '<', MAX_WRONG_TRIES_IN_ALL))
      .returning('attempts')
      .executeTakeFirst();
    if (!taken) throw new RuleError(TOO_MANY);
    const given = /^\d{6}$/.test(code) ? hashCode(code, row.salt) : '';
    const matches = given.length === row.code_hash.length && timingSafeEqual(Buffer.from(given), Buffer.from(row.code_hash));
    if (!matches) {
      const ofCode = sheltered ? MAX_WRONG_TRIES : MAX_WRONG_TRIES_IN_ALL - Number(taken.attempts);
      const left = Math.min(MAX_WRONG_TRIES - Number(ofAddress.wrong), ofCode);
      throw new RuleError(left > 0 ? `验证码错误，还可尝试${left}次` : TOO_MANY);
    }
    await this.db
      .updateTable('sms_codes')
      .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
      .where('id', '=', row.id)
      .execute();
    await this.db
      .updateTable('sms_code_tries')
      .set((eb) => ({ wrong: eb('wrong', '-', 1) }))
      .where('code_id', '=', row.id)
      .where('address', '=', address)
      .execute();
    return Number(row.id);
  }

  /**
   * The code a try from `address` is checked against: the open one asked for from that address,
   * else the newest open one, else the newest (closed) one, for the refusal.
   */
  private async codeFor(mobile: string, event: SmsEvent, address: string) {
    const codes = () => this.db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).where('event', '=', event).orderBy('id', 'desc');
    return (
      (await codes().where('ip', '=', address).where('closed_at', 'is', null).executeTakeFirst()) ??
      (await codes().where('closed_at', 'is', null).executeTakeFirst()) ??
      (await codes().executeTakeFirst())
    );
  }

  /**
   * Uses up a checked code, inside the caller's transaction when given one. Conditional: of two
   * simultaneous uses of one code only one succeeds; the other throws RuleError.
   */
  async useUp(db: Db | Transaction<Database>, id: number): Promise<void> {
    const res = await db
      .updateTable('sms_codes')
      .set({ closed_at: this.clock.now() })
      .where('id', '=', id)
      .where('closed_at', 'is', null)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new RuleError('验证码已失效，请重新获取');
  }
}


/**
 * Codes sent to `value` (a number or an address) since `since`, of the `events` given or not of
 * the events `except`, and asked for from the address `ip` when given.
 */
async function countSince(
  db: Db | Transaction<Database>,
  column: 'mobile' | 'ip',
  value: string,
  since: number,
  only: { events: SmsEvent[]; except: SmsEvent[]; ip?: string } = { events: [], except: [] },
): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', value)
    .where('created_at', '>=', since)
    .$if(only.events.length > 0, (qb) => qb.where('event', 'in', only.events))
    .$if(only.except.length > 0, (qb) => qb.where('event', 'not in', only.except))
    .$if(only.ip !== undefined, (qb) => qb.where('ip', '=', only.ip ?? ''))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
