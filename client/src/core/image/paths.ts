import avatar from '@/image/avatar.svg';
import { WEBHOST } from '@/core/settings';

/** Shown wherever a member picture is missing. */
export const DEFAULT_AVATAR: string = avatar;

/**
 * How strictly a stored path is checked before it is shown:
 * - `short`: only '', null, undefined and the text "null" count as missing;
 * - `long`: in addition every other false value, and inline "data:" pictures (never shown from a
 *   stored path), count as missing.
 */
export type PathForm = 'short' | 'long';

/**
 * The address at which a stored picture path is shown: a full address ("http…") unchanged, any other
 * path right behind `WEBHOST` (nothing added between them), a missing one as `fallback`.
 */
export function pictureAddress(path: unknown, fallback: string, form: PathForm = 'short'): string {
  if (path === undefined || path === null || path === '' || path === 'null') return fallback;
  if (form === 'long' && (!path || (typeof path === 'string' && path.startsWith('data:')))) return fallback;
  const text = String(path);
  return text.startsWith('http') ? text : WEBHOST + text;
}

/** A member picture's address (avatar, uploaded photos); the default avatar when missing. */
export function imgMemberPath(path: unknown, form: PathForm = 'short'): string {
  return pictureAddress(path, DEFAULT_AVATAR, form);
}

/** A picture the service stored: it keeps it also at 160 and 320 pixels wide, as "<name>-w<width>.<ext>". */
const STORED = /^(.*\/uploads\/\d{8}\/[0-9a-f]{32})(\.(?:png|jpg|gif|webp))$/;

/**
 * A list's thumbnail of a member picture: the address of its 160-pixel size and the srcset of its
 * 160 and 320 sizes (none for a picture the service did not store, shown as it is).
 */
export function thumbOf(path: unknown): { src: string; srcset?: string } {
  const full = imgMemberPath(path);
  const m = STORED.exec(full);
  return m ? { src: `${m[1]}-w160${m[2]}`, srcset: `${m[1]}-w160${m[2]} 160w, ${m[1]}-w320${m[2]} 320w` } : { src: full };
}
