/*
 * Runs the browser platform in a test DOM, replacing only what a test cannot drive: the network,
 * the clock, the file chooser and the camera permission. Requests go through `webHttp` to a
 * stubbed `fetch`, whose recorded calls show what would have been sent. Picks start at a mocked
 * click on the chooser's input, and a picked path then resolves through the file registry when it
 * is uploaded. The tests share one window, so the address, history state, storage and page body
 * carry over unless a test sets them itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FailureKind } from './types';
import { fitWithin } from './image-fit';
import { createLocalStorageBackend, createWebPlatform, systemFromUserAgent, webHttp } from './web';
import { registerFile } from './web-files';
import { platformCases } from '@/test/platform-cases';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Builds a new Response on each call, since a body can be read only once. The unused parameters
 * give `mock.calls` its types for the address and the init.
 */
function answer(status: number, body: string) {
  return vi.fn(async (_url: string, _init?: RequestInit) => new Response(body, { status }));
}

describe('web http', () => {
  it('sends GET values as query parameters, with headers', async () => {
    const fetch = answer(200, '{}');
    vi.stubGlobal('fetch', fetch);
    // The address already has a query, so the values are joined with "&" rather than "?". Form
    // encoding turns the space in "t k" into "+".
    await webHttp({ url: '/api/user/info?a=1', method: 'GET', values: { token: 't k', n: 2 }, headers: { 'M-AppId': 'x' } });
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe('/api/user/info?a=1&token=t+k&n=2');
    expect(init).toMatchObject({ method: 'GET', body: undefined, headers: { 'M-AppId': 'x' } });
  });

  it('sends POST values as a form, and as multipart with the picked file when files are given', async () => {
    const fetch = answer(200, '{}');
    vi.stubGlobal('fetch', fetch);
    await webHttp({ url: '/api/a', method: 'POST', values: { mobile: '138' } });
    const plain = fetch.mock.calls[0][1]!.body as URLSearchParams;
    expect(plain.toString()).toBe('mobile=138');

    const pic = new Blob(['png bytes'], { type: 'image/png' });
    // Registering puts the blob in the map that the form builder looks in first. The path is
    // therefore never fetched, and the second recorded call is the upload itself.
    const path = registerFile(pic, 'a.png');
    await webHttp({ url: '/api/common/upload', method: 'POST', values: { filename: 'a.jpg' }, files: { file: path } });
    const form = fetch.mock.calls[1][1]!.body as FormData;
    expect(form.get('filename')).toBe('a.jpg');
    const file = form.get('file') as File;
    expect(await file.text()).toBe('png bytes');
  });

  it('reports no answer in time as a time-out with a text body', async () => {
    vi.useFakeTimers();
    // This request settles only by the abort signal, as a real fetch would when cut off. `webHttp`
    // tells the time-out from a network failure by its own flag, not by the error.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_u: string, init: RequestInit) =>
          new Promise((_r, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
      ),
    );
    const p = webHttp({ url: '/api/x', method: 'GET', timeoutMs: 5000 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(await p).toEqual({ ok: false, failure: { kind: FailureKind.Timeout, body: 'timeout' } });
  });
});

platformCases('web', () => ({
  start(opened) {
    // The null state also drops a back marker left by an earlier platform, so the first back
    // handler pushes a fresh one.
    window.history.replaceState(null, '', opened ? `/?invite=${encodeURIComponent(opened.inviteCode)}` : '/');
    return Promise.resolve(createWebPlatform());
  },
  pressBack: () => window.dispatchEvent(new PopStateEvent('popstate', { state: null })),
  nextPick(picked) {
    // The picker adds its listeners before it clicks, so the mock can answer with an event during
    // the click itself.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      if (picked === 'cancelled') {
        this.dispatchEvent(new Event('cancel'));
        return;
      }
      Object.defineProperty(this, 'files', { value: [picked] });
      this.dispatchEvent(new Event('change'));
    });
  },
  // Configurable, so that a later call can define the property again with another state.
  cameraPermission(state) {
    const permissions = { query: () => Promise.resolve({ state }) };
    Object.defineProperty(navigator, 'permissions', { value: permissions, configurable: true });
  },
}));

describe('camera picture scaling', () => {
  // Each row gives width, height, box width and box height. For 4000x3000 in 750x400 the ratios
  // are 0.1875 and 0.133; the smaller one rules, giving 533.3 by 400, rounded to 533. A box of 0
  // by 0 sets no limit.
  it.each([
    ['fits already', [800, 600, 1000, 1000], { width: 800, height: 600, scaled: false }],
    ['exactly the box', [1000, 500, 1000, 500], { width: 1000, height: 500, scaled: false }],
    ['too wide', [4000, 1000, 1000, 2000], { width: 1000, height: 250, scaled: true }],
    ['too high', [1000, 4000, 2000, 1000], { width: 250, height: 1000, scaled: true }],
    ['both, bound by height', [4000, 3000, 750, 400], { width: 533, height: 400, scaled: true }],
    ['no box', [4000, 3000, 0, 0], { width: 4000, height: 3000, scaled: false }],
  ])('%s', (_n, [w, h, mw, mh], out) => {
    expect(fitWithin(w, h, mw, mh)).toEqual(out);
  });
});

