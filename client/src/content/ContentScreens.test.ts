import { afterEach, describe, expect, it, vi } from 'vitest';
import '@/test/happy-dom-purify';
import { defineComponent, h } from 'vue';
import { ok, refused, startApp, type Harness } from '@/test/harness';
import { DEFAULT_AVATAR } from '@/core/image/paths';

vi.mock('@/core/settings', async (original) => ({
  ...(await original<typeof import('@/core/settings')>()),
  WEBHOST: 'https://web.test',
  CHAT_URL: 'https://chat.test/room?id=7',
}));

const NEWS = '/api/news/list_all';
const GUIDE = '/api/guide/list_all';
const NEWS_WIN = './news/index';
const GUIDE_WIN = './guide/index';

afterEach(() => {
  document.querySelectorAll('.van-image-preview').forEach((el) => el.remove());
  delete (window as { pwned?: unknown }).pwned;
});

/** Logged in, over the home screen's window, with the list path answering `rows` on page 1. */
async function withList(path: string, rows: unknown[] | ReturnType<typeof refused>): Promise<Harness> {
  const a = await startApp({ loggedIn: true });
  a.platform.route('GET', path, (r: { values: Record<string, unknown> }) =>
    Array.isArray(rows) ? ok({ data: r.values.pageNo === 1 ? rows : [] }) : rows,
  );
  await a.open('main', 'widget://html/main');
  return a;
}

async function news(rows: unknown[]): Promise<Harness> {
  const a = await withList(NEWS, rows);
  await a.open(NEWS_WIN, 'widget://html/news/index');
  return a;
}

async function article(record: Record<string, unknown>): Promise<Harness> {
  const a = await news([record]);
  await a.in(NEWS_WIN, 'news_body').tap('.news__row');
  return a;
}

async function guide(rows: unknown[]): Promise<Harness> {
  const a = await withList(GUIDE, rows);
  await a.open(GUIDE_WIN, 'widget://html/guide/index');
  return a;
}

async function about(record: Record<string, unknown>): Promise<Harness> {
  const a = await startApp({ loggedIn: true });
  await a.open('root', 'widget://html/below');
  await a.open('help', 'widget://html/f3/help', { retData: [record] });
  await a.in('help').tap('.help__item');
  return a;
}

const srcs = (els: HTMLImageElement[]) => els.map((i) => i.getAttribute('src'));

describe('news list', () => {
  it.each([
    ['two relative paths', '/uploads/a.png,uploads/b.png', ['https://web.test/uploads/a.png', 'https://web.testuploads/b.png']],
    ['a trailing comma', '/uploads/a.png,', ['https://web.test/uploads/a.png', DEFAULT_AVATAR]],
    ['the text "null"', 'null', [DEFAULT_AVATAR]],
    ['full addresses', 'https://cdn.test/x.png,http://cdn.test/y.png', ['https://cdn.test/x.png', 'http://cdn.test/y.png']],
    ['an empty value', '', []],
    ['null', null, []],
  ])('%s in `images` shows those pictures', async (_c, images, expected) => {
    const a = await news([{ id: 1, name: '国际油价走高', images, createtime: '2024-05-06 10:30' }]);
    const body = a.in(NEWS_WIN, 'news_body');
    expect(a.in(NEWS_WIN).text('.vk-header__title')).toBe('原油资讯');
    expect(a.platform.requestsTo(NEWS)[0].values).toEqual({ pageNo: 1, pageSize: 10, token: 'tk-test' });
    expect(body.text('.news__title')).toBe('国际油价走高');
    expect(srcs(body.findAll<HTMLImageElement>('.news__picture'))).toEqual(expected);
    // The time exactly as sent, not formatted.
    expect(body.text('.news__time')).toBe('2024-05-06 10:30');
  });

  it('a tap opens the article window with the whole record, showing it afresh when it is open', async () => {
    const rows = [
      { id: 1, name: '第一篇', images: '', createtime: 1715000000, content: '<p>一</p>', hits: 3 },
      { id: 2, name: '第二篇', images: '', createtime: '昨天', content: null },
    ];
    const a = await news(rows);
    await a.in(NEWS_WIN, 'news_body').tap('.news__row');
    expect(a.opened().at(-1)).toEqual({ kind: 'open', name: 'detail_news', url: './detail', pageParam: rows[0], reload: true });
    expect(a.top()!.screen).toBe('widget://html/news/detail');
    expect(a.in('detail_news').text('.vk-header__title')).toBe('资讯详情');
    expect(a.frames('detail_news')[0]).toMatchObject({ name: 'detail_body', pageParam: rows[0] });
    expect(a.in('detail_news', 'detail_body').text('.article__title')).toBe('第一篇');

    // The article window is shown again with the second record (an article whose content is null: the title alone).
    await a.in(NEWS_WIN, 'news_body').findAll('.news__row')[1].click();
    await a.settle();
    expect(a.windowNames().filter((n) => n === 'detail_news')).toHaveLength(1);
    expect(a.in('detail_news', 'detail_body').text()).toBe('第二篇');
    expect(a.in('detail_news', 'detail_body').exists('.vk-rich')).toBe(false);
  });
});

