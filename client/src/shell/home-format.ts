import banner from '@/image/banner.svg';
import { pictureAddress } from '@/core/image/paths';

/** The home carousel's own picture, shown until banners arrive and for a banner without a picture. */
export const DEFAULT_BANNER: string = banner;

/** A banner picture's address: full addresses unchanged, stored paths behind `WEBHOST`, missing → the default banner. */
export function imgPath(path: unknown): string {
  return pictureAddress(path, DEFAULT_BANNER, 'short');
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The day as "MM.DD" (local time). */
export function dayt(now: Date = new Date()): string {
  return `${twoDigits(now.getMonth() + 1)}.${twoDigits(now.getDate())}`;
}

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

/** The weekday as "星期" and its character, Sunday "日" to Saturday "六" (local time). */
export function dayw(now: Date = new Date()): string {
  return `星期${WEEKDAYS[now.getDay()]}`;
}
