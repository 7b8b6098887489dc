// The cases every real platform passes (the web one and the phone apps' one): what the app relies on
// from `Platform`, whatever device service is behind it. Each platform's test gives a rig that
// starts the platform and plays the device's side; the cases are the same table for both.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FailureKind, type HttpResult, type Platform } from '@/platform/types';

export interface PlatformRig {
  /**
   * Starts the platform afresh (as the app's start does), over what earlier starts of this rig
   * stored; opened by an invitation carrying `inviteCode` when one is given.
   */
  start(opened?: { inviteCode: string }): Promise<Platform>;
  /** Presses the device's back key (or what stands for it). */
  pressBack(): void;
  /** What the device's picker does at the next pick: hands out `file`, or is closed without one. */
  nextPick(answer: File | 'cancelled'): void;
  /** What the device says of the camera's permission. */
  cameraPermission(state: 'granted' | 'prompt' | 'denied'): void;
}

/** Answers of the service (status and body) and the results they become. */
const HTTP_ANSWERS: [string, number, string, HttpResult][] = [
  ['a JSON object', 200, '{"code":1,"msg":"","data":null}', { ok: true, data: { code: 1, msg: '', data: null } }],
  ['a 2xx that is no JSON', 200, '<html>', { ok: false, failure: { kind: FailureKind.NotJson, status: 200, body: '<html>' } }],
  ['a 2xx JSON that is no object', 200, '[1]', { ok: false, failure: { kind: FailureKind.NotJson, status: 200, body: '[1]' } }],
  ['an error status with a JSON record', 401, '{"code":400,"msg":"x"}', { ok: false, failure: { kind: FailureKind.Status, status: 401, body: { code: 400, msg: 'x' } } }],
  ['an error status with a text', 500, 'oops', { ok: false, failure: { kind: FailureKind.Status, status: 500, body: 'oops' } }],
];

/** Invitation codes the app is opened with, and the code the registration gets. */
const INVITE_CODES: [string, string | null][] = [
  ['32253154', '32253154'],
  ['Ab12', 'Ab12'],
  ['"><script>', null],
];

const PERMISSION_STATES = [
  ['granted', { granted: true, undetermined: false }],
  ['prompt', { granted: false, undetermined: true }],
  ['denied', { granted: false, undetermined: false }],
] as const;

function answer(status: number, body: string) {
  return vi.fn(async (_url: string, _init?: RequestInit) => new Response(body, { status }));
}

/** The shared cases, run against the platform that `rig` starts. */
export function platformCases(name: string, rig: () => PlatformRig): void {
  describe(`${name}: the platform's shared cases`, () => {
    afterEach(() => {
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    });

    it.each(HTTP_ANSWERS)('parses %s', async (_n, status, body, result) => {
      const platform = await rig().start();
      vi.stubGlobal('fetch', answer(status, body));
      expect(await platform.http({ url: '/api/x', method: 'GET' })).toEqual(result);
    });

    it('reports a failed connection as a network failure', async () => {
      const platform = await rig().start();
      vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))));
      expect(await platform.http({ url: '/api/x', method: 'POST' })).toEqual({ ok: false, failure: { kind: FailureKind.Network } });
    });

    it('keeps what the store writes for the next start', async () => {
      const r = rig();
      const first = await r.start();
      await first.storage.write('token', '"t1"');
      await first.storage.write('lastWin', '""');
      expect(await (await r.start()).storage.loadAll()).toMatchObject({ token: '"t1"', lastWin: '""' });
    });

    it.each(INVITE_CODES)('an app opened with the invitation %s is invited by %s, once', async (given, taken) => {
      const platform = await rig().start({ inviteCode: given });
      expect(platform.takeInviteCode()).toBe(taken);
      expect(platform.takeInviteCode()).toBeNull();
    });

    it('is invited by nothing when opened plainly', async () => {
      expect((await rig().start()).takeInviteCode()).toBeNull();
    });

    it('runs the back key handlers while registered, and ends the app once', async () => {
      const r = rig();
      const platform = await r.start();
      const back = vi.fn();
      const off = platform.onBackKey(back);
      r.pressBack();
      expect(back).toHaveBeenCalledOnce();
      off();
      r.pressBack();
      expect(back).toHaveBeenCalledOnce();

      const ended = vi.fn();
      platform.onCloseApp(ended);
      platform.closeApp();
      platform.closeApp();
      expect(ended).toHaveBeenCalledOnce();
    });

    it('hands out a picked picture as a local file that an upload sends', async () => {
      const r = rig();
      const platform = await r.start();
      r.nextPick(new File(['jpeg bytes'], 'shot.jpg', { type: 'image/jpeg' }));
      const picked = await platform.pickImage({ source: 'camera', encoding: 'jpg', allowEdit: false });
      expect(picked.status).toBe('picked');
      if (picked.status !== 'picked') return;
      expect(await picked.image.data.text()).toBe('jpeg bytes');
      const fetch = answer(200, '{}');
      vi.stubGlobal('fetch', fetch);
      await platform.http({ url: '/api/common/upload', method: 'POST', files: { file: picked.image.path } });
      const part = (fetch.mock.calls[0][1]!.body as FormData).get('file') as File;
      expect(await part.text()).toBe('jpeg bytes');
    });

    it('counts a picker closed without a picture as cancelled', async () => {
      const r = rig();
      const platform = await r.start();
      r.nextPick('cancelled');
      expect(await platform.pickImage({ source: 'album', encoding: 'png', allowEdit: true })).toEqual({ status: 'cancelled' });
    });

    it.each(PERMISSION_STATES)('reports a camera permission %s as %o', async (state, reported) => {
      const r = rig();
      const platform = await r.start();
      r.cameraPermission(state);
      expect(await platform.permissionState('camera')).toEqual(reported);
    });
  });
}