describe('article', () => {
  it('adjusts its pictures 300 ms after the record is set, and a tap shows one full screen', async () => {
    const content =
      '<p>正文<b>加粗</b></p><img src="/uploads/1.png" alt="图一"><img src="https://cdn.test/2.png" style="height:50px">' +
      '<img src="see-http-docs.png"><img src="null"><img><pre>preformatted</pre>';
    const a = await article({ id: 1, name: '标题', images: '', createtime: 'x', content });
    const body = a.in('detail_news', 'detail_body');
    const pictures = () => body.findAll<HTMLImageElement>('.vk-rich img');
    expect(body.text('.article__title')).toBe('标题');
    expect(body.text('.vk-rich p')).toBe('正文加粗');
    expect(body.exists('.vk-rich pre')).toBe(true);
    // Before the adjustment: as the markup has them, and a tap does nothing.
    expect(srcs(pictures())).toEqual(['/uploads/1.png', 'https://cdn.test/2.png', 'see-http-docs.png', 'null', null]);
    pictures()[0].click();
    await a.settle();
    expect(document.querySelector('.van-image-preview')).toBeNull();

    await a.advance(299);
    expect(pictures()[0].getAttribute('src')).toBe('/uploads/1.png');
    await a.advance(1);
    // Relative ones behind the web root, missing ones the default picture, any containing "http" kept.
    expect(srcs(pictures())).toEqual([
      'https://web.test/uploads/1.png',
      'https://cdn.test/2.png',
      'see-http-docs.png',
      DEFAULT_AVATAR,
      DEFAULT_AVATAR,
    ]);
    expect(pictures().map((i) => i.style.height)).toEqual(['auto', 'auto', 'auto', 'auto', 'auto']);
    expect(pictures().map((i) => i.getAttribute('role'))).toEqual(Array(5).fill('button'));
    expect(pictures()[1].getAttribute('aria-label')).toBe('查看大图');

    pictures()[0].click();
    await a.settle();
    const preview = document.querySelector<HTMLElement>('.van-image-preview')!;
    expect(preview.getAttribute('aria-label')).toBe('图片预览');
    expect(srcs([...preview.querySelectorAll<HTMLImageElement>('.van-image-preview__image img')])).toEqual(['https://web.test/uploads/1.png']);
    expect(preview.querySelector('.van-image-preview__close-icon')!.getAttribute('aria-label')).toBe('关闭');
  });
});

