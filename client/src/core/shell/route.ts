import type { Component } from 'vue';
import { folderOf } from './paths';
import type { HostDeclaration, Screen } from './screen';

/** A lazily loaded screen module. */
export type ScreenLoader = () => Promise<{ default: Component } | Component>;

/** A route: a loader, or a loader with fixed props for the screen (such as a title). */
export type RouteEntry = ScreenLoader | { load: ScreenLoader; props?: Record<string, unknown> };

export type RouteTable = Record<string, RouteEntry>;

/** Loads the routes of the screens opened after the start (kept out of the first download). */
export type LaterRoutes = () => Promise<RouteTable>;

export interface ResolvedRoute {
  load: ScreenLoader;
  props: Record<string, unknown>;
}

/** Shown for an address that no route names. */
export const NOT_FOUND_TITLE = '页面不存在';
/** Shown when a screen's code could not be loaded (a lost connection while fetching it). */
export const LOAD_FAILED_TITLE = '页面加载失败';

const titleOnly: ScreenLoader = () => import('./TitleOnlyScreen.vue');
const hostWindow: ScreenLoader = () => import('./HostWindow.vue');

/** How a host window opens its body frame, as its declaration says; every field is optional. */
export type HostOptions = Omit<HostDeclaration, 'title'> & {
  /** The body's screen when it differs from the frame name (an outside address, for instance). */
  bodyUrl?: string;
};

/**
 * A host window: the header bar with `title`, and below it the body frame named `body`, whose
 * screen is `body` (or `bodyUrl`) in the host screen's folder. The body is a route of its own.
 */
export function host(title: string, body: string, options: HostOptions = {}): RouteEntry {
  return { load: hostWindow, props: { ...options, title, body } };
}

/** The route of a declared screen of its own. */
export function screenRoute(screen: Screen, load: ScreenLoader): RouteTable {
  return { [screen.address]: load };
}

/**
 * The routes of a declared host window and its body: the host is the header bar with the declared
 * title and below it the body frame, whose screen is written relative to the host's folder.
 */
export function hostRoutes(screen: Screen & { body: Screen | null }, loadBody: ScreenLoader): RouteTable {
  const { host: hostDecl, body } = screen;
  if (!hostDecl || !body?.frame) throw new Error(`${screen.address} is declared with no host and body`);
  const folder = folderOf(screen.address);
  const path = body.address.startsWith(folder) ? body.address.slice(folder.length) : body.address;
  const { title, ...options }: HostOptions & { title: string } = hostDecl;
  if (path !== body.frame.name) options.bodyUrl = path;
  return { [screen.address]: host(title, body.frame.name, options), [body.address]: loadBody };
}

function findRoute(table: RouteTable, screen: string): ResolvedRoute | null {
  const entry = Object.prototype.hasOwnProperty.call(table, screen) ? table[screen] : undefined;
  if (!entry) return null;
  if (typeof entry === 'function') return { load: entry, props: {} };
  return { load: entry.load, props: { ...(entry.props ?? {}) } };
}

const notFound = (): ResolvedRoute => ({ load: titleOnly, props: { title: NOT_FOUND_TITLE } });

function lookupRoute(table: RouteTable, screen: string): ResolvedRoute {
  return findRoute(table, screen) ?? notFound();
}

/**
 * The route of `screen`: from the start table at once, else from the later routes once they are
 * loaded (a failure to fetch them rejects, like a screen whose code cannot be fetched).
 */
export function resolveRoute(start: RouteTable, later: LaterRoutes | undefined, screen: string): ResolvedRoute | Promise<ResolvedRoute> {
  const found = findRoute(start, screen);
  if (found || !later) return found ?? notFound();
  return later().then((table) => lookupRoute(table, screen));
}

export function loadFailedRoute(): ResolvedRoute {
  return { load: titleOnly, props: { title: LOAD_FAILED_TITLE } };
}
