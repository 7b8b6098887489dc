import { mergeAttributes, Node, type Extensions } from '@tiptap/vue-3';
import StarterKit from '@tiptap/starter-kit';

// What the content editor can write: paragraphs, headings (levels 2 and 3: the article's title is
// the screen's own), emphasis, strike-through, inline code, preformatted blocks, quotes, lists,
// rules, line breaks and pictures. Every one of these is markup the app's sanitiser keeps as it
// is, so what the operator sees in the preview is what members read.

/** A picture in the text, by its stored address, with its text for screen readers. */
const Picture = Node.create({
  name: 'picture',
  inline: true,
  group: 'inline',
  draggable: true,
  addAttributes() {
    return { src: { default: null }, alt: { default: null } };
  },
  parseHTML() {
    return [{ tag: 'img[src]' }];
  },
  renderHTML({ HTMLAttributes }) {
    return ['img', mergeAttributes(HTMLAttributes)];
  },
});

export const editorExtensions = (): Extensions => [StarterKit.configure({ heading: { levels: [2, 3] } }), Picture];

/** The editor's empty document, which the service stores as the empty text. */
export const EMPTY_DOCUMENT = '<p></p>';

/** The elements the editor writes (with `b` and `i`, which it reads as bold and italic). */
const KEPT = new Set(['P', 'H2', 'H3', 'STRONG', 'B', 'EM', 'I', 'S', 'CODE', 'PRE', 'BLOCKQUOTE', 'UL', 'OL', 'LI', 'HR', 'BR', 'IMG']);
const KEPT_ATTRIBUTES = new Set(['src', 'alt']);

/**
 * Whether a stored text holds formatting the editor cannot write (tables, links, colours, other
 * headings, …), which saving it from the editor would lose. Parsed in an inert document.
 */
export function losesFormatting(html: string): boolean {
  if (html.trim() === '') return false;
  const body = new DOMParser().parseFromString(`<!doctype html><body>${html}</body>`, 'text/html').body;
  return [...body.querySelectorAll('*')].some((el) => !KEPT.has(el.tagName) || [...el.attributes].some((a) => !KEPT_ATTRIBUTES.has(a.name)));
}