describe('guide', () => {
  it.each([
    ['double quotes', '<img src="/u/a.png">', '<img src="https://web.test/u/a.png">', ['https://web.test/u/a.png']],
    ['single quotes', "<img src='/u/a.png'>", '<img src="https://web.test/u/a.png">', ['https://web.test/u/a.png']],
    ['no quotes, upper case', '<IMG SRC=/u/a.png>', '<IMG src="https://web.test/u/a.png">', ['https://web.test/u/a.png']],
    [
      'two pictures: only the first',
      '<img src="/u/a.png"><img src="/u/b.png">',
      '<img src="https://web.test/u/a.png"><img src="/u/b.png">',
      ['https://web.test/u/a.png', '/u/b.png'],
    ],
    ['a full address is prefixed too', '<img src="http://x.test/a.png">', '<img src="https://web.testhttp://x.test/a.png">', ['https://web.testhttp://x.test/a.png']],
    ['not data-src', '<img data-src="x" src="/u/a.png">', '<img data-src="x" src="https://web.test/u/a.png">', ['https://web.test/u/a.png']],
    ['no picture', '<p>先认证，再激活。</p>', '<p>先认证，再激活。</p>', []],
  ])('the first src= rule: %s', async (_c, content, rewritten, shown) => {
    const { guideAnswer } = await import('./rules');
    expect(guideAnswer(content)).toBe(rewritten);
    const a = await guide([{ name: '如何认证？', content }]);
    const body = a.in(GUIDE_WIN, 'guide_body');
    expect(a.in(GUIDE_WIN).text('.vk-header__title')).toBe('新手指南');
    expect(body.text('.guide__question')).toBe('问题：如何认证？');
    expect(body.text('.guide__answer').startsWith('答案：')).toBe(true);
    expect(srcs(body.findAll<HTMLImageElement>('.vk-rich img'))).toEqual(shown);
  });

  it('a refused list shows nothing and says nothing', async () => {
    const a = await guide(refused('暂无') as never);
    expect(a.in(GUIDE_WIN, 'guide_body').text()).toBe('');
    expect(a.toastLog).toEqual([]);
  });
});

describe('help and about', () => {
  it('lists the help pages; an item opens about with its name as the title and its description as the body', async () => {
    const a = await startApp({ loggedIn: true });
    await a.open('root', 'widget://html/below');
    const pages = [
      { id: 4, name: '如何激活账号', description: '<p>上传<strong>转账截图</strong>后等待审核。</p>' },
      { id: 5, name: '提现规则', description: null },
    ];
    await a.open('help', 'widget://html/f3/help', { retData: pages, prewinName: 'root' });
    expect(a.in('help').text('.vk-header__title')).toBe('使用帮助');
    expect(a.in('help').findAll('.help__item').map((el) => el.textContent)).toEqual(['如何激活账号', '提现规则']);

    await a.in('help').tap('text=如何激活账号');
    expect(a.opened().at(-1)).toEqual({
      kind: 'open',
      name: 'about',
      url: './about',
      pageParam: { ...pages[0], prewinName: 'help' },
      reload: false,
    });
    expect(a.top()!.screen).toBe('widget://html/f3/about');
    expect(a.in('about').text('.vk-header__title')).toBe('如何激活账号');
    expect(a.frames('about')[0]).toMatchObject({ name: 'about_body', screen: 'widget://html/f3/about_body' });
    const text = a.in('about', 'about_body').get('.about__text');
    expect(text.innerHTML).toBe('<p>上传<strong>转账截图</strong>后等待审核。</p>');

    // A page without a description: the title alone.
    await a.in('about').tap('.vk-header__back');
    await a.in('help').tap('text=提现规则');
    expect(a.in('about').text('.vk-header__title')).toBe('提现规则');
    expect(a.in('about', 'about_body').exists('.about__text')).toBe(false);
    // Every about page ends with the app's version and the two texts members accept.
    expect(a.in('about', 'about_body').text()).toBe(`当前版本 v${__APP_VERSION__}《用户协议》《隐私政策》`);
    expect(__APP_VERSION__).toMatch(/^\d+\.\d+\.\d+/);
    await a.in('about', 'about_body').tap('text=《隐私政策》');
    expect(a.top()).toMatchObject({ name: 'privacy', pageParam: { path: 'privacy' } });
  });

  it.each([
    ['no list given', {}],
    ['the empty text', { retData: '' }],
  ])('help with %s shows no items', async (_c, pageParam) => {
    const a = await startApp({ loggedIn: true });
    await a.open('root', 'widget://html/below');
    await a.open('help', 'widget://html/f3/help', pageParam);
    expect(a.in('help').text('.vk-header__title')).toBe('使用帮助');
    expect(a.in('help').findAll('.help__item')).toEqual([]);
    expect(a.platform.requests).toEqual([]);
  });
});

