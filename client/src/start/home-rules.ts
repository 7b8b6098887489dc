// The home screen's rules: picture addresses, the day texts, the notice groups and the carousel's
// settings.
import banner from '@/image/banner.svg';
import { pictureAddress } from '@/core/image/paths';
import type { Notice } from './api';

export const ANNOUNCEMENT_TITLE = '公告';
/** A banner's widths at 1×, 2× and 3× of its slot, and the formats offered before its own. */
export const BANNER_WIDTHS = [375, 750, 1125] as const;
export const BANNER_FORMATS = ['avif', 'webp'] as const;
/** The carousel is built afresh this long after the banners arrive. */
export const BANNER_REBUILD_DELAY_MS = 300;
/** Settings of every carousel of the home screen (no automatic advance, endless loop, centred dots). */
export const CAROUSEL = { duration: 300 } as const;

/** The home carousel's own picture, shown until banners arrive and for a banner without a picture. */
export const DEFAULT_BANNER: string = banner;
/** What the default banner says, for a screen reader. */
export const DEFAULT_BANNER_LABEL = '加油享优惠 会员加油 每升立省';

/** A banner picture's address: full addresses unchanged, stored paths behind `WEBHOST`, missing → the default banner. */
export function imgPath(path: unknown): string {
  return pictureAddress(path, DEFAULT_BANNER, 'short');
}

/** The notice groups of a reply; an absent list gives none, a lone record a group of one. */
export function noticeGroups(list: unknown): Notice[][] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((g) => g !== null && typeof g === 'object')
    .map((g) => (Array.isArray(g) ? (g as Notice[]).filter((n) => n !== null && typeof n === 'object') : [g as Notice]));
}

/** The announcement's text: the payload when it is a text or a number, else the empty text. */
export function announcementText(data: unknown): string | number {
  return typeof data === 'string' || typeof data === 'number' ? data : '';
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
