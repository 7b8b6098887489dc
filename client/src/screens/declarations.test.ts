/*
 * Collects the screens declared by the sibling modules and checks them against each other and
 * against the two route tables. `declaredScreens` is the shared source: the event checks compare
 * names sent with names heard, the call checks look at the screens with operations, and the route
 * checks compare addresses. A new screens module has to be added to its list, or its events and
 * operations go unchecked and its routes count as undeclared.
 */
import { describe, expect, it } from 'vitest';
import type { Screen } from '@/core/shell/screen';
import { routes as startRoutes } from '@/routes';
import { routes as laterRoutes } from '@/later-routes';
import * as account from './account';
import * as content from './content';
import * as fuel from './fuel';
import * as member from './member';
import * as membership from './membership';
import * as privacy from './privacy';
import * as messages from './messages';
import * as start from './start';

/** Every declared screen, the body frames of host windows included. */
function declaredScreens(): Screen[] {
  const modules = [account, content, fuel, member, membership, messages, privacy, start];
  // The modules also export plain values such as `ROOT_WINDOWS` and `PROP_DONE_TEXT`; only objects
  // with both `address` and `listens` pass as screens.
  const screens = modules.flatMap((m) => Object.values(m)).filter((v): v is Screen & { body?: Screen | null } => !!v && typeof v === 'object' && 'address' in v && 'listens' in v);
  // A host window is followed by its body, and the Set drops an object reached more than once.
  return [...new Set(screens.flatMap((s) => (s.body ? [s, s.body] : [s])))];
}

describe('window events of the declared screens', () => {
  const screens = declaredScreens();
  const sent = new Set(screens.flatMap((s) => s.sends.map((e) => e.name)));
  const heard = new Set(screens.flatMap((s) => s.listens.map((e) => e.name)));
  const fromShell = new Set(screens.flatMap((s) => s.listens.filter((e) => e.fromShell).map((e) => e.name)));

  it('finds the declarations, with the events the login and the message center send', () => {
    expect(screens.length).toBeGreaterThan(30);
    // The list is exact, so an event with a new name has to be added here too.
    expect([...sent].sort()).toEqual(['messagesRead', 'reloadVerify', 'relogin']);
  });

  it('every event a screen sends has a screen that listens for it', () => {
    expect([...sent].filter((name) => !heard.has(name))).toEqual([]);
  });

  it('every event a screen listens for is sent by a screen, or by the shell itself', () => {
    expect([...heard].filter((name) => !sent.has(name) && !fromShell.has(name))).toEqual([]);
  });
});

describe('direct calls of the declared screens', () => {
  it('go to a window or a frame the screen is declared in', () => {
    const offering = declaredScreens().filter((s) => s.operations.length > 0);
    expect(offering.map((s) => s.address).sort()).toEqual([
      'widget://html/f3/index',
      'widget://html/f3/setting',
      'widget://html/f3/yaoqing_body',
      'widget://html/login',
    ]);
    for (const s of offering) expect(Object.keys(s.windows).length + (s.frame?.in.length ?? 0)).toBeGreaterThan(0);
  });
});

describe('the route tables', () => {
  it('route every declared screen, and nothing that is not declared', () => {
    const declared = declaredScreens().map((s) => s.address).filter((address) => address !== '');
    const routed = [...Object.keys(startRoutes), ...Object.keys(laterRoutes)];
    // An address present in both tables would make the Set smaller than the list.
    expect(new Set(routed).size).toBe(routed.length);
    expect([...routed].sort()).toEqual([...new Set(declared)].sort());
  });

  it.each([
    ['widget://html/news/index', { title: '原油资讯', body: 'news_body', bodyUrl: 'index_body' }],
    ['widget://html/news/detail', { title: '资讯详情', body: 'detail_body', passParams: true }],
    ['widget://html/f3/youhui0', { title: '当前账号未提交优惠额度', body: 'youhui0_body', reload: true }],
    ['widget://html/f3/yaoqing', { title: '我推荐的人', body: 'yaoqing_body' }],
  ])('give the host window %s its header and body frame from the declaration', (address, props) => {
    const entry = laterRoutes[address];
    // An entry that is not an object yields null, which fails the comparison.
    expect(typeof entry === 'object' ? entry.props : null).toEqual(props);
  });
});
