// The platform of the phone apps (Android and iOS through Capacitor): the app's files come from the
// phone, the service is reached at its built-in address (requests as on the web, which the service
// allows through CORS_ORIGINS), and the device services are Capacitor's plugins. Loaded only by the
// phone apps' build; in a plain browser the plugins run their web versions, and where a plugin has
// none the web platform's way is taken.
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera, CameraErrorCode, CameraResultType, CameraSource, type CameraPermissionState } from '@capacitor/camera';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Media } from '@capacitor-community/media';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { registerFile } from './web-files';
import { createWebPlatform } from './web';
import type {
  LocalMessage,
  PermissionAnswer,
  PermissionName,
  PermissionState,
  PickImageOptions,
  PickResult,
  Platform,
  StorageBackend,
  SystemType,
} from './types';

/** The app's identifier where the shell cannot tell it (Capacitor's web mode). */
const APP_ID = 'com.velkor.app';
/** The album of the app's pictures on Android, where the plugin saves only into a named album. */
const ALBUM = 'Velkor';
/** Keeps the keys of `secureKeys` in the Keychain (iOS) or the Keystore (Android), the rest in the preferences. */
function createNativeStorage(secureKeys: ReadonlySet<string>): StorageBackend {
  return {
    async loadAll() {
      const all: Record<string, string> = {};
      const { keys } = await Preferences.keys();
      for (const key of keys) {
        const { value } = await Preferences.get({ key });
        if (value !== null && !secureKeys.has(key)) all[key] = value;
      }
      // A session the phone cannot read (restored from a backup of another phone, whose key it
      // lacks) counts as none: the member logs in again.
      const secretKeys = await SecureStorage.keys().catch(() => []);
      for (const key of secretKeys.filter((k) => secureKeys.has(k))) {
        const value = await SecureStorage.getItem(key).catch(() => null);
        if (value !== null) all[key] = value;
      }
      return all;
    },
    write(key, encoded) {
      return secureKeys.has(key) ? SecureStorage.setItem(key, encoded) : Preferences.set({ key, value: encoded });
    },
  };
}

/**
 * The invitation code of an address the app was opened with: "https://<host>/invite?code=…" (an
 * App Link or Universal Link) or "velkor://invite?code=…"; null for any other address. The page
 * checks the code, as it checks a web address's "?invite=".
 */
export function inviteCodeOfLink(link: string | undefined): string | null {
  if (!link) return null;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  const isInvite =
    url.protocol === 'velkor:' ? url.host === 'invite' : url.protocol === 'https:' && /\/invite\/?$/.test(url.pathname);
  return isInvite ? url.searchParams.get('code') : null;
}

/** The app's page with an invitation code, as the service's invitation address leads a browser. */
const invitePage = (code: string) => `./?invite=${encodeURIComponent(code)}`;

/** Granted also when the member allowed only some of the album's pictures (iOS). */
function stateOf(state: CameraPermissionState): PermissionState {
  return { granted: state === 'granted' || state === 'limited', undetermined: state === 'prompt' || state === 'prompt-with-rationale' };
}

/** The camera plugin's permission behind a name: the album serves for "photos" and "storage". */
const cameraPermission = (name: PermissionName) => (name === 'camera' ? 'camera' : 'photos');

/** Whether an error is the plugin saying it has no version for this system (its web version). */
function isUnimplemented(e: unknown): boolean {
  return (e as { code?: unknown } | null)?.code === 'UNIMPLEMENTED';
}

async function nativePermissionState(name: PermissionName): Promise<PermissionState> {
  return stateOf((await Camera.checkPermissions())[cameraPermission(name)]);
}

async function nativeRequestPermission(name: PermissionName): Promise<PermissionAnswer> {
  const status = await Camera.requestPermissions({ permissions: [cameraPermission(name)] });
  const state = status[cameraPermission(name)];
  // "denied" after a request: the system asks no more (Android's "do not ask again", or iOS,
  // which asks once); a refusal it may still ask about again is "prompt-with-rationale".
  return { granted: state === 'granted' || state === 'limited', neverAskAgain: state === 'denied' };
}

