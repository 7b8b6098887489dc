/*
 * Builds the app over a directory of small sample files and sends it requests through Fastify's
 * `inject`, so no port is opened. The tests of files and JSON replies share one `app`, made before
 * them and closed after them; they only read from it, so their order does not matter. The logging
 * tests build an app per call instead, since the log level and the stream that collects the lines
 * are given when an app is built. One table of cases calls `acceptedEncoding` directly, without a
 * request.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { Type as T } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fields, Reply } from './api/schema.js';
import { buildApp } from './app.js';
import { acceptedEncoding, COMPRESS_MIN_BYTES } from './plugins/compression.js';
import { serviceLogger } from './plugins/request-log.js';
import { ok } from './envelope.js';
import { tempDir, testClock, testSettings } from '../test/helpers.js';

// Delivery: the built app's precompressed copies and cache headers, dotfiles kept private,
// compressed JSON replies, and which requests the service logs.

const ASSET = 'assets/index-Ab3_xY9z.js';
/**
 * Repetitive text of about 1,400 bytes, so its compressed copies differ clearly from it and a
 * reply sent under the wrong encoding cannot decode to it.
 */
const SCRIPT = `console.log(${JSON.stringify('velkor '.repeat(200))});`;
const IMMUTABLE = 'public, max-age=31536000, immutable';

let app: FastifyInstance;

beforeAll(async () => {
  const appDir = tempDir('velkor-app-');
  // Creates the parent directory first, because the asset and the manifest lie in subdirectories.
  const write = (name: string, data: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(appDir, name)), { recursive: true });
    fs.writeFileSync(path.join(appDir, name), data);
  };
  write('index.html', '<!doctype html><title>Velkor app</title>');
  write('sw.js', 'self.addEventListener("fetch", () => {});');
  write(ASSET, SCRIPT);
  // Both copies hold the same script as the plain file, so whichever one is sent must decode to
  // `SCRIPT`.
  write(`${ASSET}.br`, brotliCompressSync(SCRIPT));
  write(`${ASSET}.gz`, gzipSync(SCRIPT));
  // The manifest names the hashed asset, which gives the dotfile test a text to look for in a
  // refused reply.
  write('.vite/manifest.json', '{"index.html":{"file":"assets/index-Ab3_xY9z.js"}}');
  write('.env', 'SECRET=1');

  // The files are in place before the app is built on their directory. The two routes below must
  // be added before the first `inject`, which makes the app ready; Fastify refuses new routes
  // after that.
  app = await buildApp(testSettings({ APP_DIR: appDir }), { serveApp: true, clock: testClock() });
  // `字` takes three bytes in UTF-8, so `text(20)` carries 60 bytes of text and
  // `text(COMPRESS_MIN_BYTES)` three times the threshold, each plus its envelope.
  const text = (n: number) => ({ schema: { querystring: Fields({}), response: Reply(T.String()) }, handler: async () => ok('字'.repeat(n)) });
  app.get('/api/test/big', text(COMPRESS_MIN_BYTES));
  app.get('/api/test/small', text(20));
});
afterAll(() => app.close());

