// The member area's checks and pure rules, in the order the screens apply them.
import type { PropChange } from '@/screens/member';

// ---- member center and record lists -----------------------------------------------------------

/**
 * Whether a state field means `text` ("0", "1"), compared loosely: the text itself or the number
 * it spells, so 0 and "0" count alike; a blank or missing field means nothing.
 */
export function looselyIs(value: unknown, text: string): boolean {
  if (typeof value === 'string') return value === text;
  if (typeof value === 'number') return value === Number(text);
  return false;
}

/** What a figure or field shows: the value as it comes, nothing for an absent one. */
export function shown(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A member record as it came (stored or in a reply): an object that is no list; null otherwise. */
export function recordOf<T extends object>(value: unknown): T | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as T) : null;
}

/** A state label of the member center and the screen its tap opens (login-gated), if any. */
export interface StateLabel {
  text: string;
  opens: 'verify' | 'activation' | null;
}

/** The logout's toast ("注销" names the account's deletion). */
export const LOGOUT_TEXT = '已退出登录';

/**
 * The state labels at the right of the profile block, each on its own condition, so that more
 * than one shows at once; none before the member record has arrived.
 */
export function stateLabels(info: { verify?: unknown; jihuo?: unknown }): StateLabel[] {
  const labels: StateLabel[] = [];
  if (looselyIs(info.verify, '0')) labels.push({ text: '请先进行认证', opens: 'verify' });
  if (looselyIs(info.jihuo, '0')) labels.push({ text: '您的账户未激活', opens: 'activation' });
  if (looselyIs(info.jihuo, '1')) labels.push({ text: '已激活', opens: null });
  if (looselyIs(info.verify, '1') && looselyIs(info.jihuo, '0')) labels.push({ text: '马上激活', opens: 'activation' });
  return labels;
}

/** How a review status looks: its text and its colour. */
export interface StatusLook {
  text: string;
  tone: 'refused' | 'waiting' | 'approved';
}

const REFUSED: StatusLook = { text: '审核不通过', tone: 'refused' };
const WAITING: StatusLook = { text: '待审核', tone: 'waiting' };
const APPROVED: StatusLook = { text: '已审核', tone: 'approved' };

/**
 * The two status codings of the records: discount orders and quota payouts count from 0
 * (0 rejected, 1 awaiting review, 2 approved), activation records from -1 (-1 rejected,
 * 0 awaiting review, 1 approved).
 */
export type StatusCoding = 'order' | 'activation';

const CODINGS: Record<StatusCoding, readonly [number, StatusLook][]> = {
  order: [
    [0, REFUSED],
    [1, WAITING],
    [2, APPROVED],
  ],
  activation: [
    [-1, REFUSED],
    [0, WAITING],
    [1, APPROVED],
  ],
};

/**
 * A record's status in its coding, compared loosely (2 and "2" alike); null for any other value,
 * a blank one included, which shows no status at all.
 */
export function statusLook(coding: StatusCoding, status: unknown): StatusLook | null {
  const n = typeof status === 'number' ? status : typeof status === 'string' && status.trim() !== '' ? Number(status) : NaN;
  return CODINGS[coding].find(([code]) => code === n)?.[1] ?? null;
}

/** The operator's reason of a refusal as a record carries it; empty when there is none. */
export function refusalReason(reason: unknown): string {
  return typeof reason === 'string' ? reason.trim() : '';
}

/** An account movement: above 0 with a leading "+" (shown in red), any other amount as it comes. */
export function movement(money: unknown): { text: string; gain: boolean } {
  const text = shown(money);
  const gain = text.trim() !== '' && Number(money) > 0;
  return { text: gain ? `+${text}` : text, gain };
}

/** Whether a payment photo path names a picture: neither empty, null nor the text "null". */
export function hasPhoto(images: unknown): boolean {
  return images !== undefined && images !== null && images !== '' && images !== 'null';
}

// ---- invitations, share poster and withdrawal -------------------------------------------------

export const NOTHING_TO_WITHDRAW_TEXT = '没有可提现的金额！';
export const NO_NICKNAME_TEXT = '无昵称';
/** A refused withdrawal whose reply gives no reason. */
export const WITHDRAW_FAILED_TEXT = '提现失败，请稍后再试';
/** An accepted withdrawal whose reply gives no text of its own. */
export const WITHDRAW_DONE_TEXT = '提现申请已提交';

/**
 * Whether a withdrawable amount leaves nothing to withdraw: zero under loose comparison (0, "0",
 * "0.00", "0.0", the empty text), or no amount at all.
 */
export function nothingToWithdraw(keti: unknown): boolean {
  if (keti === null || keti === undefined) return true;
  if (typeof keti === 'number' || typeof keti === 'boolean') return Number(keti) === 0;
  if (typeof keti === 'string') return Number(keti.trim()) === 0;
  return false;
}

/** The referred member of a referral record, as far as the row shows it. */
export interface ReferralUser {
  avatar?: string | null;
  nickname?: string | null;
  /** 1 activated, 0 not; compared loosely. */
  jihuo?: number | string | null;
}

/** What a referral row shows. */
export interface ReferralRowView {
  /** The referred member's picture path (long form), or the default picture without a member. */
  avatarPath: string | null;
  nickname: string;
  /** 'yes' "已激活", 'no' "未激活", null nothing after the label. */
  activated: 'yes' | 'no' | null;
  price: string;
  youhui: string;
}

