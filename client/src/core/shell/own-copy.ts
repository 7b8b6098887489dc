import type { PageParam } from './types';

/** A page-parameter record of the screen's own: screens share no memory. */
export function ownCopy(param: PageParam | null | undefined): PageParam {
  if (!param || typeof param !== 'object') return {};
  try {
    return JSON.parse(JSON.stringify(param)) as PageParam;
  } catch {
    return { ...param };
  }
}

/** A frame index of a group: `index` when it names one of its `count` frames, else the first. */
export function clampIndex(index: number, count: number): number {
  return Number.isInteger(index) && index >= 0 && index < count ? index : 0;
}
