// The membership area's checks and pure rules, in the order the screens apply them.
import type { ReplyOf } from '@/core/operations';

// ---- verification center ----------------------------------------------------------------------

/** The loading indicator of the verification center, shown until the first of its three replies. */
export const VERIFY_LOADING = { title: '努力加载中...', text: '先喝杯茶...', modal: true } as const;
export const VERIFY_PENDING_TEXT = '审核中';
export const VERIFY_DONE_TEXT = '认证成功';
/** Shown with the verified record of a member whose membership is active. */
export const ACTIVATED_TEXT = '已激活';
/** The verification record could not be loaded: said instead of an empty form. */
export const VERIFY_LOAD_FAILED_TEXT = '认证信息加载失败';
export const RELOAD_TEXT = '重新加载';
/** The first choice of every drop-down; its value is the empty text. */
export const CHOOSE_TEXT = '请选择';
/** The fuel types the form offers. */
export const OIL_TYPES = [
  { value: 1, text: '汽油' },
  { value: 2, text: '柴油' },
] as const;

export const CARTYPE_EMPTY_TEXT = '请选择车型';
export const CARDTYPE_EMPTY_TEXT = '请选择加油卡类型';
export const CARD_NO_EMPTY_TEXT = '加油卡号码';
export const CARD_HOLDER_EMPTY_TEXT = '加油卡主姓名不能为空';
export const OIL_TYPE_EMPTY_TEXT = '油类型不能为空';
export const LICENCE_PHOTO_MISSING_TEXT = '请上传行驶证照片';
export const VERIFY_SAVED_TEXT = '提交成功';
/** The submission's answers: 2000 ms at the bottom of the screen. */
export const VERIFY_REPLY_TOAST = { duration: 2000, location: 'bottom' } as const;


/**
 * Whether a record's state field means `n`, compared loosely: the number `n` or its text
 * ("1" and 1 alike); a blank or missing state means nothing.
 */
export function statusIs(status: unknown, n: number): boolean {
  if (typeof status === 'number') return status === n;
  if (typeof status === 'string') return status.trim() !== '' && Number(status) === n;
  return false;
}

/** What the verification center shows for its record: the form, one of the two lines, or nothing. */
export type VerifyView = 'form' | 'pending' | 'verified' | 'none';

export function verifyView(record: { status?: unknown } | null): VerifyView {
  if (!record) return 'form';
  if (statusIs(record.status, 0)) return 'pending';
  if (statusIs(record.status, 1)) return 'verified';
  if (statusIs(record.status, -1)) return 'form';
  return 'none';
}

/** Whether a member record says the membership is active (`jihuo` 1). */
export function isActivated(member: unknown): boolean {
  return member !== null && typeof member === 'object' && statusIs((member as { jihuo?: unknown }).jihuo, 1);
}

/** What the verification center says over the form shown again after a refusal; empty otherwise. */
export function refusedText(record: { status?: unknown; reason?: unknown } | null): string {
  if (!record || !statusIs(record.status, -1)) return '';
  const reason = typeof record.reason === 'string' ? record.reason.trim() : '';
  return reason ? `审核未通过：${reason}` : '审核未通过，请修改后重新提交';
}

/** A reply's `data` when it is a record (an object that is no list). */
export function recordOf<T extends object>(data: unknown): T | null {
  return data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as T) : null;
}

/** A reply's record, when the reply is an accepted one (`code` 1) that carries a non-empty record. */
export function acceptedRecord<T extends object>(ret: { code: unknown; data: unknown } | null): T | null {
  if (!ret || Number(ret.code) !== 1) return null;
  const record = recordOf<T>(ret.data);
  return record && Object.keys(record).length > 0 ? record : null;
}

/**
 * The checks before a verification is sent, in order: the text of the first that fails, or null.
 * The card number is checked before the holder's name, although the name stands above it; the
 * driving-licence photo last.
 */
export function verifyCheck(form: { cartype_id: unknown; cardtype_id: unknown; card_no: unknown; card_name: unknown; qiyou_type: unknown; xsz_image?: unknown }): string | null {
  if (form.cartype_id === '') return CARTYPE_EMPTY_TEXT;
  if (form.cardtype_id === '') return CARDTYPE_EMPTY_TEXT;
  if (form.card_no === '') return CARD_NO_EMPTY_TEXT;
  if (form.card_name === '') return CARD_HOLDER_EMPTY_TEXT;
  if (form.qiyou_type === '') return OIL_TYPE_EMPTY_TEXT;
  if (!form.xsz_image) return LICENCE_PHOTO_MISSING_TEXT;
  return null;
}

/**
 * The record the screen shows after an accepted submission: the saved record the service returned,
 * or (when it returned none) the values just sent, in either case under review.
 */
