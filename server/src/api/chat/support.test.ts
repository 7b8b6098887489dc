/*
 * Checks the support page at two levels: the HTML and headers that GET /chat/ answers, and
 * `markupText` on its own. The page tests share one harness and database, so the options and guide
 * entries one test writes are still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setOption } from '../../business/options.js';
import { addGuide } from '../../content/guide.js';
import { setSupport } from '../../content/support.js';
import { startHarness, type Harness } from '../../../test/helpers.js';
import { markupText } from './page.js';

// The service's own customer-service page at the app's default chat address.

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

/**
 * Starts with `">` so that, written out raw, it would end an attribute and its tag before the
 * script begins.
 */
const HOSTILE = '"><script>alert(1)</script><img src=x onerror=alert(2)>';

describe('GET /chat/', () => {
  it('shows the hotline as a tel: link, the hours and the guide as questions, with headers that run and load nothing', async () => {
    const { db, clock } = h.app.velkor;
    // Must come before `setSupport`: only while no hotline is stored does the page show this
    // sentence in place of the link.
    expect((await h.get('/chat/')).raw).toContain('客服热线暂未开通');
    await setSupport(db, { hotline: '400-000-0000', hours: '每天 9:00–21:00' });
    await addGuide(db, clock, { question: '认证需要什么？', answer: '<p>行驶证照片</p><ul><li>卡号 &amp; 姓名</li></ul>' });

    const r = await h.get('/chat/');
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(r.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; frame-ancestors 'self'");
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['x-frame-options']).toBe('SAMEORIGIN');
    // The link drops the dashes (400-000-0000 becomes 4000000000), while the visible text keeps
    // them.
    expect(r.raw).toContain('<a class="call" href="tel:4000000000"');
    expect(r.raw).toContain('客服热线 400-000-0000</a>');
    expect(r.raw).toContain('服务时间：每天 9:00–21:00');
    // `</p>` and `</li>` become line breaks and blank lines are dropped, leaving two lines.
    // `&amp;` is first decoded to `&`, then escaped again as `&#38;`.
    expect(r.raw).toContain('<summary>认证需要什么？</summary><p class="answer">行驶证照片\n卡号 &#38; 姓名</p>');
    expect(r.raw).toContain('name="viewport"');
    expect(r.raw).not.toMatch(/<script/i);
  });

  it('escapes a hostile hotline, hours, question and answer', async () => {
    const { db, clock } = h.app.velkor;
    // Written past the operator command's checks, as a damaged or hand-edited database would hold them.
    await setOption(db, 'support.hotline', `400${HOSTILE}`);
    await setOption(db, 'support.hours', HOSTILE);
    await addGuide(db, clock, { question: HOSTILE, answer: `<p>答&lt;script&gt;</p><script>alert(3)</script><svg onload=alert(4)>` });

    const r = await h.get('/chat/');
    // No element of it reaches the page (its words stay as text); the tel: address keeps only digits.
    expect(r.raw).not.toMatch(/<script|<img|<svg/i);
    expect(r.raw).not.toContain('onload');
    // The digits are the 400 in front, then the 1 and 2 of the two alert calls: 40012.
    expect(r.raw).toContain('href="tel:40012"');
    expect(r.raw).toContain('服务时间：&#34;&#62;&#60;script&#62;alert(1)&#60;/script&#62;&#60;img src=x onerror=alert(2)&#62;</p>');
    // The real script goes with its contents and the svg tag is dropped. The `&lt;script&gt;` is
    // decoded only after tags are removed, so it stays as text and is escaped on output.
    expect(r.raw).toContain('<p class="answer">答&#60;script&#62;</p>');
  });

  it.each([
    ['<p>一</p><p>二</p>', '一\n二'],
    ['a<br>b &nbsp; &#x4e2d;&#25991;', 'a\nb 中文'],
    ['<style>p{}</style><script>x()</script><!-- c -->正文', '正文'],
    ['未闭合<img src="a', '未闭合'],
    ['&#0;&#xd800;&bogus;', '&bogus;'],
  ])('answer text of %j is %j', (markup, text) => {
    // In the second case the decoded `&nbsp;` and the spaces around it collapse into one. In the
    // last, code 0 and a lone surrogate vanish, while an unknown entity name stays as written.
    expect(markupText(markup)).toBe(text);
  });
});
