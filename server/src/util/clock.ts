/** Source of the current time in milliseconds; tests pass a controllable one. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

export function unixSeconds(clock: Clock): number {
  return Math.floor(clock.now() / 1000);
}

/** Local midnight of the day containing `ms`. */
export function startOfLocalDay(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** Local date as YYYYMMDD. */
export function localDayStamp(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
}

/** Local date as YYYY-MM-DD. */
export function localDate(ms: number): string {
  return localDayStamp(ms).replace(/^(\d{4})(\d\d)(\d\d)$/, '$1-$2-$3');
}

export { beijingTimeText as timeText } from './beijing-time.js';
