import { beforeEach, describe, expect, it, vi } from 'vitest';
import { forgetLive } from './member-figures';
import { defineComponent, h } from 'vue';
import { ok, refused, startApp, TEST_MEMBER, type Harness } from '@/test/harness';
import { createFakePlatform, fail, type FakeHandler, type FakePlatform } from '@/platform/fake';
import type { SessionRecord } from '@/core/session';

vi.mock('@/core/settings', async (original) => ({ ...(await original<typeof import('@/core/settings')>()), WEBHOST: 'https://web.test' }));

// The last live record lives as long as the app's run: each test starts a run of its own.
beforeEach(forgetLive);

const { DEFAULT_AVATAR } = await import('@/core/image/paths');

// The member center as the root window's tab frame "personal", reached by its tab, on the real
// shell, session and envelope; the service is the fake platform's canned replies.
const INFO = '/api/user/info';
const HELP = '/api/category/list_path';
const ABOUT = '/api/category/one_path';
const UNREAD = '/api/message/unread';

const Home = defineComponent({ setup: () => () => h('p', 'home') });

const live = {
  ...TEST_MEMBER,
  nickname: '油卡会员',
  username: '13800138011',
  avatar: '/uploads/me.png',
  verify: '1',
  jihuo: '1',
  money: '12.50',
  totalyouhui: '30.00',
  weidaoyouhui: '5.00',
};
const helpList = [{ name: '如何激活', description: '<p>先认证</p>' }];

interface Start {
  info?: unknown;
  help?: unknown;
  about?: unknown | FakeHandler;
  /** The member logged in at start; null for none. */
  member?: SessionRecord | null;
  setUp?: (platform: FakePlatform) => void;
}

async function center(start: Start = {}): Promise<Harness> {
  const platform = createFakePlatform();
  platform.route('GET', INFO, start.info ?? ok({ userinfo: live, shitu: { price: '0.00' } }));
  platform.route('GET', HELP, start.help ?? ok(helpList));
  platform.route('GET', ABOUT, start.about ?? refused('暂无'));
  start.setUp?.(platform);
  const member = start.member === undefined ? TEST_MEMBER : start.member;
  const app = await startApp({ platform, loggedIn: member ?? undefined, routes: { 'widget://html/main': () => Promise.resolve({ default: Home }) } });
  await app.open('root', 'widget://index');
  await app.advance(300);
  await tapTab(app, 3);
  return app;
}

async function tapTab(app: Harness, i: number): Promise<void> {
  const id = app.model.window('root')!.id;
  document.querySelector<HTMLElement>(`.vk-win[data-win-id="${id}"] .vk-tabbar__item:nth-child(${i + 1})`)!.click();
  await app.settle();
}

const mc = (app: Harness) => app.in('root', 'personal');
const labels = (app: Harness) => mc(app).findAll('.mc__state').map((el) => el.textContent);
const entryTexts = (app: Harness) => mc(app).findAll('.mc__entry .mc__text').map((el) => el.textContent);

