/** A banner record of "api/index/index". */
export interface Banner {
  image?: unknown;
}
/** A notice record; notices come in groups, one group per ticker slide. */
export interface Notice {
  name?: unknown;
}

export const INDEX_PATH = 'api/index/index';
export const NOTICE_PATH = 'api/index/gonggao';
export const ANNOUNCEMENT_TITLE = '公告';
/** The carousel is built afresh this long after the banners arrive. */
export const BANNER_REBUILD_DELAY_MS = 300;
/** Settings of every carousel of the home screen (no automatic advance, endless loop, centred dots). */
export const CAROUSEL = { height: 170, duration: 300 } as const;

/** The notice groups of a reply; an absent list gives none, a lone record a group of one. */
export function noticeGroups(list: unknown): Notice[][] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((g) => g !== null && typeof g === 'object')
    .map((g) => (Array.isArray(g) ? (g as Notice[]).filter((n) => n !== null && typeof n === 'object') : [g as Notice]));
}
