// Beijing time (UTC+8 all year, no daylight saving), as the console shows times: the command
// line's times and the exports' follow it whatever the machine's own zone is.

const OFFSET_MS = 8 * 60 * 60 * 1000;

const parts = (ms: number) => new Date(ms + OFFSET_MS).toISOString();

/** Milliseconds as "YYYYMMDD" of the Beijing day. */
export function beijingDayStamp(ms: number): string {
  return parts(ms).slice(0, 10).replace(/-/g, '');
}

/** Unix seconds as Beijing time, "YYYY-MM-DD HH:MM:SS", as the command line prints times (like the console). */
export function beijingTimeText(seconds: number): string {
  return parts(seconds * 1000).slice(0, 19).replace('T', ' ');
}

/** The start of a Beijing day "YYYY-MM-DD" in unix seconds, or null for anything else. */
export function beijingDayStart(day: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return null;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) - OFFSET_MS;
  return Number.isFinite(ms) && new Date(ms + OFFSET_MS).getUTCDate() === Number(m[3]) ? ms / 1000 : null;
}
