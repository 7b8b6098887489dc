import type { GuideView } from '../../content/guide.js';
import { telNumber, type Support } from '../../content/support.js';

// The service's own customer-service page, shown in the app's customer-service frame when no
// outside chat address is built in. Plain HTML with its styles inline and no script; every value
// in it is escaped, and the guide's answers are reduced to their text.

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** The text of a piece of markup: tags dropped (block ends become line breaks), entities decoded. */
export function markupText(markup: string): string {
  return markup
    .replace(/<(script|style|template|iframe|object|noscript)\b[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<br\s*\/?>|<\/(?:p|div|li|h[1-6]|tr|pre|blockquote)\s*>/gi, '\n')
    .replace(/<[^>]*>?/g, '')
    .replace(/&(#x[0-9a-f]{1,6}|#\d{1,7}|[a-z]+);/gi, (m, ref: string) => {
      if (ref[0] !== '#') return ENTITIES[ref.toLowerCase()] ?? m;
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : Number(ref.slice(1));
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : '';
    })
    .split('\n')
    .map((l) => l.replace(/[ \t\r\f\v]+/g, ' ').trim())
    .filter((l) => l !== '')
    .join('\n');
}

/** Sent with the page: nothing loads but its own styles and pictures; only the app's own frames may show it. */
export const SUPPORT_HEADERS = {
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; frame-ancestors 'self'",
  'x-frame-options': 'SAMEORIGIN',
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-cache',
} as const;

const STYLE = `
*{box-sizing:border-box}
body{margin:0;background:#f5f5f5;color:#262626;font:15px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif}
main{max-width:480px;margin:0 auto;padding:16px 14px 32px}
h1{margin:4px 0 14px;font-size:20px;color:#262626}
h2{margin:0 0 10px;font-size:16px;color:#c2410c}
section{background:#fff;border:1px solid #e5e5e5;border-radius:10px;padding:14px;margin-bottom:14px}
.call{display:block;text-align:center;background:#c2410c;color:#fff;text-decoration:none;border-radius:22px;padding:10px 0;font-size:17px;font-weight:600}
.call:focus-visible{outline:3px solid #7c2d12;outline-offset:2px}
.hours{margin:10px 0 0;color:#525252;text-align:center}
.none{margin:0;color:#525252}
details{border-top:1px solid #eee;padding:10px 0}
details:first-of-type{border-top:0;padding-top:0}
summary{cursor:pointer;font-weight:600;color:#262626}
summary:focus-visible{outline:2px solid #c2410c}
.answer{margin:8px 0 0;color:#404040;white-space:pre-line;overflow-wrap:anywhere}
`;

export function supportPage(support: Support, faq: GuideView[]): string {
  const contact = support.hotline
    ? `<a class="call" href="tel:${escapeHtml(telNumber(support.hotline))}" aria-label="拨打客服热线 ${escapeHtml(support.hotline)}">客服热线 ${escapeHtml(support.hotline)}</a>`
    : '<p class="none">客服热线暂未开通</p>';
  const hours = support.hours ? `<p class="hours">服务时间：${escapeHtml(support.hours)}</p>` : '';
  const questions = faq
    .map((q) => `<details><summary>${escapeHtml(q.name)}</summary><p class="answer">${escapeHtml(markupText(q.content))}</p></details>`)
    .join('');
  return [
    '<!doctype html>',
    '<html lang="zh-CN"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width,initial-scale=1">',
    `<title>在线客服</title><style>${STYLE}</style></head><body><main>`,
    '<h1>在线客服</h1>',
    `<section aria-labelledby="contact"><h2 id="contact">联系我们</h2>${contact}${hours}</section>`,
    questions === '' ? '' : `<section aria-labelledby="faq"><h2 id="faq">常见问题</h2>${questions}</section>`,
    '</main></body></html>',
  ].join('');
}
