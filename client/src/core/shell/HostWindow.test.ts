/*
 * Opens host windows in the test app and checks the body frame that each one places below its
 * header. The routes are declared through host() with a title, a body name and options, and the
 * bodies are either a small screen or an outside address in an iframe. Since the test page has no
 * layout, stubbed size getters supply the header and window heights, and the expected frame
 * rectangles follow from those numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { startApp } from '@/test/harness';
import { createFakePlatform } from '@/platform/fake';
import { useScreen } from './index';
import { host, type RouteTable } from './route';

/**
 * Prints the page parameters it received, so a case can read from the page what reached the body.
 */
const Body = defineComponent({
  setup() {
    const ctx = useScreen();
    return () => h('p', { class: 'body' }, JSON.stringify(ctx.pageParam));
  },
});
// Host windows as the route table declares them: no wrapper screens.
const routes: RouteTable = {
  'widget://html/f3/account_jilu': host('账户记录', 'account_jilu_body'),
  'widget://html/f3/account_jilu_body': () => Promise.resolve({ default: Body }),
  'widget://html/news/detail': host('资讯详情', 'detail_body', { passParams: true }),
  'widget://html/news/detail_body': () => Promise.resolve({ default: Body }),
  'widget://html/f2/online_fankui': host('在线反馈', 'online_body', {
    bodyUrl: 'https://chat.example.com/room',
    fullHeight: true,
  }),
};

// A plain `function` is needed in these stubs, since `this` must be the element being measured.
// The header counts 44 plus its top padding: 24px gives 68, and an unset padding falls back to
// "0", giving 44.
beforeEach(() => {
  // The page has no layout here: give the header and the window their phone sizes.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('vk-header') ? 44 + parseInt(this.style.paddingTop || '0', 10) : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('vk-win') ? 640 : 0;
  });
});
// Puts the real getters back, including the taller window height that one case stubs midway.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('host window and body frame', () => {
  it('fits the header under the status bar and opens the body below it, without the page parameters', async () => {
    const a = await startApp({ platform: createFakePlatform({ statusBarHeight: 24 }), routes });
    await a.open('root', 'widget://html/f3/index');
    await a.open('./account_jilu', 'widget://html/f3/account_jilu', { prewinName: 'root' });
    expect(a.in('./account_jilu').get('.vk-header').style.paddingTop).toBe('24px');
    expect(a.in('./account_jilu').text('.vk-header__title')).toBe('账户记录');
    // The body starts at 68 (44 + 24) and takes the rest of the 640 window, 572. Its parameters
    // are empty although the window itself was given `prewinName`.
    expect(a.frames('./account_jilu')).toEqual([
      expect.objectContaining({
        name: 'account_jilu_body',
        url: 'account_jilu_body',
        screen: 'widget://html/f3/account_jilu_body',
        rect: { x: 0, y: 68, w: 'auto', h: 572 },
        pageParam: {},
      }),
    ]);
    expect(a.in('./account_jilu', 'account_jilu_body').text('.body')).toBe('{}');

    // A taller window (a resized browser): the body follows and keeps its screen.
    const body = a.ctx('./account_jilu', 'account_jilu_body');
    // The new height must be in place before the resize event, which makes the host measure again:
    // 800 - 68 = 732.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('vk-win') ? 800 : 0;
    });
    window.dispatchEvent(new Event('resize'));
    await a.settle();
    expect(a.frames('./account_jilu')[0].rect).toEqual({ x: 0, y: 68, w: 'auto', h: 732 });
    // `toBe` compares identity: the same context object means the body was resized in place, not
    // opened anew, so its state survives.
    expect(a.ctx('./account_jilu', 'account_jilu_body')).toBe(body);

    await a.in('./account_jilu').tap('.vk-header__back');
    expect(a.windowNames()).toEqual(['root']);
  });

  it('passes its own page parameters on where asked', async () => {
    const a = await startApp({ routes });
    await a.open('root', 'widget://html/f3/index');
    await a.open('detail_news', 'widget://html/news/detail', { id: 3, title: 't' });
    expect(a.frames('detail_news')[0]).toMatchObject({ name: 'detail_body', pageParam: { id: 3, title: 't' } });
  });

  // A frame of the app's own origin with both allow-scripts and allow-same-origin could reach the
  // parent page and remove its own sandbox, so that row expects neither. Its address is built from
  // document.baseURI to share the test page's origin.
  it.each([
    ['another origin keeps its scripts and its own origin', 'https://chat.example.com/room', 'allow-scripts allow-forms allow-same-origin allow-popups'],
    ['the app\'s own origin runs no script in the frame', new URL('/chat/', document.baseURI).href, 'allow-forms allow-popups'],
  ])('shows an outside address in a body that reaches the window\'s bottom: %s', async (_case, address, sandbox) => {
    // The later key overrides the route spread in before it, so each row puts its own address
    // behind the same screen.
    const a = await startApp({
      routes: { ...routes, 'widget://html/f2/online_fankui': host('在线反馈', 'online_body', { bodyUrl: address, fullHeight: true }) },
    });
    await a.open('root', 'widget://html/f3/index');
    await a.open('online_fankui', 'widget://html/f2/online_fankui');
    const [frame] = a.frames('online_fankui');
    // With `fullHeight` the height is "auto" instead of a computed number. The top of 64 is the 44
    // header plus 20 of padding.
    expect(frame).toMatchObject({ name: 'online_body', screen: address, rect: { x: 0, y: 64, w: 'auto', h: 'auto' } });
    const web = a.scroller('online_fankui', 'online_body')!.querySelector('iframe')!;
    expect(web.getAttribute('src')).toBe(address);
    // Named by the host's title; sandboxed (no moving the app's page), told nothing of the app.
    expect(web.getAttribute('title')).toBe('在线反馈');
    expect(web.getAttribute('sandbox')).toBe(sandbox);
    expect(web.getAttribute('referrerpolicy')).toBe('no-referrer');
  });
});