describe('the built app', () => {
  it.each([
    ['br', 'gzip, deflate, br', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity when nothing compressed is accepted', 'identity', undefined, (b: Buffer) => b],
    ['identity without the header', undefined, undefined, (b: Buffer) => b],
  ])('sends a hashed asset as %s, cached for a year', async (_name, accept, encoding, decode) => {
    // The header is left out altogether when `accept` is undefined, which is a different case from
    // sending `identity`.
    const res = await app.inject({ method: 'GET', url: `/${ASSET}`, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    // Expected on the uncompressed replies too: a shared cache that stored one form must not hand
    // it to a client that accepts another.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['cache-control']).toBe(IMMUTABLE);
    expect(decode(res.rawPayload).toString()).toBe(SCRIPT);
  });

  it('sends hashed scripts without the security headers that act only on a page, and the page and the worker with them', async () => {
    const asset = await app.inject({ method: 'GET', url: `/${ASSET}`, headers: { 'accept-encoding': 'br' } });
    expect(asset.headers['x-content-type-options']).toBe('nosniff');
    expect(asset.headers['referrer-policy']).toBe('no-referrer');
    for (const name of ['content-security-policy', 'x-frame-options', 'cross-origin-opener-policy']) expect(asset.headers[name]).toBeUndefined();
    for (const url of ['/', '/sw.js']) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.headers['content-security-policy']).toContain("default-src 'self'");
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    }
  });

  it.each(['/', '/index.html', '/sw.js'])('revalidates %s on every start', async (url) => {
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    // This request sends no Accept-Encoding although the tag came from a reply to one that accepts
    // br, so the tag has to match for both. A missing tag would be sent as the text "undefined"
    // and fail the 304 check.
    const again = await app.inject({ method: 'GET', url, headers: { 'if-none-match': String(res.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });

  // `%2e` is an encoded dot, so the last case checks that the refusal also holds for the decoded
  // path.
  it.each(['/.vite/manifest.json', '/.env', '/%2evite/manifest.json'])('does not serve the dotfile %s', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('index-Ab3_xY9z');
  });
});

describe('JSON replies', () => {
  // In the second case `br;q=0` refuses Brotli outright, so gzip has to be chosen.
  it.each([
    ['br', 'gzip, deflate, br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip;q=1, br;q=0', (b: Buffer) => gunzipSync(b)],
  ])('from the threshold on are compressed as %s', async (encoding, accept, decode) => {
    const res = await app.inject({ method: 'GET', url: '/api/test/big', headers: { 'accept-encoding': accept } });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toBe('Accept-Encoding');
    // The length must be that of the compressed bytes; the length of the original JSON would leave
    // the client waiting for more.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    expect(res.rawPayload.length).toBeLessThan(COMPRESS_MIN_BYTES);
    expect(JSON.parse(decode(res.rawPayload).toString())).toEqual(ok('字'.repeat(COMPRESS_MIN_BYTES)));
  });

  it('compresses the support page at /chat/ like the other pages', async () => {
    const res = await app.inject({ method: 'GET', url: '/chat/', headers: { 'accept-encoding': 'gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(res.rawPayload).toString()).toMatch(/^<!doctype html>/i);
  });

  it.each([
    ['a small reply', '/api/test/small', 'gzip, deflate, br'],
    ['a large reply to a request that accepts no compression', '/api/test/big', 'identity'],
  ])('leaves %s as it is', async (_name, url, accept) => {
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json().code).toBe(1);
  });

  // Brotli wins over gzip wherever both are accepted, whatever their order. A coding named on its
  // own overrides the wildcard: `*;q=0, gzip;q=0.5` still gives gzip. Null means the reply goes
  // out uncompressed, as for `deflate` alone.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip;q=0.5', 'gzip'],
    ['deflate', null],
    ['identity, br;q=0', null],
    [undefined, null],
  ])('reads Accept-Encoding %s as %s', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected);
  });
});

describe('request logging', () => {
  // Builds an app that logs at `level` into memory, requests each URL in turn and returns the
  // lines written until the app has closed.
  async function logged(level: string, calls: string[]): Promise<string[]> {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, next) {
        lines.push(String(chunk));
        // Without this call the stream would hold back every later line.
        next();
      },
    });
    // `stream` comes after the spread, so it replaces any destination the service's own options
    // name.
    const logger = { ...(serviceLogger(level) as object), stream };
    const a = await buildApp(testSettings(), { clock: testClock(), logger });
    // The error becomes a 500 reply, so `inject` resolves and the loop below goes on.
    a.get('/api/test/boom', { schema: { querystring: Fields({}), response: Reply(T.Null()) } }, async () => {
      throw new Error('boom');
    });
    try {
      for (const url of calls) await a.inject({ method: 'GET', url });
    } finally {
      await a.close();
    }
    return lines;
  }

  it('logs at info only the requests that failed, without their tokens', async () => {
    const lines = await logged('info', ['/api/index/gonggao', '/api/test/boom?token=abc123secret']);
    expect(lines.join('')).not.toContain('/api/index/gonggao');
    // One single line has to carry the path, the message and the status. The token is searched for
    // in all lines joined, so it may not appear in a line without the path either.
    const failed = lines.filter((l) => l.includes('/api/test/boom'));
    expect(failed.some((l) => l.includes('server error') && l.includes('"statusCode":500'))).toBe(true);
    expect(lines.join('')).not.toContain('abc123secret');
  });

  it('logs every request at debug', async () => {
    const lines = await logged('debug', ['/api/index/gonggao?token=abc123secret']);
    expect(lines.filter((l) => l.includes('/api/index/gonggao')).length).toBeGreaterThan(0);
    expect(lines.join('')).not.toContain('abc123secret');
  });
});
