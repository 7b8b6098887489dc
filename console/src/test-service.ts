import { afterEach, beforeEach, vi } from 'vitest';

// The console's service as the screen tests fake it: `fetch` replaced for each test by a mock
// whose answers the test sets, JSON replies, and the requests the screen sent.

export const fetchMock = vi.fn<typeof fetch>();

/** A JSON reply of `status`. */
export const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/** The addresses of the requests sent with `method`. */
export const calls = (method: string) => fetchMock.mock.calls.filter(([, init]) => (init?.method ?? 'GET') === method).map(([url]) => String(url));

/** The requests sent with `method`, each as its address and its JSON body. */
export const sent = (method: string) =>
  fetchMock.mock.calls.filter(([, init]) => init?.method === method).map(([url, init]) => [String(url), typeof init?.body === 'string' ? JSON.parse(init.body) : init?.body]);

/** Fakes the service for every test of the calling file; the page is emptied after each. */
export function fakeService(): void {
  beforeEach(() => {
    fetchMock.mockReset();
    vi.stubGlobal('fetch', fetchMock);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    document.body.innerHTML = '';
  });
}
