/** Screen addresses: "widget://" starts at the root of the app's own screens. */
export const WIDGET = 'widget://';

/** True for an address outside the app (a web page shown in a frame). */
export function isExternal(path: string): boolean {
  return /^https?:\/\//i.test(path);
}

/** The folder of a screen address, with its trailing "/": "widget://html/main" → "widget://html/". */
export function folderOf(screen: string): string {
  if (!screen.startsWith(WIDGET)) return WIDGET;
  const rest = screen.slice(WIDGET.length);
  const cut = rest.lastIndexOf('/');
  return WIDGET + (cut < 0 ? '' : rest.slice(0, cut + 1));
}

/**
 * Resolves a path as an opener wrote it against the opener's screen: "widget://…" is absolute,
 * anything else ("./x", "../x", "x") is relative to the opener's folder. ".." never climbs above
 * the root of the app's screens. Web addresses are left as they are.
 */
export function resolveScreen(openerScreen: string, path: string): string {
  if (isExternal(path)) return path;
  const absolute = path.startsWith(WIDGET) ? path : folderOf(openerScreen) + path;
  const parts: string[] = [];
  for (const part of absolute.slice(WIDGET.length).split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return WIDGET + parts.join('/');
}
