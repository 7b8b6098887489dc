import { describe, expect, it, vi } from 'vitest';
import { ok, refused, startApp, type Harness } from '@/test/harness';
import { createFakePlatform } from '@/platform/fake';
import type { StoredValue } from '@/platform/types';
import { banner } from '@/image/start-pictures';

// Stored pictures are shown behind the build's web host.
vi.mock('@/core/settings', async (original) => ({ ...(await original<typeof import('@/core/settings')>()), WEBHOST: 'https://web.test' }));

const { DEFAULT_BANNER } = await import('./home-rules');

// The home screen in a window "main" of the real shell, session gate and request envelope, above a
// window it can close down to.
const INDEX = '/api/index/index';
const GONGGAO = '/api/index/gonggao';
const POLICY = '/api/policy/version';
const POLICIES = ok({ version: '1.1', agreement: { version: 1, effective: '2025-01-01' }, privacy: { version: 1, effective: '2025-01-01' } });
/** The consent given at an earlier start to the pair the service has. */
const CONSENTED = { consentVersion: '1.1' };
const groups = [[{ name: '油价下调' }, { name: '新会员福利' }], [{ name: '周末加油' }], [{ name: '系统维护' }]];
const NO_ANNOUNCEMENT = refused('');

interface Start {
  index?: unknown;
  announcement?: unknown;
  store?: Record<string, StoredValue>;
  online?: boolean;
  policies?: unknown;
}

async function home(start: Start = {}): Promise<Harness> {
  const platform = createFakePlatform({ online: start.online ?? true });
  platform.route('GET', INDEX, start.index ?? ok({ noticelist: [], bannerlist: [] }));
  platform.route('POST', GONGGAO, start.announcement ?? NO_ANNOUNCEMENT);
  platform.route('GET', POLICY, start.policies ?? POLICIES);
  const app = await startApp({ platform, store: start.store ?? CONSENTED });
  vi.setSystemTime(new Date(2024, 2, 3, 9, 30)); // Sunday 3 March 2024
  await app.open('below', 'widget://html/below');
  await app.open('main', 'widget://html/main');
  return app;
}

/** A slide's picture: the service's by its address, the page's own default banner as DEFAULT_BANNER. */
const pictureOf = (el: Element) => (el instanceof HTMLImageElement ? el.getAttribute('src') : el.querySelector('use')?.getAttribute('href') === banner ? DEFAULT_BANNER : el.outerHTML);
/** What a screen reader reads for a picture (a file's alt text, a drawn picture's label). */
const labelOf = (el: Element) => (el instanceof HTMLImageElement ? el.getAttribute('alt') : el.getAttribute('aria-label'));
const slides = (app: Harness) => app.in('main').findAll('.home__banner-img').map(pictureOf);
const tickerLines = (app: Harness) =>
  app
    .in('main')
    .findAll('.home__ticker-slide')
    .map((s) => [...s.querySelectorAll('.home__notice-line')].map((l) => l.textContent));
