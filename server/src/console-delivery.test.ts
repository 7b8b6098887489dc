/*
 * Builds one app over two temporary folders, one for the app's page and one for the console's, and
 * sends it requests through Fastify's `inject`, which needs no open port. The tests share that
 * instance and only send GET requests, so none depends on another having run. The two pages differ
 * in title, so a response body shows which folder answered.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { tempDir, testClock, testSettings } from '../test/helpers.js';

// Delivery of the built operator console at /console/: its page for every screen address, its
// hashed files cached for good, its own policy, and the app's policy left as it is.

const ASSET = 'assets/index-Q1w2E3r4.js';
const PAGE = '<!doctype html><title>console</title>';
/**
 * 31536000 seconds is 365 × 24 × 60 × 60. `immutable` suits only names that change with their
 * content, since browsers then skip revalidation.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

let app: FastifyInstance;

beforeAll(async () => {
  // Creates the parent folder first, because `ASSET` and the manifest lie in subfolders.
  const write = (dir: string, name: string, data: string) => {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), data);
  };
  const appDir = tempDir('velkor-app-');
  write(appDir, 'index.html', '<!doctype html><title>app</title>');
  const consoleDir = tempDir('velkor-console-');
  write(consoleDir, 'index.html', PAGE);
  write(consoleDir, ASSET, 'export {};');
  write(consoleDir, '.vite/manifest.json', '{}');
  app = await buildApp(testSettings({ APP_DIR: appDir, CONSOLE_DIR: consoleDir }), { serveApp: true, clock: testClock() });
});
afterAll(() => app.close());

/**
 * A missing header becomes the text 'undefined', which fails a `toContain` check but would pass a
 * negated one.
 */
const policyOf = (res: { headers: Record<string, unknown> }) => String(res.headers['content-security-policy']);

describe('the operator console', () => {
  // The last two addresses match no file written in `beforeAll`, yet must get the page.
  it.each(['/console/', '/console/index.html', '/console/queues/verification', '/console/members/12'])('answers %s with its page, revalidated', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toBe(PAGE);
    const policy = policyOf(res);
    // The closing semicolon pins the directive to 'self' alone; a further source after it would
    // fail the match.
    expect(policy).toContain("script-src 'self';");
    expect(policy).toContain("style-src 'self' 'unsafe-inline'");
    expect(policy).toContain("frame-ancestors 'none'");
  });

  it('sends its hashed files cached for a year', async () => {
    const res = await app.inject({ method: 'GET', url: `/console/${ASSET}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(IMMUTABLE);
    expect(res.body).toBe('export {};');
  });

  it('sends /console on to /console/', async () => {
    const res = await app.inject({ method: 'GET', url: '/console' });
    expect(res.statusCode).toBe(301);
    expect(res.headers.location).toBe('/console/');
  });

  it('leaves an unknown /console/api/ path to the service, not the page', async () => {
    const res = await app.inject({ method: 'GET', url: '/console/api/nothing-here' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ msg: '接口不存在' });
  });

  it('keeps the build folder\'s dotfiles private', async () => {
    const res = await app.inject({ method: 'GET', url: '/console/.vite/manifest.json' });
    // The manifest on disk holds '{}', so receiving the page proves its content was not sent.
    expect(res.body).toBe(PAGE);
  });

  it("leaves the app's page under the app's policy", async () => {
    const res = await app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>app</title>');
    expect(policyOf(res)).toContain("frame-ancestors 'self'");
    expect(policyOf(res)).not.toContain("frame-ancestors 'none'");
  });
});