function referralUserOf(value: unknown): ReferralUser | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as ReferralUser) : null;
}

export function referralRowView(row: { user?: unknown; activation?: { price?: unknown } | null; youhui?: unknown }): ReferralRowView {
  const user = referralUserOf(row.user);
  return {
    avatarPath: user ? (user.avatar ?? null) : null,
    nickname: user ? shown(user.nickname) : NO_NICKNAME_TEXT,
    activated: !user ? null : looselyIs(user.jihuo, '1') ? 'yes' : looselyIs(user.jihuo, '0') ? 'no' : null,
    price: shown(row.activation?.price),
    youhui: shown(row.youhui),
  };
}

/** The share poster's QR content: the invitation address, "?code=", the code, nothing else added. */
export function inviteQrText(url: string, code: string): string {
  return `${url}?code=${code}`;
}

/** The QR picture's size in pixels, and its quiet border in modules. */
export const QR_SIZE = 200;
export const QR_MARGIN = 2;
/** A long press saves once the finger moves more than this long after it came down. */
export const LONG_PRESS_MS = 1000;
/** The vibration when the save begins: 50 ms on, 50 ms off. */
export const SAVE_VIBRATION = [50, 50] as const;
/** The progress indicator while the poster is saved; it does not block the screen. */
export const SAVING_PROGRESS = { title: '努力加载中...', text: '正在保存...', modal: false } as const;
export const POSTER_FILE = 'hytjy.png';
export const POSTER_SAVED_TEXT = '图片已保存到相册';
export const POSTER_SAVED_MS = 1000;


// ---- settings and profile ---------------------------------------------------------------------
/** The member record as the settings screen holds, shows, sends and stores it (all of it). */
export interface SettingsMember {
  id?: number | string | null;
  avatar?: string | null;
  nickname?: string | null;
  mobile?: string | number | null;
  withdrawal?: string | null;
  jihuo?: number | string | null;
  /** Registration, Unix seconds. */
  createtime?: number | string | null;
  [field: string]: unknown;
}

/** The two fields of the verification record that the settings screen shows. */
export interface SettingsVerify {
  card_no?: string | number | null;
  /** When the verification was made, Unix seconds. */
  createtime?: number | string | null;
  [field: string]: unknown;
}

/** The settings window under the editor, dimmed: black at half opacity. */
export const PROFILE_EDITOR_DIM = 'rgba(0,0,0,0.5)';
/** The password and mobile screens slide in, pushed from the right, in 300 ms. */
export const SET_SCREEN_ANIMATION = { direction: 'right', duration: 300, type: 'push' } as const;

export const NICKNAME_EMPTY_TEXT = '昵称不能为空';
export const PROFILE_SAVED_TEXT = '修改成功';
/** A refused profile save whose reply gives no reason, and a save that got no reply. */
export const PROFILE_FAILED_TEXT = '修改失败，请稍后再试';
/** The profile save's toasts: 2000 ms at the bottom. */
export const PROFILE_TOAST = { duration: 2000, location: 'bottom' } as const;

/** "是" when the member is activated (`jihuo` "1", or the number 1), "否" otherwise. */
export function activatedText(jihuo: unknown): '是' | '否' {
  return jihuo !== null && jihuo !== undefined && String(jihuo) === '1' ? '是' : '否';
}

/** The check before the profile save: the nickname must not be the empty text. */
export function profileSaveCheck(member: SettingsMember): string | null {
  return member.nickname === '' ? NICKNAME_EMPTY_TEXT : null;
}

/** What the profile editor edits, by its page parameter `keyword`. */
export type EditorKeyword = 'username' | 'withdrawal';

export interface EditorPanel {
  title: string;
  placeholder: string;
  emptyText: string;
  /** The field sent to the service, which is also the member record's key handed to `Prop`. */
  field: 'nickname' | 'withdrawal';
}

export const EDITOR_PANELS: Record<EditorKeyword, EditorPanel> = {
  username: { title: '修改昵称', placeholder: '请输入昵称', emptyText: '昵称不能为空！', field: 'nickname' },
  withdrawal: { title: '编辑提现账户', placeholder: '请编辑提现账户', emptyText: '提现账户不能为空！', field: 'withdrawal' },
};

/** The panel of a keyword; null for any other keyword (the editor then shows none). */
export function editorPanelOf(keyword: unknown): EditorPanel | null {
  return keyword === 'username' || keyword === 'withdrawal' ? EDITOR_PANELS[keyword] : null;
}

/** A refused editor change whose reply gives no reason, and a change that got no reply. */
export const EDITOR_FAILED_TEXT = '修改失败，请稍后再试';


/**
 * A `Prop` argument as another screen sent it, or null when it is not one: the key must name an
 * ordinary field of the record (never one of the object's own machinery, such as "__proto__").
 */
export function propChangeOf(arg: unknown): PropChange | null {
  if (arg === null || typeof arg !== 'object' || Array.isArray(arg)) return null;
  const { key, value, text } = arg as Record<string, unknown>;
  if (typeof key !== 'string' || key === '' || key === '__proto__' || key === 'constructor' || key === 'prototype') return null;
  return { key, value, text: typeof text === 'string' ? text : '' };
}

/** The service's reason when it gave one, else `fallback`. */
export function settingsReasonOf(ret: { msg?: unknown } | null, fallback: string): string {
  return ret && typeof ret.msg === 'string' && ret.msg.trim() !== '' ? ret.msg : fallback;
}