describe('customer service', () => {
  const Home = defineComponent({ setup: () => () => h('p', 'home') });

  it('the third tab opens the chat in a window and leaves the root\'s frame as it was', async () => {
    const a = await startApp({ routes: { 'widget://html/main': () => Promise.resolve({ default: Home }) } });
    await a.open('root', 'widget://index');
    await a.advance(300);
    document.querySelector<HTMLElement>('.vk-tabbar__item:nth-child(3)')!.click();
    await a.settle();
    expect(a.windowNames()).toEqual(['root', 'online_fankui']);
    expect(a.in('online_fankui').text('.vk-header__title')).toBe('在线反馈');
    expect(a.frames('root').filter((f) => f.shown).map((f) => f.name)).toEqual(['main']);
    const [frame] = a.frames('online_fankui');
    expect(frame).toMatchObject({ name: 'online_body', screen: 'https://chat.test/room?id=7', rect: { h: 'auto' } });
    const web = a.scroller('online_fankui', 'online_body')!.querySelector('iframe')!;
    expect(web.getAttribute('src')).toBe('https://chat.test/room?id=7');
    expect(web.getAttribute('title')).toBe('在线反馈');

    await a.in('online_fankui').tap('.vk-header__back');
    expect(a.windowNames()).toEqual(['root']);
  });

  it.each([
    ['/chat/', 'https://app.test/chat/'],
    ['https://kf.test/room?id=7', 'https://kf.test/room?id=7'],
  ])('the chat address %s is shown from %s', async (address, shown) => {
    const { webAddress } = await import('./rules');
    expect(webAddress(address, 'https://app.test/index.html')).toBe(shown);
  });
});

// Markup an attacker could slip into the service's content; `window.pwned` is set if any of it runs.
const HOSTILE: Array<[string, string]> = [
  ['a script element', '<script>window.pwned = 1</script><p>ok</p>'],
  ['onerror', '<img src="x" onerror="window.pwned = 2"><p>ok</p>'],
  ['other event attributes', '<p onclick="window.pwned = 3" onmouseover="window.pwned = 3">ok</p><body onload="window.pwned = 3">'],
  ['a javascript: link', '<a href="javascript:window.pwned=4">ok</a><a href=" JaVaScRiPt:window.pwned=4">x</a>'],
  ['a data: link', '<a href="data:text/html,<script>window.pwned=5</script>">ok</a><img src="data:image/svg+xml,<svg onload=alert(1)>">'],
  ['an iframe', '<iframe src="javascript:window.pwned=6"></iframe><iframe srcdoc="<script>parent.pwned=6</script>"></iframe><p>ok</p>'],
  ['svg onload', '<svg onload="window.pwned = 7"><circle r="1" /></svg><p>ok</p><svg><script>window.pwned = 7</script></svg>'],
  ['a src= value that closes its quote', `<img src='a.png" onerror="window.pwned = 8' alt="x"><p>ok</p>`],
  ['a form', '<form action="https://evil.test"><input name="password"><button formaction="javascript:window.pwned=9">ok</button></form>'],
  ['a style element', '<style>body { display: none }</style><p>ok</p>'],
];

