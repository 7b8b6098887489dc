import { createMemoryBackend } from './storage-cache';
import {
  FailureKind,
  type HttpFailure,
  type HttpRequest,
  type HttpResult,
  type LocalMessage,
  type PermissionAnswer,
  type PermissionName,
  type PermissionSettings,
  type PermissionState,
  type PickImageOptions,
  type PickedImage,
  type PickResult,
  type Platform,
  type StatusBarStyle,
  type StoredValue,
  type SystemType,
} from './types';

/** A failure a canned route answers with (made by `fail.*`). */
export class FakeFailure {
  constructor(readonly failure: HttpFailure) {}
}

/** Failures for canned routes. */
export const fail = {
  status: (status: number, body?: string | Record<string, unknown>) =>
    new FakeFailure({ kind: FailureKind.Status, status, body }),
  /** The service's authorisation failure: status 401 with its JSON error record. */
  unauthorized: (body: string | Record<string, unknown> = { code: 400, msg: 'Unauthorized', data: null }) =>
    new FakeFailure({ kind: FailureKind.Status, status: 401, body }),
  /** A time-out; `null` for one without a body. */
  timeout: (body: string | null = 'timeout') =>
    new FakeFailure(body === null ? { kind: FailureKind.Timeout } : { kind: FailureKind.Timeout, body }),
  network: () => new FakeFailure({ kind: FailureKind.Network }),
  notJson: (body = '<html></html>', status = 200) => new FakeFailure({ kind: FailureKind.NotJson, status, body }),
};

/** A logged request: copies of what was sent, plus the path without origin and query. */
export interface LoggedRequest {
  url: string;
  path: string;
  method: 'GET' | 'POST';
  values: Record<string, string | number>;
  files: Record<string, string>;
  headers: Record<string, string>;
  timeoutMs?: number;
  /** The caller's progress report of the body going out, for a handler to drive. */
  onProgress?: (sent: number, total: number) => void;
}

/** A canned answer: a parsed JSON reply (usually an envelope), a `fail.*` failure, or a handler giving one. */
export type FakeAnswer = unknown;
export type FakeHandler = (request: LoggedRequest) => FakeAnswer | Promise<FakeAnswer>;

export interface FakePlatformOptions {
  online?: boolean;
  system?: SystemType;
  appId?: string;
  statusBarHeight?: number;
  /** A touch screen (default true). */
  touch?: boolean;
  /** Values already in persistent storage when the app starts. */
  storage?: Record<string, StoredValue>;
  /** The invitation code the app is opened with. */
  inviteCode?: string;
}

export type FakePickerAnswer = PickedImage | null | 'refused';

export interface FakePlatform extends Platform {
  readonly storage: ReturnType<typeof createMemoryBackend>;
  online: boolean;
  system: SystemType;
  statusBarHeightPx: number;
  touch: boolean;
  /** Every request sent, in order. */
  readonly requests: LoggedRequest[];
  /** Cans the answer of `method` + `path` (path without origin and query, e.g. "/api/user/login"). */
  route(method: 'GET' | 'POST', path: string, handler: FakeHandler): void;
  route(method: 'GET' | 'POST', path: string, answer: FakeAnswer): void;
  /** The requests sent to one path (any method). */
  requestsTo(path: string): LoggedRequest[];

  /** The state `permissionState` reports, per permission (default: granted, so that screens pick pictures at once). */
  permissions: Record<PermissionName, PermissionState>;
  /** What the system answers to `requestPermission` (default: granted). A grant updates `permissions`. */
  permissionAnswers: Record<PermissionName, PermissionAnswer>;
  readonly permissionRequests: PermissionName[];
  /** Where a refused permission is allowed again (default: the phone's settings). */
  settingsPlace: PermissionSettings;

  /** What the picker returns: a picture, nothing (closed without a picture) or a refusal. */
  pickerAnswer: FakePickerAnswer;
  readonly pickRequests: PickImageOptions[];

  /** Each vibration asked for: its ms, or its on/off pattern. */
  readonly vibrations: (number | number[])[];
  /** What `saveImage` does: save, or fail (rejects). Default 'saved'. */
  saveAnswer: 'saved' | 'failed';
  /** Every picture saved (or attempted), in order. */
  readonly savedImages: { pngBase64: string; fileName: string }[];
  readonly statusBarStyles: StatusBarStyle[];
  readonly closed: boolean;
  readonly launchScreenRemoved: boolean;
  /** Presses the hardware back key: runs every registered handler. */
  backKey(): void;
  /** Brings the app back to the foreground: runs every registered handler. */
  foreground(): void;
  /** Every local notification shown, in order. */
  readonly notified: LocalMessage[];
}

let pictureCount = 0;

/** A small picture as the picker returns it. */
export function fakePicture(type = 'image/png'): PickedImage {
  pictureCount += 1;
  return { path: `blob:fake/picture-${pictureCount}`, data: new Blob([`picture ${pictureCount}`], { type }) };
}

