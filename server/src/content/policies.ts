import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';
import { RuleError } from '../rule-error.js';
import { unixSeconds, type Clock } from '../util/clock.js';

// The user agreement and the privacy policy: two content pages with a version and an effective
// date, which every member accepts. The app keeps the pair it accepted as one text ("3.2", the
// agreement's version and the policy's) and asks again when the service's pair differs; the
// service keeps, per member, each pair accepted and when.

export const POLICY_PATHS = ['agreement', 'privacy'] as const;
export type PolicyPath = (typeof POLICY_PATHS)[number];

export const AGREE_MSG = '请先阅读并同意用户协议和隐私政策';

export interface PolicyVersion {
  version: number;
  effective: string;
}

export interface PolicyVersions {
  agreement: PolicyVersion;
  privacy: PolicyVersion;
  /** The pair as the app keeps it: "<agreement>.<privacy>". */
  version: string;
}

export async function policyVersions(db: Kysely<Database>): Promise<PolicyVersions> {
  const rows = await db.selectFrom('categories').select(['path', 'version', 'effective']).where('path', 'in', [...POLICY_PATHS]).execute();
  const of = (path: PolicyPath): PolicyVersion => {
    const row = rows.find((r) => r.path === path);
    return { version: Number(row?.version ?? 0), effective: row?.effective ?? '' };
  };
  const agreement = of('agreement');
  const privacy = of('privacy');
  return { agreement, privacy, version: `${agreement.version}.${privacy.version}` };
}

/**
 * Records that the member accepted the texts as they stand now. `accepted` is the pair the app
 * showed; one that is no longer the current pair is refused, so that nobody is recorded as
 * accepting a text they never saw.
 */
export async function recordConsent(db: Kysely<Database>, clock: Clock, memberId: number, accepted?: string): Promise<PolicyVersions> {
  const now = await policyVersions(db);
  if (accepted !== undefined && accepted.trim() !== now.version) throw new RuleError('用户协议或隐私政策已更新，请重新阅读');
  // The pair the member's latest acceptance already holds is not written again (every login sends it).
  const latest = await latestConsent(db, memberId);
  if (latest && latest.agreementVersion === now.agreement.version && latest.privacyVersion === now.privacy.version) return now;
  await db
    .insertInto('member_consents')
    .values({ member_id: memberId, agreement_version: now.agreement.version, privacy_version: now.privacy.version, createtime: unixSeconds(clock) })
    .execute();
  return now;
}

export interface ConsentRecord {
  agreementVersion: number;
  privacyVersion: number;
  /** Unix seconds. */
  createtime: number;
}

/** The member's latest acceptance, or null when none was recorded. */
export async function latestConsent(db: Kysely<Database>, memberId: number): Promise<ConsentRecord | null> {
  const row = await db
    .selectFrom('member_consents')
    .select(['agreement_version', 'privacy_version', 'createtime'])
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? { agreementVersion: Number(row.agreement_version), privacyVersion: Number(row.privacy_version), createtime: Number(row.createtime) } : null;
}

/** The acceptance as the operator reads it: "用户协议 v3、隐私政策 v2，2025-01-15 10:00:00". */
export function consentText(c: ConsentRecord | null, time: (seconds: number) => string): string {
  return c === null ? '未记录' : `用户协议 v${c.agreementVersion}、隐私政策 v${c.privacyVersion}，${time(c.createtime)}`;
}