const CANCELLED: readonly string[] = [CameraErrorCode.TakePhotoCancelled, 'User cancelled photos app'];
const REFUSED: readonly string[] = [CameraErrorCode.CameraPermissionDenied, CameraErrorCode.GalleryPermissionDenied];

async function nativePickImage(options: PickImageOptions): Promise<PickResult> {
  let webPath: string | undefined;
  let format: string;
  try {
    const photo = await Camera.getPhoto({
      source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      resultType: CameraResultType.Uri,
      quality: options.quality ?? 100,
      allowEditing: options.allowEdit,
      width: options.targetWidth,
      height: options.targetHeight,
      correctOrientation: true,
      saveToGallery: false,
      // In a browser: the file chooser, as the web platform offers, instead of a camera overlay.
      webUseInput: true,
    });
    webPath = photo.webPath;
    format = photo.format;
  } catch (e) {
    const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown };
    if (CANCELLED.includes(String(code)) || CANCELLED.includes(String(message))) return { status: 'cancelled' };
    if (REFUSED.includes(String(code)) || /denied/i.test(String(message))) return { status: 'refused' };
    throw e;
  }
  if (!webPath) return { status: 'cancelled' };
  // The picture is read once into memory: the request sends it as a file part, and the screen
  // shows it from the local address it gets.
  const data = await (await fetch(webPath)).blob();
  const name = format === 'png' ? 'a.png' : 'a.jpg';
  return { status: 'picked', image: { path: registerFile(data, name), data } };
}

/** The identifier of the app's album on Android, made on the first save. */
async function androidAlbum(): Promise<string | undefined> {
  const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === ALBUM)?.identifier;
  const found = await find();
  if (found) return found;
  await Media.createAlbum({ name: ALBUM });
  return find();
}

/**
 * The status bar's height that Capacitor's Android shell writes into the page as the CSS variable
 * "--safe-area-inset-top": Android's WebViews before version 140 report no safe area of their own,
 * and Android 15 and later always draw the page under the bar. Null where the shell wrote none.
 */
function injectedStatusBarHeight(): number | null {
  const value = parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--safe-area-inset-top'));
  return Number.isFinite(value) && value > 0 ? value : null;
}

let linksOpenInBrowser = false;

/**
 * Opens outside addresses (links of the service's rich texts, which open in a new page) in the
 * system's in-app browser instead of over the app's own page; once for the page.
 */
function openLinksInBrowser(): void {
  if (linksOpenInBrowser) return;
  linksOpenInBrowser = true;
  document.addEventListener('click', (e) => {
    const link = (e.target as Element | null)?.closest?.('a[target="_blank"]');
    const href = link?.getAttribute('href');
    if (!href || !/^https?:/i.test(href)) return;
    e.preventDefault();
    void Browser.open({ url: href });
  });
}

export interface NativeOptions {
  /** The storage keys to keep in the phone's secure storage (the session's, which the app names). */
  secretKeys: readonly string[];
}

/**
 * The platform inside the phone apps. Asynchronous, for the address the app was opened with and its
 * identifier, which the shell gives only through its bridge.
 */
