// Requests to the console's service under /console/api/: JSON both ways, the session cookie sent
// by the browser itself, and the session's CSRF token on every request that changes something.
// A reply of 401 means the session ended; the handler set by `onSessionEnd` then sends the
// operator to the login screen.

const BASE = '/console/api/';

/** What the service refused, with its message for the operator. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Shown when a reply carries no message of its own (network down, a proxy's error page). */
export const NETWORK_MSG = '网络异常，请稍后重试';

let csrf = '';
let sessionEnded: () => void = () => {};

/** The CSRF token of the current session, from the replies of `me` and `login`. */
export function setCsrf(token: string): void {
  csrf = token;
}

/** What happens when the service answers 401 (the session ended). */
export function onSessionEnd(handler: () => void): void {
  sessionEnded = handler;
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

async function send<T>(method: Method, path: string, body?: BodyInit, json = false, keepalive = false): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (json) headers['content-type'] = 'application/json';
  if (method !== 'GET') headers['x-csrf-token'] = csrf;
  let res: Response;
  try {
    res = await fetch(BASE + path, { method, headers, body, credentials: 'same-origin', ...(keepalive ? { keepalive } : {}) });
  } catch {
    throw new ApiError(0, NETWORK_MSG);
  }
  let reply: unknown = null;
  try {
    reply = await res.json();
  } catch {
    reply = null;
  }
  if (!res.ok) {
    const msg = reply && typeof reply === 'object' && typeof (reply as { msg?: unknown }).msg === 'string' ? (reply as { msg: string }).msg : NETWORK_MSG;
    // A failed login is the login screen's own message, not the end of a session.
    if (res.status === 401 && !path.startsWith('login')) sessionEnded();
    throw new ApiError(res.status, msg);
  }
  return reply as T;
}

export const api = {
  get: <T>(path: string) => send<T>('GET', path),
  post: <T>(path: string, body: unknown = {}) => send<T>('POST', path, JSON.stringify(body), true),
  put: <T>(path: string, body: unknown) => send<T>('PUT', path, JSON.stringify(body), true),
  del: <T>(path: string) => send<T>('DELETE', path),
  /** A POST that outlives the page (sent as it closes); its answer is not read. */
  beacon: (path: string, body: unknown) => void send('POST', path, JSON.stringify(body), true, true).catch(() => {}),
  /** Uploads a picture (multipart field `file`); the reply names its address. */
  upload: (file: File) => {
    const form = new FormData();
    form.append('file', file);
    return send<{ url: string }>('POST', 'pictures', form);
  },
};

/** The message to show for a failed request. */
export function errorText(err: unknown): string {
  return err instanceof ApiError ? err.message : NETWORK_MSG;
}
