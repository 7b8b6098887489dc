/**
 * The device services the app uses. Nothing outside `platform/` touches `window.localStorage`,
 * `fetch`, `navigator` or a device API: everything goes through one `Platform`.
 * Asynchronous wherever a phone's native bridge would be.
 */

/** A value the key-value store keeps: texts, numbers, records and null read back as written. */
export type StoredValue = string | number | boolean | null | StoredRecord | StoredValue[];
export interface StoredRecord {
  [field: string]: StoredValue | undefined;
}

/** The persistent medium behind the store's in-memory cache. Values travel encoded as JSON text. */
export interface StorageBackend {
  /** Every key with its encoded value; read once before the shell starts. */
  loadAll(): Promise<Record<string, string>>;
  /** Written through on every store write. */
  write(key: string, encoded: string): Promise<void>;
}

/** Failure kinds of the HTTP client. A time-out is told apart from every other failure. */
export const FailureKind = {
  /** No answer in time. */
  Timeout: 1,
  /** The connection failed: no status, no body. */
  Network: 2,
  /** An answer with an error status (4xx/5xx). */
  Status: 3,
  /** An answer with a success status whose body is not JSON. */
  NotJson: 4,
} as const;
export type FailureKind = (typeof FailureKind)[keyof typeof FailureKind];

export interface HttpFailure {
  kind: FailureKind;
  /** The HTTP status, when there was an answer. */
  status?: number;
  /** The answer's body: a record when it was a JSON object, a text otherwise; absent with no answer. */
  body?: string | Record<string, unknown>;
}

export type FormValue = string | number;

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  /** Form values; GET sends them as query parameters, POST as a form (multipart when files are given). */
  values?: Record<string, FormValue>;
  /** Field name to a local file path that the platform produced (the picker's `path`). */
  files?: Record<string, string>;
  headers?: Record<string, string>;
  /**
   * Milliseconds; the platform's default when absent. With `onProgress` the time runs from the last
   * progress, so a slow upload that keeps moving is not cut off.
   */
  timeoutMs?: number;
  /** Told how many bytes of the body have gone out, of how many. */
  onProgress?: (sent: number, total: number) => void;
}

export type HttpResult = { ok: true; data: unknown } | { ok: false; failure: HttpFailure };

export type PermissionName = 'camera' | 'photos' | 'storage';

export interface PermissionState {
  granted: boolean;
  /** True when the member was never asked. */
  undetermined: boolean;
}

export interface PermissionAnswer {
  granted: boolean;
  /** Android: the member chose "do not ask again". */
  neverAskAgain: boolean;
}

export type SystemType = 'ios' | 'android';

export type PermissionSettings = 'system' | 'browser';

export interface StatusBarStyle {
  /** Colour of the bar's text and icons. */
  text: 'dark' | 'light';
  /** Android only: the bar's background colour. */
  background?: string;
}

export interface PickImageOptions {
  source: 'album' | 'camera';
  /** Picture encoding of the result. */
  encoding: 'png' | 'jpg';
  /** 1 to 100; the platform's default when absent. */
  quality?: number;
  allowEdit: boolean;
  /** Camera only: the picture is scaled down to fit this box (CSS pixels). */
  targetWidth?: number;
  targetHeight?: number;
}

/** A picked picture: a local address usable as `HttpRequest.files` value and for display. */
export interface PickedImage {
  path: string;
  data: Blob;
}

/** `refused`: the system would not open the album or camera (permission denied). */
export type PickResult = { status: 'picked'; image: PickedImage } | { status: 'cancelled' } | { status: 'refused' };

/** A local notification: one message of the member's message center. */
export interface LocalMessage {
  id: number;
  title: string;
  body: string;
}

export interface Platform {
  readonly storage: StorageBackend;
  http(request: HttpRequest): Promise<HttpResult>;
  isOnline(): Promise<boolean>;

  /** The app's identifier, sent in the route form's "M-AppId" header. */
  appId(): string;
  systemType(): SystemType;
  /** Whether the device has a touch screen (a desktop browser with a mouse has none). */
  hasTouch(): boolean;

  /** Height of the status bar in CSS pixels: what a header is padded by. */
  statusBarHeight(): number;
  setStatusBarStyle(style: StatusBarStyle): Promise<void>;

  /** Registers the hardware back key; the returned function unregisters it. */
  onBackKey(handler: () => void): () => void;
  /** Ends the app (on the web: ends the shell and leaves a plain page). */
  closeApp(): void;
  /** Registers what runs when the app ends (the shell unmounts itself); returns the unregistration. */
  onCloseApp(handler: () => void): () => void;
  removeLaunchScreen(): void;
  /**
   * The invitation code the app was opened with (an invitation link's "?invite=…"), handed out
   * once: later calls answer null, so a new root window does not open the registration again.
   */
  takeInviteCode(): string | null;
  /** Registers what runs each time the app comes back to the foreground; returns the unregistration. */
  onForeground(handler: () => void): () => void;
  /** Shows each message as a local notification of the phone; the web has none. */
  notify?(messages: readonly LocalMessage[]): Promise<void>;
  /** Vibrates for `ms`, or by a pattern of alternating on and off times in ms. */
  vibrate(pattern: number | readonly number[]): void;

  permissionState(name: PermissionName): Promise<PermissionState>;
  /** Where the member allows a refused permission again: the phone's settings, or the browser's site settings. */
  permissionSettings(): PermissionSettings;
  requestPermission(name: PermissionName): Promise<PermissionAnswer>;

  pickImage(options: PickImageOptions): Promise<PickResult>;

  /**
   * Saves a PNG picture (its Base64 data, without the "data:" prefix) under `fileName` where the
   * member keeps pictures: a phone's photo album; on the web the browser's downloads, or the
   * system's share sheet where the browser offers one. Rejects when nothing was saved.
   */
  saveImage(pngBase64: string, fileName: string): Promise<void>;
}
