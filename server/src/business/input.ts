import type { Kysely } from 'kysely';
import { RuleError } from '../rule-error.js';
import type { Database } from '../schema.js';
import { isMobile } from '../util/mobile.js';
import { backsARecord, type PictureHolders } from './picture-uses.js';

// Checks of what a member sends with a record. Each returns the clean value or the refusal in
// words the member understands; none throws. Amounts are parsed from their text, never through
// floating point, so "0.29" is exactly 29 cents.

export type Checked<T> = { ok: true; value: T } | { ok: false; msg: string };

const good = <T>(value: T): Checked<T> => ({ ok: true, value });
const bad = <T>(msg: string): Checked<T> => ({ ok: false, msg });

/** The clean value of a check, for the callers that refuse the request on its first problem. */
export function must<T>(c: Checked<T>): T {
  if (!c.ok) throw new RuleError(c.msg);
  return c.value;
}

/** The highest amount a member can send: 100000 yuan. */
export const MAX_AMOUNT_CENTS = 100_000_00;

export const MSG = {
  amount: '请输入正确的金额',
  amountPositive: '金额必须大于0',
  amountTooLarge: `金额不能超过${MAX_AMOUNT_CENTS / 100}元`,
  picture: '图片无效，请重新上传',
  pictureUsed: '该图片已用于其他记录，请重新上传',
} as const;

/** A yuan amount with at most two decimals, above 0 and at most 100000 yuan, as whole cents. */
export function parseYuan(raw: string | undefined | null): Checked<number> {
  const text = (raw ?? '').trim();
  if (text === '') return bad(MSG.amountPositive);
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return bad(/^-/.test(text) ? MSG.amountPositive : MSG.amount);
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  if (cents <= 0) return bad(MSG.amountPositive);
  if (cents > MAX_AMOUNT_CENTS) return bad(MSG.amountTooLarge);
  return good(cents);
}

/** A quota in yuan: like an amount, but 0 means none. */
export function parseQuota(raw: string | undefined | null): Checked<number> {
  return /^\s*0+(\.0{1,2})?\s*$/.test(raw ?? '') ? good(0) : parseYuan(raw);
}

/** A record id as sent by the app: a positive whole number; `msg` is the refusal otherwise. */
export function parseId(raw: string | number | undefined | null, msg: string): Checked<number> {
  const text = String(raw ?? '').trim();
  if (!/^[1-9]\d{0,9}$/.test(text)) return bad(msg);
  const id = Number(text);
  return id <= 2_147_483_647 ? good(id) : bad(msg);
}

/** Like `parseId`, but an empty field is allowed and gives null. */
export function parseOptionalId(raw: string | number | undefined | null, msg: string): Checked<number | null> {
  if (String(raw ?? '').trim() === '') return good(null);
  return parseId(raw, msg);
}

export interface TextRule {
  /** Names the field in the refusals ("卡主姓名"). */
  label: string;
  max: number;
  required?: boolean;
  /** The refusal for an empty required field, when not "<label>不能为空". */
  emptyMsg?: string;
}

/**
 * Characters that change how the text around them looks without being seen: the bidirectional
 * overrides, embeddings, isolates and marks, and the zero-width spaces and joiners. With them a
 * name could pass for another in the console.
 */
const INVISIBLE_CONTROLS = /[\u061c\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u206f\ufeff]/g;

/** `text` without the invisible controls. */
export function withoutInvisibleControls(text: string): string {
  return text.replace(INVISIBLE_CONTROLS, '');
}

/** A text field, trimmed and without invisible controls; its length counted in characters, not bytes. */
export function checkText(raw: string | undefined | null, rule: TextRule): Checked<string> {
  const text = withoutInvisibleControls(raw ?? '').trim();
  if (text === '') return rule.required ? bad(rule.emptyMsg ?? `${rule.label}不能为空`) : good('');
  if ([...text].length > rule.max) return bad(`${rule.label}不能超过${rule.max}个字`);
  if (/[\u0000-\u001f\u007f]/.test(text)) return bad(`${rule.label}格式不正确`);
  return good(text);
}

/** A fuel card number: digits only, at most 32. */
export function checkCardNo(raw: string | undefined | null): Checked<string> {
  const text = (raw ?? '').trim();
  if (text === '') return bad('请输入加油卡号');
  if (!/^\d{1,32}$/.test(text)) return bad('请输入正确的加油卡号');
  return good(text);
}

/** Fuel type: 1 petrol, 2 diesel. */
export function checkFuelType(raw: string | number | undefined | null): Checked<1 | 2> {
  const text = String(raw ?? '').trim();
  if (text === '1') return good(1);
  if (text === '2') return good(2);
  return bad('请选择油类型');
}

/** The name of a fuel type as the operator reads it; empty for none or an unknown one. */
export function fuelTypeText(type: number | null): string {
  return type === 1 ? '汽油' : type === 2 ? '柴油' : '';
}