/** The notice line on view in the bar, and the group it belongs to. */
const shownLine = (app: Harness) => {
  const slides = app.in('main').findAll('.home__ticker-slide');
  const group = slides.findIndex((s) => s.classList.contains('home__ticker-slide--active'));
  return [group, app.in('main').find('.home__notice-line--active')?.textContent] as const;
};
describe('home screen start', () => {
  it('loads the banners, removes the launch picture and asks for the announcement, in that order', async () => {
    const app = await home();
    expect(app.platform.requests.map((r) => `${r.method} ${r.path}`)).toEqual([`GET ${INDEX}`, `GET ${POLICY}`, `POST ${GONGGAO}`]);
    expect(app.platform.requests[2].values).toEqual({});
    expect(app.platform.launchScreenRemoved).toBe(true);
    expect(app.in('main').text('.home__dayt')).toBe('03.03');
    expect(app.in('main').text('.home__dayw')).toBe('星期日');
    expect(app.dialogs()).toEqual([]);
  });

  it.each([
    ['an empty banner list', ok({ noticelist: [], bannerlist: [] })],
    ['no banner list', ok({ noticelist: [] })],
    ['a false code', { code: 0, msg: '', data: { bannerlist: [{ image: '/uploads/b.png' }] } }],
  ])('%s keeps the single default slide, the banner picture', async (_case, index) => {
    const app = await home({ index });
    const carousel = app.in('main').get('.home__swipe');
    await app.advance(1000);
    expect(slides(app)).toEqual([DEFAULT_BANNER]);
    expect(DEFAULT_BANNER).toMatch(/banner\.svg/);
    // No second carousel was built.
    expect(app.in('main').get('.home__swipe')).toBe(carousel);
  });

  it('builds a new carousel over the banners 300 ms after they arrive, each picture by its address, the second once the screen is drawn', async () => {
    const stored = `/uploads/20250115/${'a'.repeat(32)}.png`;
    const bannerlist = [
      { image: stored },
      { image: 'http://cdn.test/b.png' },
      { image: 'https://cdn.test/c.png' },
      { image: 'null' },
      { image: '' },
      { image: null },
      {},
    ];
    const app = await home({ index: ok({ noticelist: [], bannerlist }) });
    const first = app.in('main').get('.home__swipe');
    expect(slides(app)).toEqual([DEFAULT_BANNER]);
    await app.advance(250);
    expect(slides(app)).toEqual([DEFAULT_BANNER]);
    await app.advance(50);
    const placeholder = expect.stringMatching(/^<div [^>]*class="home__banner-img" role="img" aria-label="活动横幅 2"><\/div>$/);
    const after = ['https://web.test' + stored, 'http://cdn.test/b.png', 'https://cdn.test/c.png', ...Array(4).fill(DEFAULT_BANNER)];
    expect(slides(app)).toEqual([after[0], placeholder, ...after.slice(2)]);
    expect(app.in('main').get('.home__swipe')).not.toBe(first);
    await app.advance(50);
    expect(slides(app)).toEqual(after);

    // A stored banner offers its 1×, 2× and 3× sizes as AVIF, WebP and its own format; the slides after the second load lazily.
    const [one, , three] = app.in('main').findAll<HTMLImageElement>('img.home__banner-img');
    const sizes = (format: string) => [375, 750, 1125].map((w) => `https://web.test/uploads/20250115/${'a'.repeat(32)}-w${w}.png${format} ${w}w`).join(', ');
    const sources = [...one.parentElement!.querySelectorAll('source')].map((el) => [el.getAttribute('type'), el.getAttribute('srcset'), el.getAttribute('sizes')]);
    expect(sources).toEqual([
      ['image/avif', sizes('.avif'), '94vw'],
      ['image/webp', sizes('.webp'), '94vw'],
    ]);
    expect([one.getAttribute('srcset'), one.getAttribute('loading'), three.getAttribute('srcset'), three.getAttribute('loading')]).toEqual([sizes(''), null, null, 'lazy']);
  });

  it('names each slide for a screen reader and makes its dots buttons that go to their slide', async () => {
    const app = await home();
    expect(app.in('main').findAll('.home__banner-img').map(labelOf)).toEqual(['加油享优惠 会员加油 每升立省']);
    // A single slide has no dots.
    expect(app.in('main').findAll('.home__dots button')).toEqual([]);

    const many = await home({ index: ok({ noticelist: [], bannerlist: [{ image: '/a.png' }, { image: '/b.png' }, { image: '/c.png' }] }) });
    await many.advance(300);
    expect(many.in('main').findAll('.home__banner-img').map(labelOf)).toEqual(['活动横幅 1', '活动横幅 2', '活动横幅 3']);
    const dots = () => many.in('main').findAll('.home__dots button').map((b) => [b.getAttribute('aria-label'), b.getAttribute('aria-current')]);
    expect(dots()).toEqual([
      ['第1张', 'true'],
      ['第2张', null],
      ['第3张', null],
    ]);
    await many.in('main').tap('[aria-label="第3张"]');
    await many.advance(400);
    expect(dots()).toEqual([
      ['第1张', null],
      ['第2张', null],
      ['第3张', 'true'],
    ]);
  });

  it('moves its slides by a sideways drag, with no end either way, and leaves an upward drag to the page', async () => {
    const app = await home({ index: ok({ noticelist: [], bannerlist: [{ image: '/a.png' }, { image: '/b.png' }, { image: '/c.png' }] }) });
    await app.advance(300);
    const box = app.in('main').get('.home__swipe');
    Object.defineProperty(box, 'clientWidth', { configurable: true, get: () => 360 });
    const shown = () => app.in('main').findAll('.home__dots button').findIndex((b) => b.getAttribute('aria-current') === 'true') + 1;
    /** A drag of `dx`, `dy` px taking `ms`, then the carousel's change. */
    const drag = async (dx: number, dy: number, ms: number) => {
      const at = (x: number, y: number) => [{ clientX: x, clientY: y, identifier: 1, target: box }];
      const send = (type: string, touches: ReturnType<typeof at>) => {
        const ev = new Event(type, { bubbles: true, cancelable: true });
        Object.defineProperty(ev, 'touches', { value: touches });
        box.dispatchEvent(ev);
      };
      send('touchstart', at(200, 100));
      send('touchmove', at(200 + dx / 2, 100 + dy / 2));
      send('touchmove', at(200 + dx, 100 + dy));
      await app.advance(ms);
      send('touchend', []);
      await app.advance(400);
    };
    await drag(-250, 0, 1000);
    expect(shown()).toBe(2);
    // Too short and slow: it stays; a short flick turns it.
    await drag(-60, 0, 1000);
    expect(shown()).toBe(2);
    await drag(-60, 0, 100);
    expect(shown()).toBe(3);
    // On from the last is the first, back from the first the last.
    await drag(-250, 0, 1000);
    expect(shown()).toBe(1);
    await drag(250, 0, 1000);
    expect(shown()).toBe(3);
    // Mostly upward: the page's scroll, not the carousel's.
    await drag(-80, -200, 100);
    expect(shown()).toBe(3);
    expect(slides(app)).toEqual(['https://web.test/a.png', 'https://web.test/b.png', 'https://web.test/c.png']);
  });

  it('with no network keeps its defaults and shows the envelope’s toast', async () => {
    const app = await home({ online: false });
    await app.advance(1000);
    expect(app.platform.requests).toHaveLength(0);
    expect(app.toasts()).toEqual(['很抱歉,当前网络故障']);
    expect(slides(app)).toEqual([DEFAULT_BANNER]);
    expect(tickerLines(app)).toEqual([]);
    expect(app.dialogs()).toEqual([]);
    expect(app.platform.launchScreenRemoved).toBe(true);
  });
});

