import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platformCases } from '@/test/platform-cases';
import { SECRET_SESSION_KEYS } from '@/core/session-keys';
import { createNativePlatform, inviteCodeOfLink } from './native';

/** The platform as the phone apps' start makes it. */
const nativePlatform = () => createNativePlatform({ secretKeys: SECRET_SESSION_KEYS });

// The plugins as the phone's shell answers them: a scriptable device behind each plugin's interface.
const device = vi.hoisted(() => {
  type Listener = (event: { url: string }) => void;
  const listeners = new Map<string, Set<Listener>>();
  // A plugin error carries a `code` beside its message. The message defaults to the code, so
  // `failure('accessDenied')` can be matched by its text.
  const failure = (code: string, message = code) => Object.assign(new Error(message), { code });
  return {
    failure,
    native: true,
    system: 'android' as 'android' | 'ios',
    launchUrl: undefined as string | undefined,
    preferences: new Map<string, string>(),
    secure: new Map<string, string>(),
    listeners,
    // Calls a copy of the set, so a listener may remove itself or others while the event is
    // delivered. The empty `url` serves events such as the back button that carry no link.
    emit(event: string, data: { url: string } = { url: '' }) {
      for (const l of [...(listeners.get(event) ?? [])]) l(data);
    },
    photo: null as (() => Promise<{ webPath?: string; format: string }>) | null,
    cameraState: 'prompt' as string,
    requestAnswer: 'granted' as string,
    albums: [] as { identifier: string; name: string }[],
    saved: [] as { path: string; albumIdentifier?: string; fileName?: string }[],
    saveFailure: null as Error | null,
    exitApp: vi.fn(() => Promise.resolve()),
    hideSplash: vi.fn(() => Promise.resolve()),
    setStyle: vi.fn((_o: { style: string }) => Promise.resolve()),
    setBackgroundColor: vi.fn((_o: { color: string }) => Promise.resolve()),
    openBrowser: vi.fn((_o: { url: string }) => Promise.resolve()),
    connected: true,
  };
});

// The functions in these mocks look at `device` when called, not when the mock is built, so a test
// can change the system or the web mode midway.
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => device.native, getPlatform: () => (device.native ? device.system : 'web') },
}));
vi.mock('@capacitor/app', () => ({
  App: {
    getInfo: () => Promise.resolve({ id: 'com.velkor.app', name: 'Velkor' }),
    // An app opened without a link yields undefined in place of an object, which is different from
    // an object whose `url` is empty.
    getLaunchUrl: () => Promise.resolve(device.launchUrl === undefined ? undefined : { url: device.launchUrl }),
    exitApp: device.exitApp,
    addListener(event: string, listener: (e: { url: string }) => void) {
      // The set is stored before the listener is added, so the first listener of an event is kept
      // too. `remove` takes out just the listener it was returned for.
      const set = device.listeners.get(event) ?? new Set();
      device.listeners.set(event, set);
      set.add(listener);
      return Promise.resolve({ remove: () => Promise.resolve(void set.delete(listener)) });
    },
  },
}));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: () => Promise.resolve({ keys: [...device.preferences.keys()] }),
    get: ({ key }: { key: string }) => Promise.resolve({ value: device.preferences.get(key) ?? null }),
    set: ({ key, value }: { key: string; value: string }) => Promise.resolve(void device.preferences.set(key, value)),
  },
}));
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    // Unlike the preferences, this plugin answers with the bare list and the bare text, not
    // wrapped in an object; mixing up the two shapes would break loading.
    keys: () => Promise.resolve([...device.secure.keys()]),
    getItem: (key: string) => Promise.resolve(device.secure.get(key) ?? null),
    setItem: (key: string, value: string) => Promise.resolve(void device.secure.set(key, value)),
  },
}));
vi.mock('@capacitor/camera', () => ({
  CameraSource: { Prompt: 'PROMPT', Camera: 'CAMERA', Photos: 'PHOTOS' },
  CameraResultType: { Uri: 'uri' },
  CameraErrorCode: {
    CameraPermissionDenied: 'OS-PLUG-CAMR-0003',
    GalleryPermissionDenied: 'OS-PLUG-CAMR-0005',
    TakePhotoCancelled: 'OS-PLUG-CAMR-0006',
  },
  Camera: {
    getPhoto: vi.fn((_o: unknown) => device.photo!()),
    // Both permissions get the same state, so the answer cannot show which one was asked for; the
    // permission test checks the call's arguments for that.
    checkPermissions: () => Promise.resolve({ camera: device.cameraState, photos: device.cameraState }),
    requestPermissions: vi.fn(() => Promise.resolve({ camera: device.requestAnswer, photos: device.requestAnswer })),
  },
}));
vi.mock('@capacitor-community/media', () => ({
  Media: {
    getAlbums: () => Promise.resolve({ albums: [...device.albums] }),
    // The new album joins `device.albums`, so the next `getAlbums` finds it. Without that, the
    // test that an album is made only once would prove nothing.
    createAlbum: ({ name }: { name: string }) => Promise.resolve(void device.albums.push({ identifier: `album-${name}`, name })),
    savePhoto(options: { path: string; albumIdentifier?: string; fileName?: string }) {
      // Rejects before recording, so `saved` lists successful saves only.
      if (device.saveFailure) return Promise.reject(device.saveFailure);
      device.saved.push(options);
      return Promise.resolve({ filePath: '/saved' });
    },
  },
}));
vi.mock('@capacitor/network', () => ({ Network: { getStatus: () => Promise.resolve({ connected: device.connected }) } }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: device.hideSplash } }));
vi.mock('@capacitor/status-bar', () => ({
  Style: { Dark: 'DARK', Light: 'LIGHT' },
  StatusBar: { setStyle: device.setStyle, setBackgroundColor: device.setBackgroundColor },
}));
vi.mock('@capacitor/browser', () => ({ Browser: { open: device.openBrowser } }));

