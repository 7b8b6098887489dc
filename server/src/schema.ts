import type { Generated } from 'kysely';

// Table shapes. Times ending in `_at` are Unix milliseconds; `createtime` is Unix seconds.
// Money columns hold whole cents.

export interface MemberTable {
  id: Generated<number>;
  username: string;
  mobile: string;
  nickname: string;
  avatar: string;
  password_hash: string;
  money_cents: number;
  totalyouhui_cents: number;
  weidaoyouhui_cents: number;
  withdrawal: string;
  jihuo: number;
  verify: number;
  yaoqingma: string;
  referrer_id: number | null;
  createtime: number;
  updatetime: number;
}

export interface SessionTable {
  id: Generated<number>;
  member_id: number;
  token_hash: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export interface LoginFailureTable {
  id: Generated<number>;
  account: string;
  created_at: number;
}

export interface SmsCodeTable {
  id: Generated<number>;
  mobile: string;
  event: string;
  code_hash: string;
  salt: string;
  ip: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  /** Set once the code was used, replaced by a newer one, or could not be delivered. */
  closed_at: number | null;
}

export interface ReferralTable {
  id: Generated<number>;
  referrer_id: number;
  member_id: number;
  youhui_cents: number;
  createtime: number;
}

export interface UploadTable {
  id: Generated<number>;
  member_id: number | null;
  path: string;
  mime: string;
  size: number;
  createtime: number;
}

export interface BannerTable {
  id: Generated<number>;
  image: string;
  sort: number;
  createtime: number;
}

export interface NoticeTable {
  id: Generated<number>;
  group_no: number;
  name: string;
  createtime: number;
}

export interface OptionTable {
  name: string;
  value: string;
}

export interface Database {
  members: MemberTable;
  sessions: SessionTable;
  login_failures: LoginFailureTable;
  sms_codes: SmsCodeTable;
  referrals: ReferralTable;
  uploads: UploadTable;
  banners: BannerTable;
  notices: NoticeTable;
  options: OptionTable;
}
