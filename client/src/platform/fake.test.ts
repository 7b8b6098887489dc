/*
 * Checks the scriptable platform by its own rules: each test makes a fresh instance, cans answers
 * or sets its plain fields, calls a platform method and compares the outcome with what the
 * instance recorded. HTTP comes first, from route lookup through failures to timing, then the
 * device side in one long script. Only the module's picture counter outlives an instance, so no
 * expectation names a picture's path.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform, fail, fakePicture } from './fake';
import { FailureKind } from './types';

describe('fake platform', () => {
  it('answers canned routes by method and path, logs the request and hands out copies', async () => {
    const fake = createFakePlatform();
    const env = { code: 1, msg: 'ok', data: { id: 1 } };
    fake.route('POST', '/api/user/login', (req) => ({ ...env, data: { echo: req.values.mobile } }));
    fake.route('GET', '/api/user/info', env);

    const login = await fake.http({ url: '/api/user/login', method: 'POST', values: { mobile: '138' } });
    const info = await fake.http({ url: 'http://h:1/api/user/info?x=1', method: 'GET' });
    // The method is part of the route key, so a POST to a path canned for GET gets the 404. It is
    // still logged, because logging comes before the lookup.
    const wrongMethod = await fake.http({ url: '/api/user/info', method: 'POST' });

    expect(login).toEqual({ ok: true, data: { code: 1, msg: 'ok', data: { echo: '138' } } });
    expect(info).toEqual({ ok: true, data: env });
    // Equal but not the same object: a caller that changes its reply must not alter the canned
    // answer for later requests.
    expect(info.ok && info.data).not.toBe(env);
    expect(wrongMethod).toEqual({ ok: false, failure: { kind: FailureKind.Status, status: 404, body: 'Not Found' } });
    expect(fake.requests.map((r) => [r.method, r.path])).toEqual([
      ['POST', '/api/user/login'],
      ['GET', '/api/user/info'],
      ['POST', '/api/user/info'],
    ]);
  });

  it.each([
    ['401 with an error record', fail.unauthorized(), { kind: FailureKind.Status, status: 401, body: { code: 400, msg: 'Unauthorized', data: null } }],
    ['time-out with a text', fail.timeout(), { kind: FailureKind.Timeout, body: 'timeout' }],
    ['network', fail.network(), { kind: FailureKind.Network }],
    ['error record', fail.status(500, { code: 400 }), { kind: FailureKind.Status, status: 500, body: { code: 400 } }],
  ])('reports the failure %s', async (_n, answer, failure) => {
    const fake = createFakePlatform();
    fake.route('POST', '/api/x', answer);
    expect(await fake.http({ url: '/api/x', method: 'POST' })).toEqual({ ok: false, failure });
  });

  it('delivers answers asynchronously', async () => {
    const fake = createFakePlatform();
    fake.route('GET', '/a', { code: 1 });
    const seen = vi.fn();
    const p = fake.http({ url: '/a', method: 'GET' }).then(seen);
    // `http` runs at once up to its first await, so the request is already logged here, but no
    // answer can arrive before this test yields.
    expect(seen).not.toHaveBeenCalled();
    await p;
    expect(seen).toHaveBeenCalledOnce();
  });

  it('scripts the network, permissions, picker, back key, app end and device effects', async () => {
    const fake = createFakePlatform({ online: false, system: 'ios', storage: { userId: 4 } });
    expect(await fake.isOnline()).toBe(false);
    expect(fake.systemType()).toBe('ios');
    // The number 4 comes back as the text '4': loading hands out the stored text, not the value.
    expect(await fake.storage.loadAll()).toEqual({ userId: '4' });

    expect(await fake.permissionState('camera')).toEqual({ granted: true, undetermined: false });
    // Changing the canned answer leaves the reported state alone; only the request on the next
    // line carries it over into `permissions`.
    fake.permissionAnswers.camera = { granted: false, neverAskAgain: true };
    expect(await fake.requestPermission('camera')).toEqual({ granted: false, neverAskAgain: true });
    expect(await fake.permissionState('camera')).toEqual({ granted: false, undetermined: false });
    expect(fake.permissionRequests).toEqual(['camera']);

    const pic = fakePicture();
    fake.pickerAnswer = pic;
    expect(await fake.pickImage({ source: 'album', encoding: 'png', allowEdit: true })).toEqual({ status: 'picked', image: pic });
    fake.pickerAnswer = null;
    expect(await fake.pickImage({ source: 'camera', encoding: 'png', allowEdit: true })).toEqual({ status: 'cancelled' });
    fake.pickerAnswer = 'refused';
    expect((await fake.pickImage({ source: 'camera', encoding: 'png', allowEdit: true })).status).toBe('refused');
    expect(fake.pickRequests.map((r) => r.source)).toEqual(['album', 'camera', 'camera']);

    const back = vi.fn();
    const off = fake.onBackKey(back);
    fake.backKey();
    off();
    fake.backKey();
    expect(back).toHaveBeenCalledOnce();

    const onClose = vi.fn();
    fake.onCloseApp(onClose);
    fake.closeApp();
    // The second call returns early because the app is already closed, so the close handler runs
    // once.
    fake.closeApp();
    expect(fake.closed).toBe(true);
    expect(onClose).toHaveBeenCalledOnce();

    fake.vibrate(50);
    fake.removeLaunchScreen();
    await fake.setStatusBarStyle({ text: 'dark' });
    expect([fake.vibrations, fake.launchScreenRemoved, fake.statusBarStyles]).toEqual([[50], true, [{ text: 'dark' }]]);
  });
});
