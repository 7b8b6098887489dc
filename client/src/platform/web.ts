import {
  FailureKind,
  type HttpFailure,
  type HttpRequest,
  type HttpResult,
  type PermissionAnswer,
  type PermissionName,
  type PermissionState,
  type PickImageOptions,
  type PickResult,
  type Platform,
  type StorageBackend,
  type SystemType,
} from './types';

// The file chooser and the picture scaling (web-picker, image-scale) load on the first pick only,
// the picture saving (web-save) on the first save: the start does not need them.

async function pickImageLazily(options: PickImageOptions): Promise<PickResult> {
  const m = await import('./web-picker');
  return m.pickImageWeb(options);
}

async function saveImageLazily(pngBase64: string, fileName: string): Promise<void> {
  const m = await import('./web-save');
  return m.saveImageWeb(pngBase64, fileName);
}

/** Requests with no answer after this long fail as time-outs. */
export const DEFAULT_TIMEOUT_MS = 20_000;
/** Keys of the app in the browser's storage carry this prefix, apart from anything else on the origin. */
export const STORAGE_PREFIX = 'velkor:';

export function createLocalStorageBackend(storage: Storage = window.localStorage): StorageBackend {
  return {
    loadAll() {
      const all: Record<string, string> = {};
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i);
        if (k === null || !k.startsWith(STORAGE_PREFIX)) continue;
        const v = storage.getItem(k);
        if (v !== null) all[k.slice(STORAGE_PREFIX.length)] = v;
      }
      return Promise.resolve(all);
    },
    write(key, encoded) {
      try {
        storage.setItem(STORAGE_PREFIX + key, encoded);
        return Promise.resolve();
      } catch (e) {
        return Promise.reject(e instanceof Error ? e : new Error(String(e)));
      }
    },
  };
}

function withQuery(url: string, values: Record<string, string | number>): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(values)) q.append(k, String(v));
  const s = q.toString();
  if (!s) return url;
  const [base, hash] = url.split('#', 2);
  return `${base}${base.includes('?') ? '&' : '?'}${s}${hash !== undefined ? `#${hash}` : ''}`;
}

async function bodyOf(request: HttpRequest): Promise<BodyInit | undefined> {
  const values = request.values ?? {};
  const files = request.files ?? {};
  if (Object.keys(files).length > 0) {
    // Files go as multipart form data, built by the upload module (loaded with the first upload).
    const m = await import('./web-upload');
    return m.formWithFiles(values, files);
  }
  const form = new URLSearchParams();
  for (const [k, v] of Object.entries(values)) form.append(k, String(v));
  return form;
}

/** Turns an answer into the result: a JSON object is a reply; anything else is a failure with its body. */
export function parseAnswer(status: number, ok: boolean, text: string): HttpResult {
  let json: unknown;
  let isJson = false;
  try {
    json = JSON.parse(text);
    isJson = true;
  } catch {
    isJson = false;
  }
  const record = isJson && json !== null && typeof json === 'object' && !Array.isArray(json);
  if (ok) {
    return record ? { ok: true, data: json } : { ok: false, failure: { kind: FailureKind.NotJson, status, body: text } };
  }
  const failure: HttpFailure = {
    kind: FailureKind.Status,
    status,
    body: record ? (json as Record<string, unknown>) : text,
  };
  return { ok: false, failure };
}

/** A POST whose progress is told (an upload); its time-out runs from the last progress. */
async function sendWithProgress(request: HttpRequest, onProgress: (sent: number, total: number) => void): Promise<HttpResult> {
  let body: BodyInit | undefined;
  try {
    body = await bodyOf(request);
  } catch {
    return { ok: false, failure: { kind: FailureKind.Network } };
  }
  const { xhrSend } = await import('./web-upload');
  const answer = await xhrSend(request, body as XMLHttpRequestBodyInit, request.timeoutMs ?? DEFAULT_TIMEOUT_MS, onProgress);
  if (answer === 'timeout') return { ok: false, failure: { kind: FailureKind.Timeout, body: 'timeout' } };
  if (answer === 'network') return { ok: false, failure: { kind: FailureKind.Network } };
  return parseAnswer(answer.status, answer.status >= 200 && answer.status < 300, answer.text);
}

/** The HTTP client of the web: fetch with a form body and a time-out; it never throws. */
export async function webHttp(request: HttpRequest): Promise<HttpResult> {
  if (request.onProgress && request.method === 'POST') return sendWithProgress(request, request.onProgress);
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, request.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  try {
    const get = request.method === 'GET';
    const res = await fetch(get ? withQuery(request.url, request.values ?? {}) : request.url, {
      method: request.method,
      headers: request.headers,
      body: get ? undefined : await bodyOf(request),
      signal: controller.signal,
      credentials: 'same-origin',
    });
    const text = await res.text();
    return parseAnswer(res.status, res.ok, text);
  } catch {
    return {
      ok: false,
      failure: timedOut ? { kind: FailureKind.Timeout, body: 'timeout' } : { kind: FailureKind.Network },
    };
  } finally {
    clearTimeout(timer);
  }
}

