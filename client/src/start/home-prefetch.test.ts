/*
 * Drives the app's start with and without the home screen's requests sent by `prefetch`, on a fake
 * platform that records what reaches it. `start` prepares the routes and the store, sends the
 * requests if asked, lets a case change something in `between`, and only then opens the home
 * window. `outcome` turns the resulting app into plain values, so that two starts can be compared
 * as a whole or a single part of one checked.
 */
import { describe, expect, it } from 'vitest';
import { ok, startApp, TEST_MEMBER, type Harness } from '@/test/harness';
import { createFakePlatform, fail, type FakeAnswer } from '@/platform/fake';
import type { StoredValue } from '@/platform/types';
import { prefetch, PREFETCH_TTL_MS } from '@/core/prefetch';
import { store } from '@/core/store';
import { HOME_START_REQUESTS } from './start-requests';

// The home screen's first requests sent ahead at start (as main.ts does): the screen must see
// exactly what it sees without them, with each request sent once.
const INDEX = '/api/index/index';
const GONGGAO = '/api/index/gonggao';
const NOTICES = ok({ noticelist: [[{ name: '油价下调' }], [{ name: '周末加油' }]], bannerlist: [] });
const POLICY = '/api/policy/version';
/** The texts accepted at an earlier start, as the service has them now. */
const CONSENTED: Record<string, StoredValue> = { consentVersion: '1.1' };
const LOGGED_IN: Record<string, StoredValue> = { ...CONSENTED, token: 'tk-start', userId: 8, member: { id: 8 } };

interface Start {
  ahead: boolean;
  index?: FakeAnswer;
  online?: boolean;
  store?: Record<string, StoredValue>;
  /** Runs between the prefetch and the home screen's start. */
  between?: (app: Harness) => Promise<void> | void;
}

async function start(s: Start): Promise<Harness> {
  const platform = createFakePlatform({ online: s.online ?? true });
  platform.route('GET', INDEX, s.index ?? NOTICES);
  platform.route('POST', GONGGAO, ok('春节加油有礼'));
  // `1.1` equals the `consentVersion` of CONSENTED, so a default start has the current texts
  // already accepted.
  platform.route('GET', POLICY, ok({ version: '1.1', agreement: { version: 1, effective: '2025-01-01' }, privacy: { version: 1, effective: '2025-01-01' } }));
  const app = await startApp({ platform, store: s.store ?? CONSENTED });
  // The store is filled by `startApp` above, so the requests sent here already carry the session's
  // token.
  if (s.ahead) prefetch(platform, HOME_START_REQUESTS);
  // Lets the requests go out without moving the clock, so that `between` finds them on the
  // platform.
  await app.advance(0);
  await s.between?.(app);
  await app.open('main', 'widget://html/main');
  await app.advance(1000);
  return app;
}

/** What the member and the service see of a start. */
function outcome(app: Harness) {
  // The requests keep their order and values, so a changed sequence or token makes two outcomes
  // differ just as a lost dialog does.
  return {
    requests: app.platform.requests.map((r) => [r.method, r.path, r.values]),
    notices: app.in('main').findAll('.home__notice-line').map((l) => l.textContent),
    dialogs: app.dialogs().map((d) => d.message),
    toasts: app.toasts(),
    windows: app.windowNames(),
  };
}

describe('home requests sent ahead at start', () => {
  it.each([
    ['logged out', {}],
    ['logged in', { store: LOGGED_IN }],
    ['offline', { online: false }],
    ['an HTTP 401 (the session ends)', { store: LOGGED_IN, index: fail.unauthorized() }],
  ] as [string, Partial<Start>][])('%s: the screen sees what it sees without them', async (_case, s) => {
    const ahead = await start({ ...s, ahead: true });
    const plain = await start({ ...s, ahead: false });
    expect(outcome(ahead)).toEqual(outcome(plain));
  });

  it('go out before the screen starts, once each, and the screen uses their replies', async () => {
    const app = await start({
      ahead: true,
      store: LOGGED_IN,
      // The home window is not open yet, so these three can only come from the prefetch, in the
      // order of HOME_START_REQUESTS.
      between: (a) => expect(a.platform.requests.map((r) => [r.method, r.path, r.values.token])).toEqual([
        ['GET', INDEX, 'tk-start'],
        ['GET', POLICY, 'tk-start'],
        ['POST', GONGGAO, 'tk-start'],
      ]),
    });
    expect(app.platform.requests).toHaveLength(3);
    expect(outcome(app).notices).toEqual(['油价下调', '周末加油']);
    expect(outcome(app).dialogs).toEqual(['春节加油有礼']);
  });

  it.each([
    ['another token', () => store.set('token', TEST_MEMBER.token)],
    ['an answer older than its time', (app: Harness) => app.advance(PREFETCH_TTL_MS + 1)],
  ])('with %s the screen sends its own requests', async (_case, between) => {
    const app = await start({ ahead: true, store: LOGGED_IN, between });
    // Three sent ahead plus the screen's own three: replies fetched under another token or 1 ms
    // past PREFETCH_TTL_MS are not used.
    expect(app.platform.requests).toHaveLength(6);
    expect(outcome(app).notices).toEqual(['油价下调', '周末加油']);
  });
});
