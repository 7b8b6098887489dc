const pad = (n: number) => String(n).padStart(2, '0');

/** Unix seconds as the local "YYYY-MM-DD HH:mm". */
export function timeText(seconds: unknown): string {
  const n = Number(seconds);
  if (!Number.isFinite(n) || n <= 0) return '';
  const d = new Date(n * 1000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** A field's value as text: times for `createtime`-like fields, JSON for records, "" for null. */
export function valueText(key: string, value: unknown): string {
  if (value === null || value === undefined) return '';
  if (/time$/.test(key) && /^\d+$/.test(String(value))) return timeText(value);
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A member's 0/1 flags in words. */
export const verifiedText = (verify: unknown): string => (String(verify) === '1' ? '已认证' : '未认证');
export const activatedText = (jihuo: unknown): string => (String(jihuo) === '1' ? '已激活' : '未激活');

/** An amount in cents as yuan with two decimals: 1250 → "12.50". */
export const yuanText = (cents: number): string => (cents / 100).toFixed(2);

/** The sessions a change ended, as the end of its message: "，2 处登录已退出" (`which` before 登录), or nothing for none. */
export const endedText = (reply: { endedSessions: number }, which = ''): string =>
  reply.endedSessions > 0 ? `，${reply.endedSessions} 处${which}登录已退出` : '';
