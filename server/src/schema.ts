import type { MemberAdjustmentTable, OperatorLoginTicketTable, OperatorRecoveryCodeTable, PayoutBatchLineTable, PayoutBatchTable, RecordClaimTable } from './schema-operator.js';
import type { Generated, Selectable } from 'kysely';

// Table shapes. Times ending in `_at` are Unix milliseconds; `createtime` is Unix seconds.
// Money columns hold whole cents. The content and messages tables are in schema-content.ts.
import type { BannerTable, NoticeTable, OptionTable, CategoryTable, MemberConsentTable, OilPriceTable, NewsTable, GuideTable, MessageTable } from './schema-content.js';

export type { BannerTable, NoticeTable, OptionTable, CategoryTable, MemberConsentTable, OilPriceTable, NewsTable, GuideTable, MessageTable } from './schema-content.js';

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
  /** Referral earnings not yet withdrawn. */
  commission_cents: Generated<number>;
  withdrawal: string;
  jihuo: number;
  verify: number;
  yaoqingma: string;
  referrer_id: number | null;
  createtime: number;
  updatetime: number;
  /** Unix seconds of the account's deletion; null while it stands. */
  deleted_at: Generated<number | null>;
  /** 1 while an admin has frozen the member: they read, but submit and withdraw nothing. */
  frozen: Generated<number>;
  frozen_reason: Generated<string | null>;
  /** How many account records of each figure the member has, kept beside the figure by `book`. */
  money_records: Generated<number>;
  totalyouhui_records: Generated<number>;
  weidaoyouhui_records: Generated<number>;
  commission_records: Generated<number>;
  /** How many members this member referred, and what their activations earned it (cents). */
  referral_count: Generated<number>;
  referral_cents: Generated<number>;
}

/** A member's row as read. */
export type Member = Selectable<MemberTable>;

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
  /** The referred member's activation whose approval earned `youhui_cents`. */
  activation_id: number | null;
  createtime: number;
}

export interface UploadTable {
  id: Generated<number>;
  member_id: number | null;
  path: string;
  mime: string;
  size: number;
  createtime: number;
  /** The picture's fingerprint (storage/picture-marks.ts); null for a picture stored before it was kept. */
  pixel_hash: Generated<string | null>;
  shape_hash: Generated<string | null>;
  shape_a: Generated<number | null>;
  shape_b: Generated<number | null>;
  shape_c: Generated<number | null>;
  shape_d: Generated<number | null>;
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
  car_types: CarTypeTable;
  card_types: CardTypeTable;
  pay_channels: PayChannelTable;
  categories: CategoryTable;
  oil_prices: OilPriceTable;
  verifications: VerificationTable;
  activations: ActivationTable;
  oil_orders: OilOrderTable;
  payouts: PayoutTable;
  card_applications: CardApplicationTable;
  account_records: AccountRecordTable;
  mobile_change_proofs: MobileChangeProofTable;
  news: NewsTable;
  guide: GuideTable;
  operators: OperatorTable;
  operator_sessions: OperatorSessionTable;
  operator_recovery_codes: OperatorRecoveryCodeTable;
  operator_login_tickets: OperatorLoginTicketTable;
  payout_batches: PayoutBatchTable;
  payout_batch_lines: PayoutBatchLineTable;
  member_adjustments: MemberAdjustmentTable;
  record_claims: RecordClaimTable;
  audit_log: AuditLogTable;
  address_hits: AddressHitTable;
  login_known_addresses: LoginKnownAddressTable;
  sms_code_tries: SmsCodeTryTable;
  member_consents: MemberConsentTable;
  messages: MessageTable;
}

export interface CarTypeTable {
  id: Generated<number>;
  name: string;
  /** Activation amount. */
  price_cents: number;
  /** Discount quota given with the activation. */
  coupon_cents: number;
  /** Discount rate of fuel orders in parts per ten thousand (500 = 0.05). */
  rate_bp: number;
  /** 1 once no longer offered to members; records made with it keep showing it. */
  retired: Generated<number>;
  sort: number;
  createtime: number;
}

export interface CardTypeTable {
  id: Generated<number>;
  name: string;
  /** 1 once no longer offered to members; records made with it keep showing it. */
  retired: Generated<number>;
  sort: number;
  createtime: number;
}

export interface PayChannelTable {
  id: Generated<number>;
  name: string;
  account: string;
  /** Public path of the channel's QR picture. */
  image: string;
  /** 1 once no longer offered to members; records made with it keep showing it. */
  retired: Generated<number>;
  sort: number;
  createtime: number;
}

/** `status` in VERIFICATION_STATUS (business/review/verification.ts). */
export interface VerificationTable {
  id: Generated<number>;
  member_id: number;
  status: number;
  card_name: string;
  card_no: string;
  cartype_id: number;
  cardtype_id: number;
  /** 1 petrol, 2 diesel. */
  qiyou_type: number;
  xsz_image: string;
  createtime: number;
  decidetime: number | null;
  /** The operator's reason when the record was refused. */
  reason: Generated<string | null>;
}

