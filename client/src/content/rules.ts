// Pure rules of the content screens: the news row's pictures, the guide answer's first picture,
// the article's picture adjustment and the help list. The markup they return is still the
// service's: it is shown only through RichText, which sanitises it.
import { imgMemberPath } from '@/core/image/paths';
import { WEBHOST } from '@/core/settings';
import type { CategoryRecord } from './api';

/** The article adjusts its pictures this long after its record is set. */
export const ARTICLE_ADJUST_DELAY_MS = 300;
/** The name of an adjusted article picture without a text of its own. */
export const ZOOM_LABEL = '查看大图';

/**
 * The addresses of a news row's pictures: `images` split at every comma, each piece through the
 * short form of `imgMemberPath` (an empty piece or "null" gives the default picture); none when
 * `images` is empty or null.
 */
export function newsPictures(images: unknown): string[] {
  if (images === null || images === undefined || images === '') return [];
  return String(images)
    .split(',')
    .map((piece) => imgMemberPath(piece, 'short'));
}

// The first attribute named `src` (not `data-src`), with its value in double, single or no quotes.
const FIRST_SRC = /(?<![\w-])src=(?:"([^"]*)"|'([^']*)'|([^\s"'>]*))/i;

/**
 * A guide answer as shown: its first `src=` (any case, any quoting) gets `WEBHOST` put in front
 * of its value, whatever the value holds, and the value is written in double quotes. Later ones
 * stay as they are.
 */
export function guideAnswer(content: string | null | undefined): string {
  if (content === null || content === undefined) return '';
  const text = String(content);
  return text.replace(FIRST_SRC, (_whole, dq?: string, sq?: string, bare?: string) => {
    const value = dq ?? sq ?? bare ?? '';
    return `src="${WEBHOST}${value}"`;
  });
}

/**
 * The article's pictures adjusted: a picture whose address contains "http" anywhere keeps it; any
 * other gets its resolved address (missing, empty or "null": the default picture; otherwise behind
 * `WEBHOST`). Each gets an automatic height and becomes a button that shows it full screen. The markup is parsed in an inert document, where
 * nothing in it loads or runs.
 */
export function adjustArticlePictures(markup: string): string {
  const doc = new DOMParser().parseFromString(`<!doctype html><body>${markup}</body>`, 'text/html');
  for (const img of Array.from(doc.body.querySelectorAll('img'))) {
    const src = img.getAttribute('src');
    if (src === null || !src.includes('http')) img.setAttribute('src', imgMemberPath(src));
    img.style.height = 'auto';
    // Tappable (a tap shows it full screen), so named and reachable as a button.
    img.setAttribute('role', 'button');
    img.setAttribute('tabindex', '0');
    if (!img.getAttribute('alt')) img.setAttribute('aria-label', ZOOM_LABEL);
  }
  return doc.body.innerHTML;
}

/** The help list handed to the help screen: its category records, none when it is not a list. */
export function helpItems(retData: unknown): CategoryRecord[] {
  if (!Array.isArray(retData)) return [];
  return retData.filter((r): r is CategoryRecord => r !== null && typeof r === 'object');
}

/** A text field of a record as shown: null and undefined give the empty text. */
export function shown(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * A web address as the browser fetches it: the chat address may be a path of the service's own
 * ("/chat/"), which the frame shows from the app's host; a full address stays as it is.
 */
export function webAddress(url: string, base: string = document.baseURI): string {
  return new URL(url, base).href;
}
