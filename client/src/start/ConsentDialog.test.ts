/*
 * Runs the app's start against a fake platform whose replies are scripted, then answers the
 * consent dialog by tapping its button texts. What the store holds beforehand, compared with the
 * version the policy route returns, decides whether the question appears. The cases read the
 * outcome in three places: the dialog's label id, the list of announcement dialogs, and the
 * `consentVersion` left in the shared store. Because the announcement waits for consent, an empty
 * dialog list is as much a result here as a filled one.
 */
import { describe, expect, it } from 'vitest';
import { ok, startApp, TEST_MEMBER, type Harness } from '@/test/harness';
import { createFakePlatform } from '@/platform/fake';
import type { StoredValue } from '@/platform/types';
import { store } from '@/core/store';

// The consent at the start, over the home screen: before the announcement, asked again when the
// service's texts have a new version, and kept with the version accepted.
const POLICY = '/api/policy/version';
const ACCEPT = '/api/policy/accept';
const GONGGAO = '/api/index/gonggao';
/**
 * The privacy version is taken from the part after the dot: '1.2' yields agreement 1 and privacy
 * 2. A version without a dot would give NaN there.
 */
const versions = (version: string) => ok({ version, agreement: { version: 1, effective: '2025-01-01' }, privacy: { version: Number(version.split('.')[1]), effective: '2025-02-01' } });

/**
 * Routes are registered before the app starts, so requests made while `main` opens already find
 * their replies. The default is a first start: nothing stored, service at '1.1'.
 */
async function start(stored: Record<string, StoredValue> = {}, version = '1.1'): Promise<Harness> {
  const platform = createFakePlatform();
  platform.route('GET', '/api/index/index', ok({ noticelist: [], bannerlist: [] }));
  platform.route('POST', GONGGAO, ok('春节加油有礼'));
  platform.route('GET', POLICY, versions(version));
  platform.route('POST', ACCEPT, ok(null));
  platform.route('GET', '/api/category/one_path', ok({ id: 1, path: 'privacy', name: '隐私政策', description: '<p>我们收集手机号码</p>', createtime: 1, version: 2, effective: '2025-02-01' }));
  // The dialog's chunk, loaded beforehand: the home screen then mounts it in the same turn.
  await import('./consent-layer');
  const app = await startApp({ platform, store: stored });
  await app.open('main', 'widget://html/main');
  await app.settle();
  return app;
}

const ANNOUNCED = [{ title: '公告', message: '春节加油有礼', buttons: ['确定'] }];
/**
 * Tells the dialog's stages apart by the id of their title element. No dialog and a dialog without
 * a label both come out as undefined, which is what `toBeUndefined` checks.
 */
const question = (app: Harness) => app.find('[role="dialog"]')?.getAttribute('aria-labelledby') ?? undefined;

describe('consent at the start', () => {
  it('asks at the first start before the announcement; 同意 keeps the version and lets the announcement show', async () => {
    const app = await start();
    expect(question(app)).toBe('consent-title');
    expect(app.text('#consent-title')).toBe('用户协议与隐私政策');
    // The announcement's reply is available by now, so the empty list shows it being held back by
    // the open question.
    expect(app.dialogs()).toEqual([]);
    await app.tap('text=同意');
    expect(question(app)).toBeUndefined();
    expect(store.get('consentVersion')).toBe('1.1');
    expect(app.dialogs()).toEqual(ANNOUNCED);
    // Nobody is logged in: nothing is recorded with the service.
    expect(app.platform.requestsTo(ACCEPT)).toEqual([]);
  });

  it('does not ask again for the version accepted', async () => {
    const app = await start({ consentVersion: '1.1' });
    expect(question(app)).toBeUndefined();
    expect(app.dialogs()).toEqual(ANNOUNCED);
  });

  it('asks once for a new version, and records a logged-in member’s consent', async () => {
    // Stored '1.1' against the service's '1.2' brings the question back. The login values matter
    // too: without them accepting sends no request, as the first case shows.
    const app = await start({ consentVersion: '1.1', userId: TEST_MEMBER.id, token: TEST_MEMBER.token }, '1.2');
    expect(question(app)).toBe('consent-title');
    await app.tap('text=同意');
    expect(app.platform.requestsTo(ACCEPT).map((r) => r.values.version)).toEqual(['1.2']);
    expect(store.get('consentVersion')).toBe('1.2');
  });

  it('不同意 asks once more; 仍不同意 leaves a page that says why, from which the member may read again and agree', async () => {
    const app = await start();
    await app.tap('text=不同意');
    expect(app.text('#consent-text')).toContain('若您仍不同意，将无法使用本应用');
    await app.tap('text=仍不同意');
    expect(question(app)).toBe('consent-refused-title');
    expect(app.text('.consent__page')).toContain('您未同意《用户协议》和《隐私政策》');
    expect(app.dialogs()).toEqual([]);
    // Refusing twice stores no version, so the refusal does not count as an answer already given.
    expect(store.get('consentVersion')).toBeUndefined();
    await app.tap('text=重新阅读并同意');
    await app.tap('text=同意');
    expect(app.dialogs()).toEqual(ANNOUNCED);
  });

  it('shows a text in full inside the dialog, and the back key closes it before it reads as 不同意', async () => {
    const app = await start();
    await app.tap('text=《隐私政策》');
    expect(question(app)).toBe('consent-reader-title');
    expect(app.text('.consent__reader')).toContain('版本 v2，2025-02-01 起生效');
    expect(app.text('.consent__reader')).toContain('我们收集手机号码');
    await app.back();
    expect(question(app)).toBe('consent-title');
    // With the text closed, this second press reaches the question itself and counts as 不同意, which
    // brings up the second wording. Neither press closes the `main` window.
    await app.back();
    expect(app.text('#consent-text')).toContain('若您仍不同意');
    expect(app.windowNames()).toEqual(['main']);
  });
});