const { Camera } = await import('@capacitor/camera');

// Clearing the mocks does not touch the plain fields of `device`, so they are put back here. The
// address is reset as well, so that a query left by one test cannot reach the next platform.
beforeEach(() => {
  device.native = true;
  device.system = 'android';
  device.launchUrl = undefined;
  device.preferences.clear();
  device.secure.clear();
  device.listeners.clear();
  device.albums = [];
  device.saved = [];
  device.saveFailure = null;
  device.requestAnswer = 'granted';
  window.history.replaceState(null, '', '/');
});

// Takes back the stubbed `fetch`, `location` and `URL`, and empties the call lists that later
// tests count from zero.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.clearAllMocks();
});

platformCases('native', () => ({
  start(opened) {
    // The link is set before the platform is made. Encoding keeps a code containing "&" or "="
    // whole as one parameter value.
    device.launchUrl = opened ? `velkor://invite?code=${encodeURIComponent(opened.inviteCode)}` : undefined;
    return nativePlatform();
  },
  pressBack: () => device.emit('backButton'),
  nextPick(picked) {
    if (picked === 'cancelled') {
      // Cancelling arrives as a rejected promise, recognisable by its code, and must not surface
      // as an error.
      device.photo = () => Promise.reject(device.failure('OS-PLUG-CAMR-0006', 'User cancelled photos app'));
      return;
    }
    // The plugin hands out a local address of the picture; the platform reads it.
    device.photo = () => Promise.resolve({ webPath: 'capacitor://localhost/_capacitor_file_/shot.jpg', format: 'jpeg' });
    // The local address cannot be fetched in a test, so `fetch` answers with the wanted picture
    // whatever address it is given.
    vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(new Response(picked))));
  },
  cameraPermission(state) {
    device.cameraState = state;
  },
}));

