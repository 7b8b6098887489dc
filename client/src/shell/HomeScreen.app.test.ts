/*
 * Runs the home screen inside the window shell and checks which windows are open after a tap or a
 * closed announcement. The helper sets the fake server's answers first, then starts the app with
 * the given store and opens the screen; the store decides whether a member counts as logged in.
 */
import { describe, expect, it } from 'vitest';
import { startApp, type Harness } from '@/test/harness';
import { createFakePlatform } from '@/platform/fake';
import type { StoredValue } from '@/platform/types';

// The home screen inside the real window shell and session gate.
async function home(store: Record<string, StoredValue> = {}, announcement: unknown = { code: 0, msg: '', data: null }): Promise<Harness> {
  // By default the announcement answers with code 0, which shows no dialog that could cover the
  // entries.
  const platform = createFakePlatform();
  platform.route('GET', '/api/index/index', { code: 1, msg: '', data: { noticelist: [[{ name: '欢迎使用' }]], bannerlist: [] } });
  platform.route('POST', '/api/index/gonggao', announcement);
  const app = await startApp({ platform, store });
  await app.open('main', 'widget://html/main');
  return app;
}

describe('home screen in the shell', () => {
  it('an entry tapped before login opens the login window, not the entry', async () => {
    const app = await home();
    expect(app.in('main').text('.home__ticker')).toContain('欢迎使用');
    await app.in('main').tap('text=提交优惠');
    expect(app.windowNames()).toEqual(['main', 'login']);
    expect(app.top()!.screen).toBe('widget://html/login');
  });

  it('an entry tapped when logged in opens the window named by its path', async () => {
    const app = await home({ userId: 12, token: 't' });
    await app.in('main').tap('.home__tile:nth-child(2)');
    // The window keeps the relative path as its name, while the screen is the resolved widget
    // address.
    expect(app.top()).toMatchObject({ name: './oil/tu', screen: 'widget://html/oil/tu' });
  });

  it.each([
    ['', ['main']],
    ['./oil/oilprice', ['main', './oil/oilprice']],
  ])('closing the announcement with "lastWin" %j leaves the windows %j', async (lastWin, names) => {
    const app = await home({ lastWin }, { code: 1, msg: '', data: '今日起会员优惠上调' });
    expect(app.dialogs()).toEqual([{ title: '公告', message: '今日起会员优惠上调', buttons: ['确定'] }]);
    await app.tap('.van-dialog__confirm');
    // The windows are compared after a further 500 ms, so an empty "lastWin" must also open
    // nothing within that time.
    await app.advance(500);
    expect(app.windowNames()).toEqual(names);
  });
});