/** `status` in ACTIVATION_STATUS (business/review/activation.ts). */
export interface ActivationTable {
  id: Generated<number>;
  member_id: number;
  status: number;
  cartype_id: number;
  cardtype_id: number;
  card_no: string;
  price_cents: number;
  coupon_cents: number;
  images: string;
  createtime: number;
  decidetime: number | null;
  /** The operator's reason when the record was refused. */
  reason: Generated<string | null>;
  /** The earlier order whose invoice looks nearly the same as this one's (疑似重复), if any. */
  similar_to: Generated<number | null>;
}

/** `status` in ORDER_STATUS (business/review/order.ts). */
export interface OilOrderTable {
  id: Generated<number>;
  member_id: number;
  status: number;
  cartype_id: number;
  cardtype_id: number;
  /** Car type name when the order was made. */
  chexing: string;
  card_no: string;
  card_name: string;
  /** Refuelling amount. */
  price_cents: number;
  rate_bp: number;
  discount_cents: number;
  images: string;
  createtime: number;
  decidetime: number | null;
  /** The operator's reason when the record was refused. */
  reason: Generated<string | null>;
  /** The earlier order whose invoice looks nearly the same as this one's (疑似重复), if any. */
  similar_to: Generated<number | null>;
}

/**
 * A sum to credit to a member's fuel card. kind "order": an approved discount order (`order_id`);
 * kind "withdrawal": referral earnings the member withdrew (no order). `status` in PAYOUT_STATUS
 * (business/review/statuses.ts).
 */
export interface PayoutTable {
  id: Generated<number>;
  member_id: number;
  kind: string;
  order_id: number | null;
  status: number;
  price_cents: number;
  card_no: string;
  name: string;
  createtime: number;
  decidetime: number | null;
  /** The operator's reason when the record was refused. */
  reason: Generated<string | null>;
  /** For a withdrawal: the account it is paid to (the member's withdrawal account, else the card). */
  account: Generated<string>;
}

/** `status` in CARD_STATUS (business/review/card.ts). */
export interface CardApplicationTable {
  id: Generated<number>;
  member_id: number;
  status: number;
  mobile: string;
  name: string;
  id_num: string;
  address: string;
  cardtype_id: number | null;
  payimge: string;
  createtime: number;
  decidetime: number | null;
  reason: Generated<string | null>;
}

/**
 * One change of one member figure (`figure` names it: money, totalyouhui, weidaoyouhui,
 * commission). Each figure equals the sum of its rows; `source_kind`/`source_id` name the
 * record whose decision made the change.
 */
export interface AccountRecordTable {
  id: Generated<number>;
  member_id: number;
  figure: string;
  money_cents: number;
  memo: string;
  source_kind: string;
  source_id: number | null;
  createtime: number;
}

/** Step 1 of a mobile change: the session (`token_hash`) proved the number `mobile` at `proven_at` (ms). */
export interface MobileChangeProofTable {
  id: Generated<number>;
  member_id: number;
  token_hash: string;
  mobile: string;
  proven_at: number;
  /** Set when step 2 used this proof. */
  used_at: number | null;
}

/** Requests of one client address under one limit's `name` since `window_start` (ms). */
export interface AddressHitTable {
  name: string;
  address: string;
  window_start: number;
  hits: number;
}

/** A console operator; `role` is "reviewer" or "admin", `disabled` 1 once they may no longer log in. */
export interface OperatorTable {
  id: Generated<number>;
  name: string;
  password_hash: string;
  role: string;
  disabled: number;
  createtime: number;
  updatetime: number;
  /** The TOTP secret, encrypted (auth/second-step.ts); pending until `totp_enrolled_at`. */
  totp_secret: string | null;
  totp_enrolled_at: number | null;
  /** The time step of the last code taken, so that no code is taken twice. */
  totp_last_step: number | null;
}

/** A console session; only the SHA-256 of its cookie token is kept. */
export interface OperatorSessionTable {
  id: Generated<number>;
  operator_id: number;
  token_hash: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

/** One decision or change made in the console: `record` names it ("verification#12"), before and after as JSON. */
export interface AuditLogTable {
  id: Generated<number>;
  /** The operator who acted in the console; null for the command line and the service itself. */
  operator_id: number | null;
  /** Who acted: "operator:<name>", "cli:<user>" or "service". */
  actor: Generated<string>;
  member_id: number | null;
  member_mobile: string | null;
  action: string;
  record: string;
  /** What changed, in the operator's words (status from → to, each figure with its amount). */
  summary: string | null;
  reason: string | null;
  before_json: string | null;
  after_json: string | null;
  createtime: number;
}

/** An address an account logged in from, with its latest login (ms); the account as `lockKey` gives it. */
export interface LoginKnownAddressTable {
  account: string;
  address: string;
  last_at: number;
}

/** The wrong tries of one SMS code from one client address. */
export interface SmsCodeTryTable {
  code_id: number;
  address: string;
  wrong: number;
}

