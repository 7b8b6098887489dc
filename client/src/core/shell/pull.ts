/** Texts and distances of the pull-to-refresh header. */
export const PULL_TEXT = '下拉刷新...';
export const LOOSE_TEXT = '松开刷新...';
/** How far (CSS pixels) the header is pulled before a release refreshes. */
export const PULL_DISTANCE = 50;

const two = (n: number) => String(n).padStart(2, '0');

/** "最后更新：HH:MM:SS", the local time of the last refresh. */
export function lastRefreshText(d: Date): string {
  return `最后更新：${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}
