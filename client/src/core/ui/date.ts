const pad = (n: number) => String(n).padStart(2, '0');

/**
 * A time in Unix seconds as the local date "YYYY-MM-DD". An absent time (or one that is not a
 * number) gives the empty text; 0 is the Unix epoch.
 */
export function getDateline(time?: number | string | null): string {
  if (time === undefined || time === null || time === '') return '';
  const seconds = Number(time);
  if (!Number.isFinite(seconds)) return '';
  const d = new Date(seconds * 1000);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}
