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

/** A picture the service stored: it keeps it also at smaller widths, as "<name>-w<width>.<ext>" (and "….avif", "….webp"). */
const STORED = /^(.*\/uploads\/\d{8}\/[0-9a-f]{32})(\.(?:png|jpg|gif|webp))$/;

/** The srcset of the stored picture at `url` at `widths` (in `format` when given); undefined for any other address. */
export function sizesOf(url: string, widths: readonly number[], format = ''): string | undefined {
  const m = STORED.exec(url);
  return m ? widths.map((w) => `${m[1]}-w${w}${m[2]}${format} ${w}w`).join(', ') : undefined;
}
