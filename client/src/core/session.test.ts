/*
 * Checks the life of a session: the login test and its gate, the screen to return to, the record
 * taken from a login reply, and the start and end of the session. Tests that open windows run from
 * window "w" of a started app; the others work on the store alone. Each test begins with a fresh
 * memory store, and state passes between the functions under test through the store's keys, such
 * as `userId`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { startApp, type Harness } from '@/test/harness';
import type { ScreenContext } from '@/core/shell/types';
import { createMemoryBackend, initStore, store } from './store';
import { defineScreen, open } from '@/core/shell';
import { gotologin, isLoggedIn, loginGate, sessionEnd, sessionRecordOf, sessionStart, storeLastWin } from './session';

// The login window shows a quiet screen: what the session itself writes is under test.
const QuietLogin = defineComponent({ render: () => h('p', 'login') });

/** The gates and the session end are called from a screen in the window "w" of a running app. */
async function caller(): Promise<{ app: Harness; ctx: ScreenContext }> {
  const app = await startApp({ routes: { 'widget://html/login': () => Promise.resolve({ default: QuietLogin }) } });
  await app.open('below', 'widget://html/below');
  await app.open('w', 'widget://html/main/x');
  return { app, ctx: app.ctx('w')! };
}
/**
 * The window of the direct opener: short name and no `prewinName`. The end of a session uses the
 * plain opener, whose window bears the address as its name.
 */
const loginWindow = { kind: 'open', name: 'login', url: 'widget://html/login', pageParam: {}, reload: false };

// Keys written by one test must not reach the next, above all `userId`, which alone makes a member
// count as logged in here.
beforeEach(async () => {
  await initStore(createMemoryBackend());
});

describe('login test and gates', () => {
  // A positive number counts as logged in, also when held as text: "12" passes, while "", "abc", 0
  // and -1 do not. The undefined row leaves the key unset.
  it.each([
    ['absent', undefined, false],
    ['0 after a logout', 0, false],
    ['the empty text', '', false],
    ['null', null, false],
    ['a negative id', -1, false],
    ['a text that is no number', 'abc', false],
    ['an id', 5, true],
    ['an id as text', '12', true],
  ])('"userId" %s → logged in %s; the gate opens the screen or the login window', async (_n, id, logged) => {
    const { app, ctx } = await caller();
    if (id !== undefined) store.set('userId', id);
    expect(isLoggedIn()).toBe(logged);
    // The `windows` entry for "w" gives the name under which the screen opens from that window.
    // When the gate refuses, the login window opens in its place.
    open(ctx, defineScreen({ address: 'widget://html/main/news/index', windows: { w: './news/index' } }), {}, { gate: loginGate });
    expect(app.opened()).toEqual([
      logged
        ? { kind: 'open', name: './news/index', url: './news/index', pageParam: { prewinName: 'w' }, reload: false }
        : loginWindow,
    ]);
    expect(app.top()!.screen).toBe(logged ? 'widget://html/main/news/index' : 'widget://html/login');
  });

  it('gotologin hands the target as lastWin, through the direct opener', async () => {
    const { app, ctx } = await caller();
    gotologin(ctx, 'widget://html/f3/index');
    expect(app.opened()).toEqual([{ ...loginWindow, pageParam: { lastWin: 'widget://html/f3/index' } }]);
  });
});

describe('the screen to return to after a login', () => {
  // Anything but a text under `lastWin` stores the empty text rather than leaving the key alone;
  // otherwise the earlier address would survive and a later login could return to it.
  it.each([
    [undefined, ''],
    [null, ''],
    [{}, ''],
    [{ lastWin: '' }, ''],
    [{ lastWin: 5 }, ''],
    [{ lastWin: './oil/oilprice' }, './oil/oilprice'],
  ])('page parameters %j store "lastWin" %j over the earlier one', (param, lastWin) => {
    store.set('lastWin', 'widget://html/earlier');
    storeLastWin(param);
    expect(store.get('lastWin')).toBe(lastWin);
  });
});