/** What nothing of the hostile markup may leave in the shown text. */
function expectHarmless(root: HTMLElement): void {
  const all = [root, ...root.querySelectorAll<HTMLElement>('*')];
  for (const el of all) {
    // Fire what an attribute would hook into.
    for (const type of ['load', 'error', 'click', 'mouseover']) el.dispatchEvent(new Event(type));
  }
  expect((window as { pwned?: unknown }).pwned).toBeUndefined();
  expect(root.querySelector('script, iframe, svg, form, input, button, style, object, embed')).toBeNull();
  for (const el of all) {
    for (const attr of Array.from(el.attributes)) {
      expect(attr.name.startsWith('on'), `${el.tagName} ${attr.name}`).toBe(false);
      expect(/^\s*(javascript|data):/i.test(attr.value), `${el.tagName} ${attr.name}=${attr.value}`).toBe(false);
    }
  }
  // Nothing of it shows as text either (a script's body, a frame's markup).
  expect(root.textContent).not.toMatch(/pwned/);
  for (const link of root.querySelectorAll('a[href]')) {
    expect([link.getAttribute('target'), link.getAttribute('rel')]).toEqual(['_blank', 'noopener noreferrer']);
  }
}

describe('hostile markup runs nowhere and shows nowhere', () => {
  it.each(HOSTILE)('%s in a guide answer', async (_c, markup) => {
    const a = await guide([{ name: 'q', content: markup }]);
    await a.advance(1000);
    expectHarmless(a.in(GUIDE_WIN, 'guide_body').get('.vk-rich'));
  });

  it.each(HOSTILE)('%s in a news article, before and after its pictures are adjusted', async (_c, markup) => {
    const a = await article({ name: 't', images: '', createtime: '', content: markup });
    expectHarmless(a.in('detail_news', 'detail_body').get('.vk-rich'));
    await a.advance(300);
    expectHarmless(a.in('detail_news', 'detail_body').get('.vk-rich'));
  });

  it.each(HOSTILE)('%s in an about page', async (_c, markup) => {
    const a = await about({ name: '关于我们', description: markup });
    await a.advance(1000);
    expectHarmless(a.in('about', 'about_body').get('.vk-rich'));
  });

  it('what an article uses stays, and links open outside the app', async () => {
    const markup =
      '<h3>标题</h3><p style="text-align:center"><em>强调</em><strong>加粗</strong><a href="https://example.com/a">链接</a></p>' +
      '<ul><li>一</li></ul><ol><li>二</li></ol><table><tbody><tr><th>油品</th><td>92#</td></tr></tbody></table>' +
      '<blockquote>引用</blockquote><pre>  代码</pre><img src="/u/a.png" alt="图">';
    const a = await about({ name: '关于我们', description: markup });
    const rich = a.in('about', 'about_body').get('.vk-rich');
    expect(rich.innerHTML).toBe(
      markup
        .replace('<a href="https://example.com/a">', '<a href="https://example.com/a" target="_blank" rel="noopener noreferrer">')
        .replace('<h3>标题</h3>', '<h2>标题</h2>'),
    );
  });

  it.each([
    ['starting at h3', '<h3>一</h3><p>a</p><h4>二</h4><h3>三</h3>', ['H2 一', 'H3 二', 'H2 三']],
    ['with an h1 of its own', '<h1 class="x">一</h1><h2>二</h2>', ['H2 一', 'H3 二']],
    ['skipping a level', '<h2>一</h2><h5>二</h5><h6>三</h6>', ['H2 一', 'H3 二', 'H4 三']],
    ['of one level only', '<h4>一</h4><h4>二</h4>', ['H2 一', 'H2 二']],
  ])('headings %s start at h2 under the window title and skip no level', async (_c, markup, shown) => {
    const a = await about({ name: '关于我们', description: markup });
    const rich = a.in('about', 'about_body').get('.vk-rich');
    expect([...rich.querySelectorAll('h1, h2, h3, h4, h5, h6')].map((h) => `${h.tagName} ${h.textContent}`)).toEqual(shown);
  });
});
