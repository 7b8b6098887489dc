import type { Platform } from './types';

export type * from './types';

let current: Platform | null = null;

/** The platform the app runs on; set once at start (the web platform, or a fake in tests). */
export function getPlatform(): Platform {
  if (!current) throw new Error('No platform: call setPlatform() before the app starts');
  return current;
}

export function setPlatform(p: Platform): void {
  current = p;
}