function pathOf(url: string): string {
  const noQuery = url.split(/[?#]/, 1)[0];
  const m = /^[a-z][a-z0-9+.-]*:\/\/[^/]*(\/.*)?$/i.exec(noQuery);
  if (m) return m[1] ?? '/';
  return noQuery.startsWith('/') ? noQuery : `/${noQuery}`;
}

function grantedState(): PermissionState {
  return { granted: true, undetermined: false };
}

function grant(): PermissionAnswer {
  return { granted: true, neverAskAgain: false };
}

/** A scriptable `Platform` for tests: no real device, no network, no real timers. */
export function createFakePlatform(opts: FakePlatformOptions = {}): FakePlatform {
  const routes = new Map<string, FakeAnswer | FakeHandler>();
  const backHandlers = new Set<() => void>();
  const closeHandlers = new Set<() => void>();
  const foregroundHandlers = new Set<() => void>();
  let closed = false;
  let launchScreenRemoved = false;
  let inviteCode: string | null = opts.inviteCode ?? null;

  const fake: FakePlatform = {
    storage: createMemoryBackend(opts.storage),
    online: opts.online ?? true,
    system: opts.system ?? 'android',
    statusBarHeightPx: opts.statusBarHeight ?? 20,
    touch: opts.touch ?? true,
    requests: [],
    permissions: { camera: grantedState(), photos: grantedState(), storage: grantedState() },
    permissionAnswers: { camera: grant(), photos: grant(), storage: grant() },
    permissionRequests: [],
    settingsPlace: 'system',
    pickerAnswer: fakePicture(),
    pickRequests: [],
    vibrations: [],
    saveAnswer: 'saved',
    savedImages: [],
    statusBarStyles: [],
    get closed() {
      return closed;
    },
    get launchScreenRemoved() {
      return launchScreenRemoved;
    },

    route(method: 'GET' | 'POST', path: string, answer: FakeAnswer) {
      routes.set(`${method} ${path}`, answer);
    },
    requestsTo(path) {
      return fake.requests.filter((r) => r.path === path);
    },

    async http(request: HttpRequest): Promise<HttpResult> {
      const logged: LoggedRequest = {
        url: request.url,
        path: pathOf(request.url),
        method: request.method,
        values: { ...request.values },
        files: { ...request.files },
        headers: { ...request.headers },
        timeoutMs: request.timeoutMs,
        onProgress: request.onProgress,
      };
      fake.requests.push(logged);
      // The answer always comes later, as from a real connection.
      await Promise.resolve();
      const canned = routes.get(`${logged.method} ${logged.path}`);
      if (canned === undefined) {
        return { ok: false, failure: { kind: FailureKind.Status, status: 404, body: 'Not Found' } };
      }
      const answer = typeof canned === 'function' ? await (canned as FakeHandler)(logged) : canned;
      if (answer instanceof FakeFailure) return { ok: false, failure: { ...answer.failure } };
      if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) {
        return { ok: false, failure: { kind: FailureKind.NotJson, status: 200, body: JSON.stringify(answer) } };
      }
      // A fresh copy, as if parsed from the wire: the caller may change it freely.
      return { ok: true, data: JSON.parse(JSON.stringify(answer)) };
    },
    isOnline: () => Promise.resolve(fake.online),

    appId: () => opts.appId ?? 'velkor.test',
    systemType: () => fake.system,
    statusBarHeight: () => fake.statusBarHeightPx,
    hasTouch: () => fake.touch,
    setStatusBarStyle(style) {
      fake.statusBarStyles.push({ ...style });
      return Promise.resolve();
    },

    onBackKey(handler) {
      const h = () => handler();
      backHandlers.add(h);
      return () => backHandlers.delete(h);
    },
    backKey() {
      for (const h of [...backHandlers]) h();
    },
    closeApp() {
      if (closed) return;
      closed = true;
      for (const h of [...closeHandlers]) h();
    },
    onCloseApp(handler) {
      const h = () => handler();
      closeHandlers.add(h);
      return () => closeHandlers.delete(h);
    },
    removeLaunchScreen() {
      launchScreenRemoved = true;
    },
    takeInviteCode() {
      const code = inviteCode;
      inviteCode = null;
      return code;
    },
    onForeground(handler) {
      const h = () => handler();
      foregroundHandlers.add(h);
      return () => foregroundHandlers.delete(h);
    },
    foreground() {
      for (const h of [...foregroundHandlers]) h();
    },
    notified: [],
    notify(messages) {
      fake.notified.push(...messages.map((m) => ({ ...m })));
      return Promise.resolve();
    },
    vibrate(pattern) {
      fake.vibrations.push(typeof pattern === 'number' ? pattern : [...pattern]);
    },

    permissionState: (name) => Promise.resolve({ ...fake.permissions[name] }),
    permissionSettings: () => fake.settingsPlace,
    requestPermission(name) {
      fake.permissionRequests.push(name);
      const answer = { ...fake.permissionAnswers[name] };
      fake.permissions[name] = { granted: answer.granted, undetermined: false };
      return Promise.resolve(answer);
    },

    pickImage(options): Promise<PickResult> {
      fake.pickRequests.push({ ...options });
      const a = fake.pickerAnswer;
      const result: PickResult =
        a === 'refused' ? { status: 'refused' } : a === null ? { status: 'cancelled' } : { status: 'picked', image: a };
      return Promise.resolve(result);
    },

    saveImage(pngBase64, fileName) {
      fake.savedImages.push({ pngBase64, fileName });
      return fake.saveAnswer === 'saved' ? Promise.resolve() : Promise.reject(new Error('not saved'));
    },
  };
  return fake;
}