describe('member center', () => {
  it('loads the live record and the help list with the token, on every visit of its tab', async () => {
    const app = await center();
    expect(app.platform.requestsTo(INFO).map((r) => r.values)).toEqual([{ token: 'tk-test' }]);
    expect(app.platform.requestsTo(HELP).map((r) => r.values)).toEqual([{ path: 'help', token: 'tk-test' }]);
    expect(mc(app).text('.mc__title')).toBe('会员中心');
    expect(mc(app).get('.mc__header').style.paddingTop).toBe('20px');
    expect(mc(app).text('.mc__nickname')).toBe('油卡会员');
    expect(mc(app).text('.mc__username')).toBe('13800138011');
    expect(entryTexts(app)).toEqual([
      '消息',
      '未提交优惠额度: 12.50',
      '总提交的优惠额度: 30.00',
      '提交优惠订单',
      '提交优惠查看',
      '我分享的人',
      '关于我们',
      '使用帮助',
      '退出',
    ]);
    expect(mc(app).findAll('.mc__half').map((b) => b.textContent?.trim())).toEqual(['账变记录', '邀请好友免费加油']);
    expect(mc(app).get('.mc__settings').getAttribute('aria-label')).toBe('设置');

    await tapTab(app, 0);
    await tapTab(app, 3);
    expect(app.platform.requestsTo(INFO)).toHaveLength(2);
  });

  it('without a login shows 登录 / 注册 where the name stands and no 退出; only about and help lead anywhere but login', async () => {
    const app = await center({ member: null, info: refused('请先登录'), help: ok([]) });
    // Nobody to load: only the help pages are asked for.
    expect(app.platform.requestsTo(INFO)).toEqual([]);
    expect(app.platform.requestsTo(HELP).map((r) => r.values)).toEqual([{ path: 'help' }]);
    expect(mc(app).text('.mc__login .mc__nickname')).toBe('登录 / 注册');
    expect(mc(app).exists('text=退出')).toBe(false);
    expect(labels(app)).toEqual([]);
    await mc(app).tap('.mc__login');
    expect(app.opened().at(-1)).toMatchObject({ name: 'login', url: 'widget://html/login' });
    app.model.closeWindow('login');
    await app.settle();
    expect(entryTexts(app).slice(1, 3)).toEqual(['未提交优惠额度: ', '总提交的优惠额度: ']);
    expect(mc(app).get<HTMLImageElement>('.mc__avatar').getAttribute('src')).toBe(DEFAULT_AVATAR);
    expect(app.toastLog).toEqual([]);

    await mc(app).tap('text=提交优惠查看');
    expect(app.opened().at(-1)).toMatchObject({ name: 'login', url: 'widget://html/login', pageParam: {} });
    await mc(app).tap('text=使用帮助');
    expect(app.opened().at(-1)).toMatchObject({ name: 'help', url: './help' });
  });

  it.each([
    ['"0" / "0"', '0', '0', ['请先进行认证', '您的账户未激活']],
    ['"1" / "0"', '1', '0', ['您的账户未激活', '马上激活']],
    ['"1" / "1"', '1', '1', ['已激活']],
    ['"0" / "1"', '0', '1', ['请先进行认证', '已激活']],
    ['the numbers 0 / 0', 0, 0, ['请先进行认证', '您的账户未激活']],
    ['the numbers 1 / 0', 1, 0, ['您的账户未激活', '马上激活']],
    ['the numbers 0 / 1', 0, 1, ['请先进行认证', '已激活']],
    ['blank and missing', '', undefined, []],
  ])('verify / jihuo %s show their labels, several at once', async (_case, verify, jihuo, expected) => {
    const app = await center({ info: ok({ userinfo: { ...live, verify, jihuo } }) });
    expect(labels(app)).toEqual(expected);
  });

  it('the labels open verification and activation through the login gate; "已激活" does nothing', async () => {
    const app = await center({ info: ok({ userinfo: { ...live, verify: 0, jihuo: 0 } }) });
    await mc(app).tap('text=请先进行认证');
    await mc(app).tap('text=您的账户未激活');
    expect(app.opened().map((o) => [o.name, app.model.window(o.name)?.slot.screen])).toEqual([
      ['../f1/index', 'widget://html/f1/index'],
      ['./jihuo', 'widget://html/f3/jihuo'],
    ]);

    await app.stop();
    const done = await center({ info: ok({ userinfo: { ...live, verify: '1', jihuo: '1' } }) });
    expect(done.in('root', 'personal').get('text=已激活').tagName).toBe('SPAN');
  });

  it.each([
    ['an inline "data:" picture', 'data:image/png;base64,iVBORw0KGgo=', DEFAULT_AVATAR],
    ['the text "null"', 'null', DEFAULT_AVATAR],
    ['an empty path', '', DEFAULT_AVATAR],
    ['a full address', 'https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['a stored path', '/uploads/me.png', 'https://web.test/uploads/me.png'],
  ])('an avatar of %s shows the default picture or the address', async (_case, avatar, src) => {
    const app = await center({ info: ok({ userinfo: { ...live, avatar } }) });
    expect(mc(app).get('.mc__avatar').getAttribute('src')).toBe(src);
  });

  it.each([
    ['.mc__settings', 'setting', 'widget://html/f3/setting'],
    ['text=账变记录', 'account_jilu', 'widget://html/f3/account_jilu'],
    ['text=邀请好友免费加油', '../share', 'widget://html/share'],
    ['text=未提交优惠额度: 12.50', './youhui0', 'widget://html/f3/youhui0'],
    ['text=总提交的优惠额度: 30.00', './youhui1', 'widget://html/f3/youhui1'],
    ['text=提交优惠订单', '../oil/oilorder_add', 'widget://html/oil/oilorder_add'],
    ['text=提交优惠查看', './oilorder', 'widget://html/f3/oilorder'],
    ['text=我分享的人', './yaoqing', 'widget://html/f3/yaoqing'],
  ])('%s opens the window "%s" (%s) when logged in', async (control, name, screen) => {
    const app = await center();
    await mc(app).tap(control);
    expect(app.opened()).toEqual([{ kind: 'open', name, url: name, pageParam: { prewinName: 'root' }, reload: false }]);
    expect(app.top()).toMatchObject({ name, screen });
    expect(app.in(name).text()).not.toContain('页面不存在');
  });

  it('关于我们 opens "about" with the page record once it arrives, one request per press until then', async () => {
    const page = { id: 3, name: '关于我们', description: '<p>Velkor</p>' };
    let release = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const app = await center({ about: () => gate.then(() => ok(page)) });
    await mc(app).tap('text=关于我们');
    await mc(app).tap('text=关于我们');
    expect(app.platform.requestsTo(ABOUT).map((r) => r.values)).toEqual([{ path: 'about', token: 'tk-test' }]);
    expect(mc(app).get('.mc__entry[aria-busy="true"]').textContent).toContain('关于我们');
    release();
    await app.settle();
    expect(app.opened()).toEqual([{ kind: 'open', name: 'about', url: '../f3/about', pageParam: { ...page, prewinName: 'root' }, reload: false }]);
    expect(app.top()?.screen).toBe('widget://html/f3/about');
  });

  it.each([
    ['a refusal', refused('暂无')],
    ['no record', ok(null)],
  ])('关于我们 with %s opens nothing and says nothing', async (_case, about) => {
    const app = await center({ about, member: null, info: refused('请先登录') });
    await mc(app).tap('text=关于我们');
    expect(app.platform.requestsTo(ABOUT)).toHaveLength(1);
    expect(app.opened()).toEqual([]);
    expect(app.toastLog).toEqual([]);
  });

  it.each([
    ['the help list', ok(helpList), helpList],
    ['no help list (a refusal)', refused(''), ''],
  ])('使用帮助 pushes "help" from the right over 300 ms with %s', async (_case, help, retData) => {
    const app = await center({ help });
    await mc(app).tap('text=使用帮助');
    expect(app.opened()).toEqual([{ kind: 'open', name: 'help', url: './help', pageParam: { retData }, reload: false }]);
    expect(app.model.window('help')).toMatchObject({ animation: { type: 'push', direction: 'right', duration: 300 } });
    expect(app.top()?.screen).toBe('widget://html/f3/help');
  });

  it('退出 tells the service once and ends the session: "已退出登录", after 300 ms the keys cleared and the login screen; then every gated entry leads to login', async () => {
    const app = await center();
    const sent = app.platform.requests.length;
    const token = app.store.get('token');
    expect(token).toEqual(expect.any(String));
    await mc(app).tap('text=退出');
    await mc(app).tap('text=退出');
    expect(app.toastLog).toEqual(['已退出登录']);
    await app.advance(299);
    expect(app.store.get('userId')).toBe(8);
    await app.advance(1);
    expect([app.store.get('member'), app.store.get('userId'), app.store.get('token')]).toEqual([null, 0, null]);
    expect(app.opened()).toEqual([
      { kind: 'open', name: 'widget://html/login', url: 'widget://html/login', pageParam: { prewinName: 'root' }, reload: false },
    ]);
    // One logout notice with the session's token, and no other request.
    expect(app.platform.requests.slice(sent).map((r) => [r.method, r.path, r.values.token])).toEqual([
      ['POST', '/api/user/logout', token],
    ]);
    // The member's data leaves the screen with the keys; 登录 / 注册 takes its place, 退出 goes.
    expect(mc(app).exists('.mc__names:not(.mc__login)')).toBe(false);
    expect(mc(app).text('.mc__login .mc__nickname')).toBe('登录 / 注册');
    expect(mc(app).exists('text=退出')).toBe(false);

    app.model.closeWindow('widget://html/login');
    await app.settle();
    await mc(app).tap('text=提交优惠查看');
    await mc(app).tap('.mc__settings');
    expect(app.opened().slice(1).map((o) => [o.name, o.url])).toEqual([
      ['login', 'widget://html/login'],
      ['login', 'widget://html/login'],
    ]);
  });

  it('settings reloads it by the direct call "ajaxDataFun"; a refused reply keeps the figures', async () => {
    let reply: unknown = ok({ userinfo: live });
    const app = await center({ setUp: (p) => p.route('GET', INFO, () => reply) });
    reply = ok({ userinfo: { ...live, nickname: '新昵称', money: '20.00' } });
    await app.open('setting', 'widget://html/blank');
    app.model.callOperation({ winName: 'root', frameName: 'personal' }, 'ajaxDataFun');
    await app.advance(1);
    app.model.closeWindow('setting');
    await app.settle();
    expect(app.platform.requestsTo(INFO)).toHaveLength(2);
    expect(mc(app).text('.mc__nickname')).toBe('新昵称');
    expect(entryTexts(app)[1]).toBe('未提交优惠额度: 20.00');

    reply = refused('');
    app.model.callOperation({ winName: 'root', frameName: 'personal' }, 'ajaxDataFun');
    await app.advance(1);
    expect(app.platform.requestsTo(INFO)).toHaveLength(3);
    expect(mc(app).text('.mc__nickname')).toBe('新昵称');
  });

  it('a login over it has it load the member\'s record again', async () => {
    const app = await center({ setUp: (p) => p.route('POST', '/api/user/login', ok({ userinfo: { ...TEST_MEMBER, nickname: '刚登录' } })) });
    expect(app.platform.requestsTo(HELP)).toHaveLength(1);
    app.platform.route('GET', INFO, ok({ userinfo: { ...live, nickname: '刚登录' } }));
    await app.open('login', 'widget://html/login');
    const login = app.in('login');
    await login.type('input[placeholder="请输入用户名"]', 'li');
    await login.type('input[placeholder="请输入密码"]', 'secret');
    await login.tap('text=登录');
    await app.advance(310);
    expect(app.platform.requestsTo(INFO)).toHaveLength(2);
    expect(app.platform.requestsTo(HELP)).toHaveLength(2);
  });

  it('shows the unread messages on 消息 and as a dot on 我的; 消息 opens the message list', async () => {
    const app = await center({ setUp: (p) => p.route('GET', UNREAD, ok({ unread: 3 })) });
    await app.settle();
    const entry = mc(app).get('.mc__entry');
    expect(entry.textContent).toContain('消息3条未读');
    expect(entry.querySelector('.mc__badge')?.textContent).toBe('3条未读');
    const rootId = app.model.window('root')!.id;
    const mine = document.querySelector(`.vk-win[data-win-id="${rootId}"] .vk-tabbar__item:nth-child(4)`)!;
    expect(mine.querySelector('.van-badge--dot')).not.toBeNull();
    expect(mine.getAttribute('aria-label')).toBe('我的，有未读消息');
    await mc(app).tap('text=消息');
    expect(app.opened().at(-1)).toMatchObject({ name: './messages', url: './messages' });
  });

  it('a failed load keeps the figures it had with the retry line; a pull loads them again', async () => {
    let reply: unknown = ok({ userinfo: live });
    const app = await center({ setUp: (p) => p.route('GET', INFO, () => reply) });
    expect(mc(app).find('.mc__failed')).toBeNull();
    reply = fail.network();
    await app.pull('root', 'personal', 120);
    await app.settle();
    expect(mc(app).text('.mc__failed')).toBe('数据加载失败，下拉重试');
    expect(mc(app).text('.mc__nickname')).toBe('油卡会员');
    expect(entryTexts(app)[1]).toBe('未提交优惠额度: 12.50');
    // A visit of the tab loads the frame afresh: it starts from the last figures, not from nothing.
    await tapTab(app, 0);
    await tapTab(app, 3);
    expect(mc(app).text('.mc__failed')).toBe('数据加载失败，下拉重试');
    expect(mc(app).text('.mc__nickname')).toBe('油卡会员');
    reply = ok({ userinfo: { ...live, money: '15.00' } });
    await app.pull('root', 'personal', 120);
    await app.settle();
    expect(mc(app).find('.mc__failed')).toBeNull();
    expect(entryTexts(app)[1]).toBe('未提交优惠额度: 15.00');
  });

  it('after a logout and a new login it loads the new member at once, with the new session\'s token', async () => {
    const app = await center({ setUp: (p) => p.route('POST', '/api/user/login', ok({ userinfo: { ...TEST_MEMBER, nickname: '第二位', token: 'tk-second' } })) });
    await mc(app).tap('text=退出');
    await app.advance(2000);
    await app.settle();
    expect(app.opened().at(-1)).toMatchObject({ name: 'widget://html/login' });
    app.platform.route('GET', INFO, ok({ userinfo: { ...live, nickname: '第二位' } }));
    const login = app.in('widget://html/login');
    await login.type('input[placeholder="请输入用户名"]', 'li');
    await login.type('input[placeholder="请输入密码"]', 'secret');
    await login.tap('text=登录');
    await app.advance(310);
    expect(app.platform.requestsTo(INFO).at(-1)?.values).toMatchObject({ token: 'tk-second' });
    await app.settle();
    expect(document.querySelector('.mc__nickname')?.textContent).toBe('第二位');
  });
});
