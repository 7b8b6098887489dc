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