describe('notice ticker', () => {
  it('shows one slide per group, each notice on a line of its own between two dots, one line at a time, back to the first', async () => {
    const app = await home({ index: ok({ noticelist: groups }) });
    expect(tickerLines(app)).toEqual([['油价下调', '新会员福利'], ['周末加油'], ['系统维护']]);
    expect(app.in('main').get('.home__notice-line').querySelectorAll('.home__dot')).toHaveLength(2);
    const seen = [shownLine(app)];
    for (let i = 0; i < 4; i++) {
      await app.advance(3000);
      seen.push(shownLine(app));
    }
    expect(seen).toEqual([
      [0, '油价下调'],
      [0, '新会员福利'],
      [1, '周末加油'],
      [2, '系统维护'],
      [0, '油价下调'],
    ]);
    // The track moves by one 32 px line, the bar's height, per step.
    await app.advance(6000);
    expect(app.in('main').get('.home__ticker-track').style.transform).toBe('translateY(-64px)');
  });

  it('stops with the screen, as does the carousel’s rebuild', async () => {
    const app = await home({ index: ok({ noticelist: groups, bannerlist: [{ image: '/uploads/a.png' }] }) });
    await app.back();
    expect(app.windowNames()).toEqual(['below']);
    await app.advance(3000);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an absent notice list leaves the ticker empty', async () => {
    const app = await home({ index: ok({ bannerlist: [] }) });
    await app.advance(3000);
    expect(tickerLines(app)).toEqual([]);
  });
});