export async function createNativePlatform(options: NativeOptions): Promise<Platform> {
  // The web platform's ways stand for what a phone and a browser share: requests, the status
  // bar's height, touch, vibration, the page's own launch picture and the page's "?invite=".
  const web = createWebPlatform();
  const native = Capacitor.isNativePlatform();
  const system: SystemType = native && Capacitor.getPlatform() === 'ios' ? 'ios' : native ? 'android' : web.systemType();
  const appId = native ? await App.getInfo().then((info) => info.id, () => APP_ID) : APP_ID;
  const launchUrl = native ? (await App.getLaunchUrl().catch(() => undefined))?.url : undefined;
  const launchCode = inviteCodeOfLink(launchUrl);
  // The app opened by an invitation link starts as a web page opened by one.
  if (launchCode !== null) window.history.replaceState(window.history.state, '', invitePage(launchCode));

  const backHandlers = new Set<() => void>();
  const closeHandlers = new Set<() => void>();
  let backListener: Promise<PluginListenerHandle> | null = null;
  let closed = false;

  if (native) {
    openLinksInBrowser();
    // A link opened while the app runs: the app starts again on it, as a new page of the web does.
    void App.addListener('appUrlOpen', ({ url }) => {
      // The link the app was started with is taken above already.
      const code = url === launchUrl ? null : inviteCodeOfLink(url);
      if (code !== null) window.location.replace(invitePage(code));
    });
  }

  const stopBackKey = () => {
    const listener = backListener;
    backListener = null;
    void listener?.then((h) => h.remove());
  };

  return {
    storage: createNativeStorage(new Set(options.secretKeys)),
    http: web.http,
    async isOnline() {
      try {
        return (await Network.getStatus()).connected;
      } catch {
        return navigator.onLine !== false;
      }
    },
    appId: () => appId,
    systemType: () => system,
    hasTouch: web.hasTouch,
    statusBarHeight: () => injectedStatusBarHeight() ?? web.statusBarHeight(),
    async setStatusBarStyle(style) {
      if (!native) return web.setStatusBarStyle(style);
      // The plugin names the style by the background it suits: dark text is the light style.
      await StatusBar.setStyle({ style: style.text === 'dark' ? Style.Light : Style.Dark });
      if (style.background && system === 'android') await StatusBar.setBackgroundColor({ color: style.background });
    },
    onBackKey(handler) {
      const h = () => handler();
      if (backHandlers.size === 0 && !closed) {
        backListener = App.addListener('backButton', () => {
          for (const registered of [...backHandlers]) registered();
        });
      }
      backHandlers.add(h);
      return () => {
        if (backHandlers.delete(h) && backHandlers.size === 0) stopBackKey();
      };
    },
    closeApp() {
      if (closed) return;
      closed = true;
      stopBackKey();
      backHandlers.clear();
      for (const h of [...closeHandlers]) h();
      // Android ends the app; iOS lets no app end itself, and a browser has no app to end: what
      // stays is a plain page, as on the web.
      const plainPage = () => document.body.replaceChildren();
      if (system === 'android' && native) App.exitApp().catch(plainPage);
      else plainPage();
    },
    onCloseApp(handler) {
      const h = () => handler();
      closeHandlers.add(h);
      return () => closeHandlers.delete(h);
    },
    removeLaunchScreen() {
      web.removeLaunchScreen();
      if (native) void SplashScreen.hide().catch(() => undefined);
    },
    onForeground(handler) {
      if (!native) return web.onForeground(handler);
      const listener = App.addListener('resume', () => handler());
      return () => void listener.then((h) => h.remove());
    },
    notify: native ? notifyLocally : undefined,
    takeInviteCode: web.takeInviteCode,
    vibrate: web.vibrate,
    // A browser asks through its own prompts, as on the web.
    permissionState: native ? nativePermissionState : web.permissionState,
    permissionSettings: () => (native ? 'system' : 'browser'),
    requestPermission: native ? nativeRequestPermission : web.requestPermission,
    pickImage: nativePickImage,
    async saveImage(pngBase64, fileName) {
      try {
        const albumIdentifier = system === 'android' && native ? await androidAlbum() : undefined;
        await Media.savePhoto({ path: `data:image/png;base64,${pngBase64}`, albumIdentifier, fileName: fileName.replace(/\.png$/i, '') });
      } catch (e) {
        // A browser has no album: the web platform's downloads or share sheet.
        if (isUnimplemented(e)) return web.saveImage(pngBase64, fileName);
        throw e;
      }
    },
  };
}

/**
 * Shows the messages as the phone's local notifications, asking for the permission the first
 * time; a refusal shows none. The plugin loads with the first notification, not at start.
 */
async function notifyLocally(messages: readonly LocalMessage[]): Promise<void> {
  if (messages.length === 0) return;
  const { LocalNotifications } = await import('@capacitor/local-notifications');
  try {
    let { display } = await LocalNotifications.checkPermissions();
    if (display === 'prompt' || display === 'prompt-with-rationale') display = (await LocalNotifications.requestPermissions()).display;
    if (display !== 'granted') return;
    await LocalNotifications.schedule({ notifications: messages.map((m) => ({ id: m.id, title: m.title, body: m.body })) });
  } catch {
    // A phone without notifications still has its message center.
  }
}