describe('web device services', () => {
  // The two Macintosh rows differ only in touch points: 5 means an iPad, while 0 falls through to
  // the default, "android".
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 0, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 0, 'android'],
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7)', 5, 'android'],
  ])('%s → %s', (ua, touch, system) => {
    expect(systemFromUserAgent(ua, touch)).toBe(system);
  });

  it('keeps the store in localStorage under its own prefix', async () => {
    localStorage.clear();
    // A key without the prefix, which `loadAll` must leave out.
    localStorage.setItem('other', 'x');
    const backend = createLocalStorageBackend();
    await backend.write('userId', '5');
    expect(localStorage.getItem('velkor:userId')).toBe('5');
    expect(await backend.loadAll()).toEqual({ userId: '5' });
  });

  it('runs back handlers on Escape and browser back, and ends the app once, leaving a plain page', () => {
    const web = createWebPlatform();
    const back = vi.fn();
    const off = web.onBackKey(back);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(back).toHaveBeenCalledTimes(2);
    // Removing the last handler also takes the window listeners off.
    off();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(back).toHaveBeenCalledTimes(2);

    document.body.innerHTML = '<div id="launch"></div><div id="app">x</div>';
    web.removeLaunchScreen();
    expect(document.getElementById('launch')).toBeNull();
    const ended = vi.fn();
    web.onCloseApp(ended);
    web.closeApp();
    web.closeApp();
    expect(ended).toHaveBeenCalledOnce();
    expect(document.body.children).toHaveLength(0);
  });

  // The third code has characters other than letters and digits, so it is refused, yet it still
  // leaves the address. Other parameters and the hash stay.
  it.each([
    ['/?invite=32253154', '32253154', '/'],
    ['/?a=1&invite=Ab12#top', 'Ab12', '/?a=1#top'],
    ['/?invite=%22%3E%3Cscript%3E', null, '/'],
    ['/', null, '/'],
  ])('an app opened at %s is invited by %s once, and the address becomes %s', (address, code, after) => {
    window.history.replaceState(null, '', address);
    const web = createWebPlatform();
    expect(web.takeInviteCode()).toBe(code);
    expect(window.location.pathname + window.location.search + window.location.hash).toBe(after);
    // The second call finds nothing because the first removed the parameter from the address; no
    // flag is kept.
    expect(web.takeInviteCode()).toBeNull();
  });
});

describe('web picker', () => {
  // Returns the list before any click; it fills as inputs are clicked, so a test can inspect an
  // input after the picker has removed it.
  function chooser(act: (input: HTMLInputElement) => void) {
    const seen: HTMLInputElement[] = [];
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      seen.push(this);
      act(this);
    });
    return seen;
  }

  // The spy sits on the shared prototype, and the file's other clean-up resets only globals and
  // timers.
  afterEach(() => vi.restoreAllMocks());

  it('opens the camera through a hidden image chooser and hands out the picture as a local file', async () => {
    const file = new File(['jpeg'], 'shot.jpg', { type: 'image/jpeg' });
    const seen = chooser((input) => {
      Object.defineProperty(input, 'files', { value: [file] });
      input.dispatchEvent(new Event('change'));
    });
    const r = await createWebPlatform().pickImage({ source: 'camera', encoding: 'png', allowEdit: true });
    expect([seen[0].accept, seen[0].getAttribute('capture'), seen[0].isConnected]).toEqual(['image/*', 'environment', false]);
    expect(r.status).toBe('picked');
    if (r.status !== 'picked') return;
    // With no target size the picture is not re-encoded, even though PNG was asked for: the very
    // same file comes back and keeps its name.
    expect(r.image.data).toBe(file);
    const fetch = answer(200, '{}');
    vi.stubGlobal('fetch', fetch);
    await webHttp({ url: '/api/common/upload', method: 'POST', files: { file: r.image.path } });
    expect(((fetch.mock.calls[0][1]!.body as FormData).get('file') as File).name).toBe('shot.jpg');
  });

  it('counts a chooser closed without a file as cancelled, and the album has no capture', async () => {
    const seen = chooser((input) => input.dispatchEvent(new Event('cancel')));
    const r = await createWebPlatform().pickImage({ source: 'album', encoding: 'png', allowEdit: true, quality: 70 });
    expect(r).toEqual({ status: 'cancelled' });
    expect(seen[0].hasAttribute('capture')).toBe(false);
  });

  it('never sends content of another address as a file', async () => {
    const fetch = answer(200, '{}');
    vi.stubGlobal('fetch', fetch);
    const r = await webHttp({ url: '/api/common/upload', method: 'POST', files: { file: 'https://elsewhere.example/x.png' } });
    // Building the form throws before `fetch` is called. `webHttp` catches that, and as its timer
    // has not fired, the result is a network failure.
    expect(r).toEqual({ ok: false, failure: { kind: FailureKind.Network } });
    expect(fetch).not.toHaveBeenCalled();
  });
});