describe('announcement', () => {
  it.each([
    ['never written', undefined, []],
    ['empty', '', []],
    ['a screen path', './oil/oilprice', ['./oil/oilprice']],
  ])('closing it with "lastWin" %s opens %j', async (_case, lastWin, opened) => {
    const app = await home({
      store: lastWin === undefined ? CONSENTED : { ...CONSENTED, lastWin },
      announcement: ok('国庆期间正常营业'),
    });
    expect(app.dialogs()).toEqual([{ title: '公告', message: '国庆期间正常营业', buttons: ['确定'] }]);
    expect(app.opened()).toEqual([]);
    await app.pressDialog('确定');
    expect(app.opened().map((o) => o.name)).toEqual(opened);
    expect(app.windowNames()).toEqual(['below', 'main', ...opened]);
  });

  /** An announcement that comes when `reply` is called. */
  function slowAnnouncement(platform: ReturnType<typeof createFakePlatform>): () => void {
    let reply: () => void = () => undefined;
    platform.route('POST', GONGGAO, () => new Promise((resolve) => (reply = () => resolve(ok('春节加油有礼')))));
    return () => reply();
  }
  const ANNOUNCED = [{ title: '公告', message: '春节加油有礼', buttons: ['确定'] }];

  it('a slow reply waits while the member is in another window, and shows once they are back', async () => {
    const platform = createFakePlatform();
    platform.route('GET', INDEX, ok({ noticelist: [] }));
    platform.route('GET', POLICY, POLICIES);
    const reply = slowAnnouncement(platform);
    const app = await startApp({ platform, store: CONSENTED });
    await app.open('main', 'widget://html/main');
    await app.in('main').tap('text=原油资讯');
    expect(app.top()!.name).toBe('login');
    reply();
    await app.advance(1000);
    expect(app.dialogs()).toEqual([]);
    await app.back();
    expect(app.windowNames()).toEqual(['main']);
    await app.advance(300);
    expect(app.dialogs()).toEqual(ANNOUNCED);
  });

  it('in the root window, it waits while another tab is shown', async () => {
    const platform = createFakePlatform();
    platform.route('GET', INDEX, ok({ noticelist: [] }));
    platform.route('GET', POLICY, POLICIES);
    const reply = slowAnnouncement(platform);
    const app = await startApp({ platform, store: CONSENTED, routes: { 'widget://html/f3/index': () => Promise.resolve({ default: { render: () => null } }) } });
    await app.open('root', 'widget://index');
    await app.advance(300);
    await app.tap('.vk-tabbar__item:nth-child(4)');
    reply();
    await app.advance(1000);
    expect(app.dialogs()).toEqual([]);
    await app.tap('.vk-tabbar__item:nth-child(1)');
    await app.advance(300);
    expect(app.dialogs()).toEqual(ANNOUNCED);
  });

  it('a reply without code 1 shows nothing', async () => {
    const app = await home({ announcement: refused('暂无公告') });
    await app.advance(1000);
    expect(app.dialogs()).toEqual([]);
  });
});

describe('entries', () => {
  const targets: [string, string][] = [
    ['原油资讯', './news/index'],
    ['提交优惠', './oil/oilorder_add'],
    ['新手指南', './guide/index'],
    ['今日油价', './oil/oilprice'],
    ['账号激活', './f3/jihuo'],
  ];
  const pictures: [string, string][] = [
    ['.home__invite', './share'],
    ['.home__tile:nth-child(1)', './oil/oilprice'],
    ['.home__tile:nth-child(2)', './oil/tu'],
    ['.home__ad', './card'],
  ];

  it('shows the five entries in order, and names the pictures that open screens', async () => {
    const app = await home();
    expect(app.in('main').findAll('.home__entry-label').map((l) => l.textContent)).toEqual(targets.map((t) => t[0]));
    expect(pictures.map(([selector]) => labelOf(app.in('main').get(selector)))).toEqual([
      '邀请好友 免费加油',
      '今日油价',
      '油价走势',
      '在线申请油卡',
    ]);
    // Each is a button a keyboard reaches; the decorative pictures are hidden from screen readers.
    expect(pictures.map(([selector]) => ['role', 'tabindex'].map((a) => app.in('main').get(selector).getAttribute(a)))).toEqual(Array(4).fill(['button', '0']));
    expect(app.in('main').findAll('.home__entry-icon, .home__strip, .home__notice-icon').map((el) => el.getAttribute('aria-hidden'))).toEqual(Array(7).fill('true'));
  });

  it.each([...targets.map(([label, path]) => [`text=${label}`, path] as const), ...pictures])(
    '%s opens the login window before a login, and the window named %s after it',
    async (what, path) => {
      const app = await home();
      await app.in('main').tap(what);
      expect(app.opened()).toEqual([{ kind: 'open', name: 'login', url: 'widget://html/login', pageParam: {}, reload: false }]);
      expect(app.top()!.screen).toBe('widget://html/login');
      await app.back();

      app.store.set('userId', 7);
      await app.in('main').tap(what);
      expect(app.opened().slice(1)).toEqual([{ kind: 'open', name: path, url: path, pageParam: { prewinName: 'main' }, reload: false }]);
      expect(app.top()).toMatchObject({ name: path, screen: `widget://html/${path.slice(2)}` });
    },
  );

  it('opens an entry and a picture with the Enter key as with a tap', async () => {
    const app = await home();
    app.store.set('userId', 7);
    for (const selector of ['.home__entry', '.home__ad']) {
      app.in('main').get(selector).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      await app.advance(0);
    }
    expect(app.opened().map((o) => o.name)).toEqual(['./news/index', './card']);
  });
});