describe('native platform', () => {
  it('keeps the session in the secure storage and everything else in the preferences', async () => {
    const platform = await nativePlatform();
    // The keys mix both kinds: three belong to the session and two do not. The values are JSON
    // texts, hence the inner quotes.
    for (const key of ['token', 'userId', 'member', 'lastWin', 'shop']) await platform.storage.write(key, `"${key}"`);
    expect([...device.secure.keys()].sort()).toEqual(['member', 'token', 'userId']);
    expect([...device.preferences.keys()].sort()).toEqual(['lastWin', 'shop']);
    // A session key left in the preferences by some earlier build is not believed.
    device.preferences.set('token', '"planted"');
    expect((await platform.storage.loadAll()).token).toBe('"token"');
    // A session the phone cannot decrypt is no session; the rest still loads.
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    vi.spyOn(SecureStorage, 'getItem').mockRejectedValue(new Error('key not in the keystore'));
    // The planted token is still in the preferences at this point, and its absence shows that an
    // unreadable secure store does not make loading fall back to it.
    expect(await platform.storage.loadAll()).toEqual({ lastWin: '"lastWin"', shop: '"shop"' });
  });

  // For the custom scheme, "invite" stands where a host would; for https it is the path, with or
  // without a closing slash. Plain http, another path, a missing code and text that is no address
  // all give null, not an exception.
  it.each([
    ['https://velkor.example.com/invite?code=AB12', 'AB12'],
    ['https://velkor.example.com/invite/?code=7', '7'],
    ['velkor://invite?code=x9', 'x9'],
    ['velkor://other?code=x9', null],
    ['https://velkor.example.com/news?code=AB12', null],
    ['http://velkor.example.com/invite?code=AB12', null],
    ['https://velkor.example.com/invite', null],
    ['not an address', null],
  ])('reads the invitation of the link %s as %s', (link, code) => {
    expect(inviteCodeOfLink(link)).toBe(code);
  });

  it('opens the registration of an App Link, and starts again on a link opened while running', async () => {
    device.launchUrl = 'https://velkor.example.com/invite?code=AB12';
    const platform = await nativePlatform();
    expect(platform.takeInviteCode()).toBe('AB12');
    // The invitation must not stay in the address once the platform has started and the code has
    // been taken.
    expect(window.location.search).toBe('');
    const replace = vi.fn();
    // Replaces `location` by a copy whose `replace` only records, since a real one would leave the
    // page.
    vi.stubGlobal('location', { ...window.location, replace });
    // Of the three links only the last may restart the app: this one repeats the launch link, the
    // next carries no invitation, and the third brings the new code Z1.
    device.emit('appUrlOpen', { url: 'https://velkor.example.com/invite?code=AB12' });
    device.emit('appUrlOpen', { url: 'https://velkor.example.com/help' });
    device.emit('appUrlOpen', { url: 'velkor://invite?code=Z1' });
    expect(replace.mock.calls).toEqual([['./?invite=Z1']]);
  });

  // "limited" counts as granted, since the user allowed part of the photos. After
  // "prompt-with-rationale" the system can be asked again, whereas "denied" is final, and only
  // then is `neverAskAgain` true.
  it.each([
    ['granted', { granted: true, neverAskAgain: false }],
    ['limited', { granted: true, neverAskAgain: false }],
    ['prompt-with-rationale', { granted: false, neverAskAgain: false }],
    ['denied', { granted: false, neverAskAgain: true }],
  ])('answers a permission request the system answers %s with %o', async (state, answer) => {
    device.requestAnswer = state;
    const platform = await nativePlatform();
    expect(await platform.requestPermission('storage')).toEqual(answer);
    // The platform's 'storage' permission is requested under the plugin's name 'photos'.
    expect(Camera.requestPermissions).toHaveBeenCalledWith({ permissions: ['photos'] });
  });

  it('asks the camera or the album with the options given, and reports a refused permission', async () => {
    const platform = await nativePlatform();
    device.photo = () => Promise.reject(device.failure('OS-PLUG-CAMR-0003', 'User denied access to camera'));
    expect(await platform.pickImage({ source: 'camera', encoding: 'jpg', quality: 70, allowEdit: true, targetWidth: 750, targetHeight: 400 })).toEqual({
      status: 'refused',
    });
    // This error has no code, so the refusal has to be recognised by its message alone.
    device.photo = () => Promise.reject(new Error('User denied access to photos'));
    expect(await platform.pickImage({ source: 'album', encoding: 'jpg', allowEdit: false, targetWidth: 750, targetHeight: 600 })).toEqual({ status: 'refused' });
    // The album's picture is scaled to the box as the camera's is.
    expect(vi.mocked(Camera.getPhoto).mock.calls.map(([o]) => o)).toEqual([
      expect.objectContaining({ source: 'CAMERA', resultType: 'uri', quality: 70, allowEditing: true, width: 750, height: 400 }),
      expect.objectContaining({ source: 'PHOTOS', allowEditing: false, width: 750, height: 600 }),
    ]);
    // Neither a known code nor a refusal's wording: such an error must reach the caller instead of
    // passing for a refusal or a cancelled pick.
    device.photo = () => Promise.reject(new Error('camera broke'));
    await expect(platform.pickImage({ source: 'camera', encoding: 'jpg', allowEdit: false })).rejects.toThrow('camera broke');
  });

  it('saves the poster into the app album on Android (made once) and into the photos on iOS', async () => {
    const android = await nativePlatform();
    await android.saveImage('iVBORw0KGgo=', 'share.png');
    await android.saveImage('iVBORw0KGgo=', 'share.png');
    // Two saves but one album: the second save finds the album made by the first. The file name
    // goes to the plugin without its ending, "share.png" as "share".
    expect(device.albums).toEqual([{ identifier: 'album-Velkor', name: 'Velkor' }]);
    expect(device.saved).toEqual([
      { path: 'data:image/png;base64,iVBORw0KGgo=', albumIdentifier: 'album-Velkor', fileName: 'share' },
      { path: 'data:image/png;base64,iVBORw0KGgo=', albumIdentifier: 'album-Velkor', fileName: 'share' },
    ]);
    device.system = 'ios';
    await (await nativePlatform()).saveImage('iVBORw0KGgo=', 'share.png');
    // Index 2 is the third save, the first one made on iOS, where no album is named.
    expect(device.saved[2].albumIdentifier).toBeUndefined();
    device.saveFailure = device.failure('accessDenied');
    await expect((await nativePlatform()).saveImage('iVBORw0KGgo=', 'share.png')).rejects.toThrow('accessDenied');
  });

  it('styles the status bar, ends the app on Android, takes the launch picture down and opens outside links in the browser', async () => {
    const platform = await nativePlatform();
    await platform.setStatusBarStyle({ text: 'dark', background: '#ffffff' });
    await platform.setStatusBarStyle({ text: 'light' });
    // The plugin names its styles after the background, so dark text needs LIGHT and light text
    // needs DARK. The second call gave no background, so only one colour is set.
    expect(device.setStyle.mock.calls).toEqual([[{ style: 'LIGHT' }], [{ style: 'DARK' }]]);
    expect(device.setBackgroundColor.mock.calls).toEqual([[{ color: '#ffffff' }]]);

    // The links are inserted after the platform was made, so it has to catch clicks that bubble up
    // to it and cannot rely on listeners on the links themselves.
    document.body.innerHTML = '<div id="launch"></div><a href="https://news.example.com/a" target="_blank">a</a><a href="./x">b</a>';
    platform.removeLaunchScreen();
    expect([document.getElementById('launch'), device.hideSplash.mock.calls.length]).toEqual([null, 1]);
    const links = document.querySelectorAll('a');
    // Must be cancelable, or `defaultPrevented` would stay false even when the platform handled
    // the click.
    const outside = new MouseEvent('click', { bubbles: true, cancelable: true });
    links[0].dispatchEvent(outside);
    links[1].dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect([outside.defaultPrevented, device.openBrowser.mock.calls]).toEqual([true, [[{ url: 'https://news.example.com/a' }]]]);

    expect(platform.systemType()).toBe('android');
    // The height comes from this CSS variable, "31px" giving 31. It sits on the document's root
    // element, so it is removed again below to keep it from other tests.
    document.documentElement.style.setProperty('--safe-area-inset-top', '31px');
    expect(platform.statusBarHeight()).toBe(31);
    document.documentElement.style.removeProperty('--safe-area-inset-top');
    expect(await platform.isOnline()).toBe(true);
    platform.closeApp();
    expect(device.exitApp).toHaveBeenCalledOnce();
  });

  it('in a browser (Capacitor web mode) falls back to the web ways where a plugin has none', async () => {
    device.native = false;
    // This code means that the plugin has no web version, which calls for a download instead of a
    // failed save.
    device.saveFailure = device.failure('UNIMPLEMENTED', 'Not implemented on web.');
    const platform = await nativePlatform();
    // The download goes through a link's `click`; replacing it counts the download without
    // starting a navigation.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    // The object address functions are added to the real `URL`, so it still works as a
    // constructor.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:poster', revokeObjectURL: () => undefined }));
    await platform.saveImage('iVBORw0KGgo=', 'share.png');
    expect(click).toHaveBeenCalledOnce();
    await platform.setStatusBarStyle({ text: 'dark' });
    expect(device.setStyle).not.toHaveBeenCalled();
    expect(platform.appId()).toBe('com.velkor.app');
    document.body.innerHTML = '<p>app</p>';
    platform.closeApp();
    // A page cannot end itself as an app can, so closing empties the body and leaves the plugin's
    // `exitApp` uncalled.
    expect([device.exitApp.mock.calls.length, document.body.children.length]).toEqual([0, 0]);
  });
});
