import type { Component } from 'vue';

/** A lazily loaded screen module. */
export type ScreenLoader = () => Promise<{ default: Component } | Component>;

/** A route: a loader, or a loader with fixed props for the screen (such as a title). */
export type RouteEntry = ScreenLoader | { load: ScreenLoader; props?: Record<string, unknown> };

export type RouteTable = Record<string, RouteEntry>;

export interface ResolvedRoute {
  load: ScreenLoader;
  props: Record<string, unknown>;
}

/** Shown for an address that no route names. */
export const NOT_FOUND_TITLE = '页面不存在';
/** Shown when a screen's code could not be loaded (a lost connection while fetching it). */
export const LOAD_FAILED_TITLE = '页面加载失败';

const titleOnly: ScreenLoader = () => import('./TitleOnlyScreen.vue');

export function lookupRoute(table: RouteTable, screen: string): ResolvedRoute {
  const entry = Object.prototype.hasOwnProperty.call(table, screen) ? table[screen] : undefined;
  if (!entry) return { load: titleOnly, props: { title: NOT_FOUND_TITLE } };
  if (typeof entry === 'function') return { load: entry, props: {} };
  return { load: entry.load, props: { ...(entry.props ?? {}) } };
}

export function loadFailedRoute(): ResolvedRoute {
  return { load: titleOnly, props: { title: LOAD_FAILED_TITLE } };
}