/** iOS from the user agent (iPadOS reports itself as a Mac with touch); Android otherwise. */
export function systemFromUserAgent(ua: string, maxTouchPoints = 0): SystemType {
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios';
  if (/Macintosh/i.test(ua) && maxTouchPoints > 1) return 'ios';
  return 'android';
}

let statusBarPx: number | null = null;

/** The top safe-area inset, measured once with a probe element. */
function measureStatusBar(): number {
  if (statusBarPx !== null) return statusBarPx;
  if (!document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;visibility:hidden;pointer-events:none;height:env(safe-area-inset-top, 0px)';
  document.body.appendChild(probe);
  const h = probe.getBoundingClientRect().height;
  probe.remove();
  statusBarPx = Number.isFinite(h) && h > 0 ? h : 0;
  return statusBarPx;
}

async function webPermissionState(name: PermissionName): Promise<PermissionState> {
  // The album and storage need no permission in a browser: the file chooser asks for nothing.
  if (name !== 'camera') return { granted: true, undetermined: false };
  try {
    const status = await navigator.permissions.query({ name: 'camera' } as unknown as PermissionDescriptor);
    return { granted: status.state === 'granted', undetermined: status.state === 'prompt' };
  } catch {
    // No Permissions API, or it does not know the camera: the browser asks when the camera opens.
    return { granted: false, undetermined: true };
  }
}

async function webRequestPermission(name: PermissionName): Promise<PermissionAnswer> {
  const state = await webPermissionState(name);
  // A denial in a browser is remembered by the browser and cleared only in its site settings.
  if (!state.granted && !state.undetermined) return { granted: false, neverAskAgain: false };
  return { granted: true, neverAskAgain: false };
}

const BACK_STATE = { velkorBack: true };

export function createWebPlatform(): Platform {
  const env = import.meta.env as Record<string, string | boolean | undefined>;
  const appId = typeof env.VITE_APP_ID === 'string' && env.VITE_APP_ID ? env.VITE_APP_ID : 'velkor.web';
  const backHandlers = new Set<() => void>();
  const closeHandlers = new Set<() => void>();
  let closed = false;

  const runBack = () => {
    for (const h of [...backHandlers]) h();
  };
  const onPopState = () => {
    // Keep a state to go back from, so the next browser back comes here again.
    history.pushState(BACK_STATE, '');
    runBack();
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') runBack();
  };
  const listenBack = (on: boolean) => {
    if (on) {
      if (!(history.state as { velkorBack?: boolean } | null)?.velkorBack) history.pushState(BACK_STATE, '');
      window.addEventListener('popstate', onPopState);
      window.addEventListener('keydown', onKey);
    } else {
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener('keydown', onKey);
    }
  };

  return {
    storage: createLocalStorageBackend(),
    http: webHttp,
    isOnline: () => Promise.resolve(navigator.onLine !== false),
    appId: () => appId,
    systemType: () => systemFromUserAgent(navigator.userAgent, navigator.maxTouchPoints ?? 0),
    hasTouch: () => 'ontouchstart' in window || (navigator.maxTouchPoints ?? 0) > 0,
    statusBarHeight: measureStatusBar,
    setStatusBarStyle(style) {
      if (style.background) {
        let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
        if (!meta) {
          meta = document.createElement('meta');
          meta.name = 'theme-color';
          document.head.appendChild(meta);
        }
        meta.content = style.background;
      }
      return Promise.resolve();
    },
    onBackKey(handler) {
      const h = () => handler();
      if (backHandlers.size === 0 && !closed) listenBack(true);
      backHandlers.add(h);
      return () => {
        if (backHandlers.delete(h) && backHandlers.size === 0) listenBack(false);
      };
    },
    closeApp() {
      if (closed) return;
      closed = true;
      listenBack(false);
      backHandlers.clear();
      for (const h of [...closeHandlers]) h();
      // What is left is a plain page; reloading it starts the app again.
      document.body.replaceChildren();
    },
    onCloseApp(handler) {
      const h = () => handler();
      closeHandlers.add(h);
      return () => closeHandlers.delete(h);
    },
    removeLaunchScreen() {
      document.getElementById('launch')?.remove();
    },
    takeInviteCode() {
      const url = new URL(window.location.href);
      const code = url.searchParams.get('invite');
      if (code === null) return null;
      // The code leaves the address, so reloading the page starts the app plainly.
      url.searchParams.delete('invite');
      window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
      return /^[A-Za-z0-9]{1,16}$/.test(code) ? code : null;
    },
    onForeground(handler) {
      const h = () => document.hidden || handler();
      document.addEventListener('visibilitychange', h);
      return () => document.removeEventListener('visibilitychange', h);
    },
    vibrate(pattern) {
      if (typeof navigator.vibrate === 'function') navigator.vibrate(typeof pattern === 'number' ? pattern : [...pattern]);
    },
    permissionState: webPermissionState,
    permissionSettings: () => 'browser',
    requestPermission: webRequestPermission,
    pickImage: pickImageLazily,
    saveImage: saveImageLazily,
  };
}
