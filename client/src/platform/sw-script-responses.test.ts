// The service worker's script answers (client/public/sw-script-responses.js), run in a small
// worker-like global: kept scripts come back as new responses over the kept bodies, so that the
// browser keeps no code cache of its own for them; everything else is left to the worker's routes.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';

const SOURCE = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../public/sw-script-responses.js'), 'utf8');
const ORIGIN = 'https://app.example';

/** Loads the script into a fresh worker-like global with `kept` as the worker's cache. */
function worker(kept: Map<string, Response>) {
  const listeners: Array<(event: unknown) => void> = [];
  const network = vi.fn(async (request: Request) => new Response(`network ${new URL(request.url).pathname}`));
  const self = {
    location: new URL(`${ORIGIN}/`),
    addEventListener: (type: string, fn: (event: unknown) => void) => {
      if (type === 'fetch') listeners.push(fn);
    },
  };
  const caches = { match: vi.fn(async (request: Request) => kept.get(request.url)) };
  runInNewContext(SOURCE, { self, caches, fetch: network, Response, URL });
  /** Sends one fetch event; gives what the listener answered (if it did) and whether it stopped the others. */
  const dispatch = async (url: string, method = 'GET') => {
    let answer: Promise<Response> | undefined;
    const stopImmediatePropagation = vi.fn();
    const event = { request: new Request(url, { method }), respondWith: (p: Promise<Response>) => (answer = p), stopImmediatePropagation };
    for (const fn of listeners) fn(event);
    return { answer: answer && (await answer), stopped: stopImmediatePropagation.mock.calls.length > 0 };
  };
  return { dispatch, network, caches };
}

describe('the service worker answering the app scripts', () => {
  it('answers a kept script with a new response carrying the kept body, status and headers', async () => {
    const keptResponse = new Response('export const a = 1;', { status: 200, headers: { 'content-type': 'text/javascript', etag: '"x"' } });
    const sw = worker(new Map([[`${ORIGIN}/assets/index-abc.js`, keptResponse]]));
    const { answer, stopped } = await sw.dispatch(`${ORIGIN}/assets/index-abc.js`);
    expect(stopped).toBe(true);
    expect(answer).toBeDefined();
    expect(answer).not.toBe(keptResponse);
    expect(answer!.status).toBe(200);
    expect(answer!.headers.get('content-type')).toBe('text/javascript');
    expect(answer!.headers.get('etag')).toBe('"x"');
    expect(await answer!.text()).toBe('export const a = 1;');
    expect(sw.network).not.toHaveBeenCalled();
  });

  it('fetches a script it does not keep from the network', async () => {
    const sw = worker(new Map());
    const { answer } = await sw.dispatch(`${ORIGIN}/assets/later-def.js`);
    expect(await answer!.text()).toBe('network /assets/later-def.js');
  });

  it.each([
    ['a style sheet', `${ORIGIN}/assets/index-abc.css`, 'GET'],
    ['the page', `${ORIGIN}/`, 'GET'],
    ['a script of another origin', 'https://cdn.example/assets/x.js', 'GET'],
    ['a script outside the assets', `${ORIGIN}/sw.js`, 'GET'],
    ['a request other than GET', `${ORIGIN}/assets/index-abc.js`, 'POST'],
  ])('leaves %s to the worker routes', async (_name, url, method) => {
    const sw = worker(new Map([[url, new Response('kept')]]));
    const { answer, stopped } = await sw.dispatch(url, method);
    expect(answer).toBeUndefined();
    expect(stopped).toBe(false);
    expect(sw.caches.match).not.toHaveBeenCalled();
  });
});