export function submittedRecord<T extends object>(data: unknown, sent: T): (T | Record<string, unknown>) & { status: string } {
  return { ...(recordOf<Record<string, unknown>>(data) ?? sent), status: '0' };
}

// ---- activation -------------------------------------------------------------------------------

export const NOT_VERIFIED_TEXT = '请先完成认证';
export const AMOUNT_NOT_POSITIVE_TEXT = '金额必须大于0';
export const TRANSFER_PHOTO_MISSING_TEXT = '请上传转账截图';
/** Followed by the car type's activation amount. */
export const AMOUNT_BELOW_TEXT = '金额必须大于';
export const ACTIVATION_SAVED_TEXT = '提交成功';
export const ACTIVATION_REPLY_TOAST = { duration: 2000, location: 'bottom' } as const;
/** The payment instructions shown when the service has none. */
export const FIXED_PAY_LINES = ['汇款银行账户：xxxxxxxxx', '银行账户名：张三', '银行名：中国银行', '开户行地址：北京市六道口分行'] as const;

/** A figure of the service (a number or its text) as a number; anything else counts as 0. */
export function figure(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** Yuan kept to whole cents, so that sums and multiples of decimal figures come out exact. */
function cents(yuan: number): number {
  return Math.round(yuan * 100) / 100;
}

/** Whether the car type gives a discount quota with its activation. */
export function hasOffer(cartype: { coupon?: unknown } | null): boolean {
  return cartype !== null && figure(cartype.coupon) > 0;
}

/** What an activation at the car type's price credits: the price and the quota added, as a number. */
export function creditedSum(cartype: { price?: unknown; coupon?: unknown }): number {
  return cents(figure(cartype.price) + figure(cartype.coupon));
}

/** What the activation screen shows for the member's newest activation: the form (none yet or refused), its wait, or the activation. */
export type ActivationView = 'loading' | 'form' | 'waiting' | 'active';

export function activationView(newest: { status?: unknown } | null | undefined): ActivationView {
  if (newest === undefined) return 'loading';
  if (newest && statusIs(newest.status, 0)) return 'waiting';
  if (newest && statusIs(newest.status, 1)) return 'active';
  return 'form';
}

/** The outcome of the activation checks: the refusal to show, or the quota to send. */
export type ActivationCheck = { refusal: string } | { coupon: number };

/**
 * The activation checks, in order, and the quota the activation gives. Only a verified record
 * passes; the amount must be above 0 and at least the car type's price, and the transfer
 * screenshot uploaded (`screenshot`, its path); each whole multiple of the
 * price gives the car type's quota once (without an offer, or without a car type, the quota is 0).
 */
export function activationCheck(record: { status?: unknown } | null, price: unknown, cartype: { price?: unknown; coupon?: unknown } | null, screenshot: unknown = 'given'): ActivationCheck {
  if (!record || !statusIs(record.status, 1)) return { refusal: NOT_VERIFIED_TEXT };
  const amount = typeof price === 'number' ? price : typeof price === 'string' ? parseFloat(price) : NaN;
  if (price === '' || !(amount > 0)) return { refusal: AMOUNT_NOT_POSITIVE_TEXT };
  const unitPrice = cartype && figure(cartype.price) > 0 ? figure(cartype.price) : 0;
  const unitQuota = unitPrice > 0 && cartype ? figure(cartype.coupon) : 0;
  if (amount < unitPrice) return { refusal: AMOUNT_BELOW_TEXT + String(unitPrice) };
  if (!screenshot) return { refusal: TRANSFER_PHOTO_MISSING_TEXT };
  // Counted in whole cents: in binary fractions 0.3 / 0.1 falls just short of 3.
  const count = unitPrice > 0 ? Math.floor(Math.round(amount * 100) / Math.max(1, Math.round(unitPrice * 100))) : 0;
  return { coupon: unitQuota > 0 && count >= 1 ? cents(unitQuota * count) : unitQuota };
}

// ---- card application and fee payment ---------------------------------------------------------

/** The form's check toasts: 2000 ms at the bottom of the screen. */
export const CARD_CHECK_TOAST = { duration: 2000, location: 'bottom' } as const;
export const CARD_NAME_EMPTY_TEXT = '请输入姓名';
export const CARD_MOBILE_EMPTY_TEXT = '手机号码不能空';
export const CARD_MOBILE_WRONG_TEXT = '请输入正确手机号码';
export const PROOF_MISSING_TEXT = '请先上传支付凭证!';
export const ID_EMPTY_TEXT = '请输入身份证号码';
export const ID_WRONG_TEXT = '请输入正确的身份证号码';
export const ADDRESS_EMPTY_TEXT = '请输入联系地址';
export const ADDRESS_PARTIAL_TEXT = '请填写完整地址：省、市及街道门牌';
/** Said after an accepted application whose reply carries no text of its own. */
export const CARD_SAVED_TEXT = '提交成功';


/** The application as the form fills it and the payment screen sends it. */
export interface CardApplication {
  mobile: string;
  name: string;
  id_num: string;
  address: string;
  /** The uploaded payment proof; empty until one is uploaded. */
  payimge: string;
  /** The chosen card type's id; empty when none is chosen. */
  cardtype_id: string | number;
}

export function emptyApplication(): CardApplication {
  return { mobile: '', name: '', id_num: '', address: '', payimge: '', cardtype_id: '' };
}

/**
 * The carriers' prefixes an applicant's mobile number may start with (130–139, 145, 147, 149,
 * 150–153, 155–159, 166, 170, 171, 173, 175–178, 180–189, 198, 199), followed by eight digits.
 */
const CARD_MOBILE = /^(?:13[0-9]|14[579]|15[0-35-9]|166|17[0135-8]|18[0-9]|19[89])[0-9]{8}$/;

export function isCardMobile(text: unknown): boolean {
  return typeof text === 'string' && CARD_MOBILE.test(text);
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';

/** A mainland resident ID number, as the service checks it: 18 characters, a real birth date, its check character. */
export function isResidentId(raw: string): boolean {
  const text = raw.trim().toUpperCase();
  if (!/^\d{17}[\dX]$/.test(text)) return false;
  const [y, m, d] = [Number(text.slice(6, 10)), Number(text.slice(10, 12)), Number(text.slice(12, 14))];
  const born = new Date(Date.UTC(y, m - 1, d));
  if (y < 1900 || born.getUTCFullYear() !== y || born.getUTCMonth() !== m - 1 || born.getUTCDate() !== d) return false;
  return ID_CHECK[ID_WEIGHTS.reduce((acc, w, i) => acc + w * Number(text[i]), 0) % 11] === text[17];
}

/** Where an address's street detail starts: after a municipality, a province's city, or Hong Kong or Macau. */
const ADDRESS_FORMS = [/^(?:北京|上海|天津|重庆)市?(.*)$/u, /^.{2,8}?(?:省|自治区).{1,12}?(?:市|州|盟|地区)(.*)$/u, /^(?:香港|澳门)(?:特别行政区)?(.*)$/u];

/** A postal address with its province, its city and at least four characters of street detail, as the service checks it. */
export function isPostalAddress(raw: string): boolean {
  const text = raw.trim();
  const detail = ADDRESS_FORMS.map((f) => f.exec(text)?.[1]).find((d) => d !== undefined) ?? '';
  return [...detail.trim()].length >= 4;
}

/**
 * The checks of "提交申请", in order: the text of the first that fails, or null: the name, the
 * mobile number, the resident ID and the postal address; the card type may be left unchosen.
 */
export function applicationCheck(form: Pick<CardApplication, 'name' | 'mobile' | 'id_num' | 'address'>): string | null {
  if (form.name === '') return CARD_NAME_EMPTY_TEXT;
  if (form.mobile === '') return CARD_MOBILE_EMPTY_TEXT;
  if (!isCardMobile(form.mobile)) return CARD_MOBILE_WRONG_TEXT;
  if (form.id_num.trim() === '') return ID_EMPTY_TEXT;
  if (!isResidentId(form.id_num)) return ID_WRONG_TEXT;
  if (form.address.trim() === '') return ADDRESS_EMPTY_TEXT;
  if (!isPostalAddress(form.address)) return ADDRESS_PARTIAL_TEXT;
  return null;
}

/** The application as the payment screen received it: the six fields, texts where none came. */
export function applicationOf(param: unknown): CardApplication {
  const out = emptyApplication();
  if (param === null || typeof param !== 'object') return out;
  const given = param as Record<string, unknown>;
  for (const key of Object.keys(out) as (keyof CardApplication)[]) {
    const v = given[key];
    if (typeof v === 'string' || typeof v === 'number') (out as unknown as Record<string, unknown>)[key] = v;
  }
  return out;
}

/** A payment channel of "card/shoukuanma": its name (`value`), QR picture path and payee account. */
export type PayChannel = NonNullable<ReplyOf<'card/shoukuanma'>>[number];

/** The channels of a reply's payload; anything that is not a channel record is left out. */
export function channelsOf(data: unknown): PayChannel[] {
  if (!Array.isArray(data)) return [];
  return data.filter(
    (c): c is PayChannel => c !== null && typeof c === 'object' && (typeof c.value === 'string' || typeof c.value === 'number'),
  );
}

/** The address of a channel's QR picture: the service's root address and the picture's path; null without one. */
export function qrAddress(serviceRootUrl: string, channel: Pick<PayChannel, 'image'> | null | undefined): string | null {
  const image = channel?.image;
  return typeof image === 'string' && image !== '' ? serviceRootUrl + image : null;
}
