// Requests of the first screen sent ahead while the app is still starting. Each goes out at once,
// as the screen will send it through `request` (same address, method and values with the stored
// session token), and the first identical request the app then sends is answered with that reply
// instead of a second round trip, whatever it is (envelope, failure, HTTP 401): the envelope then
// handles it exactly as if it had just arrived. An answer is used once, and not after
// PREFETCH_TTL_MS; a request that differs in anything (another token after a login or a logout,
// other values) goes out as usual, so a prefetch that no longer matches costs nothing but itself.
import type { PathRequest } from '@/core/request';
import { formValues, methodOf, pathUrl, storedToken } from '@/core/request-values';
import type { HttpRequest, HttpResult, Platform } from '@/platform/types';

/** How long a prefetched answer waits for its request. */
export const PREFETCH_TTL_MS = 10_000;

/** The request `request` sends for `req` (these requests carry no files). */
function httpRequestOf(req: PathRequest): HttpRequest {
  const values = formValues(req.values);
  const token = storedToken();
  if (token) values.token = token;
  return { url: pathUrl(req.path), method: methodOf(req.method), values };
}

/** What makes two requests the same; none for requests with files or headers (never prefetched). */
function keyOf(r: HttpRequest): string | null {
  if (r.files && Object.keys(r.files).length > 0) return null;
  if (r.headers && Object.keys(r.headers).length > 0) return null;
  const values = Object.entries(r.values ?? {}).map(([k, v]) => [k, String(v)]).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify([r.method ?? 'GET', r.url, values]);
}

/**
 * Sends `requests` now through the platform (when it is online) and lets the platform answer the
 * first identical request of each from that send. Call once the session store is loaded.
 */
export function prefetch(platform: Platform, requests: readonly PathRequest[], now: () => number = Date.now): void {
  const send = platform.http.bind(platform);
  const ahead = new Map<string, { answer: Promise<HttpResult | null>; until: number }>();
  const online = platform.isOnline().catch(() => true);
  for (const req of requests) {
    const request = httpRequestOf(req);
    const key = keyOf(request);
    if (key === null || ahead.has(key)) continue;
    // Offline nothing goes out: the envelope shows its message and sends nothing either.
    const answer = online.then((on) => (on ? send(request) : null));
    // Never taken, a failed send must not be reported as unhandled.
    answer.catch(() => {});
    ahead.set(key, { answer, until: now() + PREFETCH_TTL_MS });
  }
  platform.http = (request) => {
    const key = keyOf(request);
    const found = key === null ? undefined : ahead.get(key);
    if (key === null || !found) return send(request);
    ahead.delete(key);
    if (now() > found.until) return send(request);
    return found.answer.then((result) => result ?? send(request));
  };
}