describe('the member record of a login or registration reply', () => {
  const member = { id: 3, token: 't' };
  // A code may come as a number or as text. The row with "0" matters because that text is truthy
  // in JavaScript: a plain truth test would accept the refusal.
  it.each([
    ['a true code with the record', { code: 1, msg: '', data: { userinfo: member } }, member],
    ['a code in text "1"', { code: '1', msg: '', data: { userinfo: member } }, member],
    ['a refusal with a record', { code: 0, msg: '', data: { userinfo: member } }, null],
    ['a code in text "0"', { code: '0', msg: '', data: { userinfo: member } }, null],
    ['no payload', { code: 1, msg: '', data: null }, null],
    ['a null record', { code: 1, msg: '', data: { userinfo: null } }, null],
    ['a list', { code: 1, msg: '', data: { userinfo: [member] } }, null],
    ['a text', { code: 1, msg: '', data: { userinfo: 'li' } }, null],
  ])('%s', (_n, ret, record) => {
    expect(sessionRecordOf(ret as Parameters<typeof sessionRecordOf>[0])).toEqual(record);
  });
});

describe('session start and end', () => {
  // Both records carry `id` and `user_id` with different values, so taking the wrong field shows:
  // the login must give 9 and not 1, the registration 8 and not 1. The text "8" must be stored as
  // the number 8.
  it.each([
    ['login', 'id' as const, { id: 9, user_id: 1, token: 'tk9', nickname: 'n' }, 9],
    ['registration', 'user_id' as const, { id: 1, user_id: '8', token: 'tk8' }, 8],
  ])('%s stores token, the whole record and the id from its field', (_n, field, record, id) => {
    sessionStart(record, field);
    expect(store.get('token')).toBe(record.token);
    expect(store.get('member')).toEqual(record);
    expect(store.get('userId')).toBe(id);
    expect(isLoggedIn()).toBe(true);
  });

  it('ends the session after 300 ms: toast, keys cleared in order, login screen by plain opener; lastWin and flags kept', async () => {
    const { app, ctx } = await caller();
    sessionStart({ id: 3, token: 't' }, 'id');
    store.set('lastWin', './news/index');
    store.set('cameraNever', 1);
    const writes: string[] = [];
    // Bound before the spy replaces `store.set`; calling `store.set` inside the mock would call
    // the mock again without end.
    const set = store.set.bind(store);
    // Set up after the preparing writes above, so `writes` holds just the keys written by the end
    // of the session, in their order.
    const spy = vi.spyOn(store, 'set').mockImplementation((k, v) => {
      writes.push(k);
      set(k, v);
    });

    sessionEnd(ctx, '注销成功');
    await app.settle();
    expect(app.toasts()).toEqual(['注销成功']);
    // Still logged in at 250 ms; the 50 ms after the window has closed complete the 300.
    await app.advance(250);
    expect(store.get('userId')).toBe(3);
    expect(app.opened()).toEqual([]);
    // The screen that met the end may close meanwhile: the end goes on without it.
    await app.back();
    await app.advance(50);
    spy.mockRestore();

    expect(writes).toEqual(['member', 'userId', 'token']);
    expect([store.get('member'), store.get('userId'), store.get('token')]).toEqual([null, 0, null]);
    expect([store.get('lastWin'), store.get('cameraNever')]).toEqual(['./news/index', 1]);
    expect(app.opened()).toEqual([
      { kind: 'open', name: 'widget://html/login', url: 'widget://html/login', pageParam: { prewinName: 'w' }, reload: false },
    ]);
    // "w" is gone, yet it was still named as `prewinName` above: the end keeps using the context
    // it was given.
    expect(app.windowNames()).toEqual(['below', 'widget://html/login']);
    expect(isLoggedIn()).toBe(false);
  });
});