export function checkMobile(raw: string | undefined | null): Checked<string> {
  const text = (raw ?? '').trim();
  if (text === '') return bad('手机号码不能空');
  return isMobile(text) ? good(text) : bad('请输入正确手机号码');
}

/** The paging fields of a list: `pageNo` from 1 (1 when missing or invalid), `pageSize` 10 by default and at most 50. */
export function parsePage(pageNo: string | number | undefined | null, pageSize: string | number | undefined | null): { pageNo: number; pageSize: number } {
  const whole = (v: string | number | undefined | null, fallback: number) => {
    const t = String(v ?? '').trim();
    return /^\d{1,7}$/.test(t) && Number(t) >= 1 ? Number(t) : fallback;
  };
  return { pageNo: whole(pageNo, 1), pageSize: Math.min(whole(pageSize, 10), 50) };
}

/** The discount of an order: amount × rate, cut down to whole cents. */
export function discountCents(amountCents: number, rateBp: number): number {
  return Math.floor((amountCents * rateBp) / 10_000);
}

/** True when `path` is a picture that this member uploaded (the `url` the upload answered); a null member: an operator's upload. */
export async function isOwnUpload(db: Kysely<Database>, memberId: number | null, path: string): Promise<boolean> {
  if (path === '' || path.length > 255) return false;
  const row = await db.selectFrom('uploads').select('id').where('path', '=', path).where('member_id', memberId === null ? 'is' : '=', memberId).executeTakeFirst();
  return row !== undefined;
}

/** What a picture field is checked against: the database and the records that hold pictures. */
export interface PictureCheck {
  db: Kysely<Database>;
  review: PictureHolders;
}

/**
 * A picture field: empty gives '' when `required` is false; anything else must be the member's own
 * upload that no record of `deps.review` (nor a member's avatar) holds yet.
 */
export async function checkOwnPicture(
  deps: PictureCheck,
  memberId: number,
  raw: string | undefined | null,
  opts: { required: boolean; emptyMsg?: string },
): Promise<Checked<string>> {
  const path = (raw ?? '').trim();
  if (path === '' || path === 'null') return opts.required ? bad(opts.emptyMsg ?? MSG.picture) : good('');
  if (!(await isOwnUpload(deps.db, memberId, path))) return bad(MSG.picture);
  return (await backsARecord(deps.db, path, deps.review)) ? bad(MSG.pictureUsed) : good(path);
}

/** A discount rate as the operator writes it ("0.05"), at most four decimals and below 1, as parts per ten thousand. */
export function parseRate(raw: string | undefined | null): Checked<number> {
  const m = /^0?(?:\.(\d{1,4}))?$/.exec((raw ?? '').trim());
  if (!m || (raw ?? '').trim() === '') return bad('折扣率应为0到1之间的小数，最多四位小数');
  return good(Number((m[1] ?? '').padEnd(4, '0')));
}

/** The weights of a mainland resident ID's first 17 characters, and the check character of each remainder mod 11. */
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';

/** A mainland resident ID number: 18 characters, a real birth date, and its check character (ISO 7064 MOD 11-2). */
export function checkResidentId(raw: string | undefined | null): Checked<string> {
  const text = (raw ?? '').trim().toUpperCase();
  if (text === '') return bad('请输入身份证号码');
  if (!/^\d{17}[\dX]$/.test(text)) return bad('请输入正确的身份证号码');
  const [y, m, d] = [Number(text.slice(6, 10)), Number(text.slice(10, 12)), Number(text.slice(12, 14))];
  const born = new Date(Date.UTC(y, m - 1, d));
  if (y < 1900 || born.getUTCFullYear() !== y || born.getUTCMonth() !== m - 1 || born.getUTCDate() !== d) return bad('请输入正确的身份证号码');
  const sum = ID_WEIGHTS.reduce((acc, w, i) => acc + w * Number(text[i]), 0);
  return ID_CHECK[sum % 11] === text[17] ? good(text) : bad('请输入正确的身份证号码');
}

/** Where the street detail of an address starts: after a municipality, a province's city, or Hong Kong or Macau. */
const ADDRESS_FORMS = [/^(?:北京|上海|天津|重庆)市?(.*)$/u, /^.{2,8}?(?:省|自治区).{1,12}?(?:市|州|盟|地区)(.*)$/u, /^(?:香港|澳门)(?:特别行政区)?(.*)$/u];

/** A postal address with its province, its city and at least four characters of street detail. */
export function checkPostalAddress(raw: string | undefined | null): Checked<string> {
  const text = withoutInvisibleControls(raw ?? '').trim();
  if (text === '') return bad('请输入联系地址');
  if ([...text].length > 128) return bad('联系地址不能超过128个字');
  const detail = ADDRESS_FORMS.map((f) => f.exec(text)?.[1]).find((d) => d !== undefined) ?? '';
  return [...detail.trim()].length >= 4 ? good(text) : bad('请填写完整地址：省、市及街道门牌');
}
