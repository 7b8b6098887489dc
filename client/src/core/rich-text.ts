// The one sanitiser of the service's rich text (news articles, guide answers, content pages).
// Operators write this markup; the app shows it as an article and never lets it run anything:
// - no scripts, no event attributes (`onerror`, `onload`, …), no inline SVG or MathML;
// - no `javascript:`, `data:` or other script-capable addresses, in links or pictures alike
//   (the service's pictures are stored paths or web addresses);
// - no frames, objects, forms or form controls, no `<style>` that could restyle the app;
// - ids and names are prefixed, so the markup cannot shadow the app's own elements;
// - every link opens outside the app's windows, without handing over the app's page;
// - its headings start at h2 and skip no level: the window's title is the page's h1.
// What an article uses stays: paragraphs, headings, lists, emphasis, links, tables, pictures,
// preformatted text, inline styles.
//
// Only content screens import this module (through RichText.vue), so DOMPurify stays out of the
// first load.
import DOMPurify from 'dompurify';

// An instance of our own: the hooks below apply to the app's rich text only.
const purifier = DOMPurify(window);

const FORBID_TAGS = [
  'style',
  'form',
  'input',
  'button',
  'select',
  'option',
  'optgroup',
  'textarea',
  'datalist',
  'output',
  'fieldset',
  'legend',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
];

/** Attributes that hold an address. */
const ADDRESS_ATTRS = new Set(['src', 'href', 'srcset', 'poster', 'xlink:href', 'action', 'formaction', 'background', 'cite', 'longdesc']);

purifier.addHook('uponSanitizeAttribute', (_node, data) => {
  // DOMPurify lets inline "data:" pictures through; the app shows none.
  if (ADDRESS_ATTRS.has(data.attrName) && /^[\s\u0000-\u001f]*data:/i.test(data.attrValue)) data.keepAttr = false;
});

purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node instanceof Element && node.hasAttribute('href')) {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
});

const HEADINGS = 'h1, h2, h3, h4, h5, h6';

/** The levels the markup's headings use, in rank order, become h2, h3, … (h6 at most). */
function levelHeadings(html: string): string {
  if (!/<h[1-6][\s>]/i.test(html)) return html;
  const box = document.createElement('template');
  box.innerHTML = html;
  const headings = [...box.content.querySelectorAll(HEADINGS)];
  const levels = [...new Set(headings.map((h) => Number(h.tagName[1])))].sort((a, b) => a - b);
  for (const heading of headings) {
    const level = Math.min(2 + levels.indexOf(Number(heading.tagName[1])), 6);
    if (level === Number(heading.tagName[1])) continue;
    const moved = document.createElement(`h${level}`);
    for (const { name, value } of [...heading.attributes]) moved.setAttribute(name, value);
    moved.append(...heading.childNodes);
    heading.replaceWith(moved);
  }
  return box.innerHTML;
}

/** The service's markup as safe HTML to show; null and undefined give the empty text. */
export function sanitizeRichText(markup: string | null | undefined): string {
  if (markup === null || markup === undefined || markup === '') return '';
  const safe = purifier.sanitize(String(markup), {
    USE_PROFILES: { html: true },
    FORBID_TAGS,
    SANITIZE_NAMED_PROPS: true,
  });
  return levelHeadings(safe);
}
