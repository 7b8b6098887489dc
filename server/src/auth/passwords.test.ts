import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { tempDir, testClock, testSettings } from '../../test/helpers.js';
import { hasherLimits, hashPassword, PasswordHasher, verifyPassword } from './passwords.js';

describe('password hashes', () => {
  it('verifies the right password only', async () => {
    const stored = await hashPassword('secret123');
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(await verifyPassword('secret123', stored)).toBe(true);
    expect(await verifyPassword('secret124', stored)).toBe(false);
    expect(await verifyPassword('secret123', 'plain')).toBe(false);
  });

  it.each([
    // [thread pool, PASSWORD_HASH_CONCURRENCY, runs at once]: 16 MB each, so a few, whatever the cores.
    [16, undefined, 2],
    [16, 3, 3],
    [4, 3, 2],
    [2, 2, 1],
  ])('with a pool of %d threads and a setting of %j runs %d hashes at once', (pool, wanted, concurrency) => {
    expect(hasherLimits(pool, wanted)).toEqual({ concurrency, queue: 4 * concurrency });
  });

  it('runs a bounded number at once, queues a few and refuses the rest as busy', async () => {
    const hasher = new PasswordHasher({ concurrency: 1, queue: 2 });
    const results = await Promise.allSettled(Array.from({ length: 6 }, (_, i) => hasher.hash(`password-${i}`)));
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'rejected', 'rejected', 'rejected']);
    for (const r of results.slice(3)) expect((r as PromiseRejectedResult).reason.message).toBe('系统繁忙，请稍后再试');
    // Once the queue has drained, hashing is accepted again.
    await expect(hasher.verify('password-0', (results[0] as PromiseFulfilledResult<string>).value)).resolves.toBe(true);
  });
});

describe('a login flood', () => {
  // Two hundred logins take a few seconds on a busy machine: the limit is on the page, not the flood.
  it('does not slow down the app page', { timeout: 30_000 }, async () => {
    const appDir = tempDir('velkor-app-');
    fs.writeFileSync(path.join(appDir, 'index.html'), `<!doctype html><title>Velkor</title>${'<p>velkor</p>'.repeat(4000)}`);
    const settings = testSettings({ APP_DIR: appDir, LOGIN_LIMIT_PER_IP: '100000' });
    const app = await buildApp(settings, { clock: testClock(), serveApp: true });
    try {
      const address = await app.listen({ port: 0, host: '127.0.0.1' });
      const page = async () => {
        const t = performance.now();
        const res = await fetch(`${address}/`);
        await res.text();
        expect(res.status).toBe(200);
        return performance.now() - t;
      };
      const timesOf = async (count: number) => {
        const times: number[] = [];
        for (let i = 0; i < count; i++) times.push(await page());
        return times;
      };
      const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
      await timesOf(3); // warm-up
      const idle = sum(await timesOf(9));

      // Nine fetches in a row, in all, without and during a flood of 200 logins at once with
      // unknown accounts, each from its own address: every one would cost a scrypt run against the
      // dummy hash. Hashing must leave the thread pool to the files.
      const flood = Promise.all(
        Array.from({ length: 200 }, (_, i) =>
          app.inject({ method: 'POST', url: '/api/user/login', query: { account: `nobody${i}`, password: 'guess-guess' }, remoteAddress: `10.20.${i >> 8}.${i & 255}` }),
        ),
      );
      await new Promise((r) => setTimeout(r, 200));
      const busy = sum(await timesOf(9));
      const replies = (await flood).map((r) => r.json().msg as string);

      // Without the bound the first fetch alone waited about 2 s behind the queued scrypt runs.
      expect(busy).toBeLessThan(Math.max(5 * idle, idle + 600));
      expect(replies.filter((m) => m === '系统繁忙，请稍后再试').length).toBeGreaterThan(0);
      expect(replies.every((m) => m === '系统繁忙，请稍后再试' || m === '账号或密码错误')).toBe(true);
    } finally {
      await app.close();
      fs.rmSync(appDir, { recursive: true, force: true });
      fs.rmSync(settings.dataDir, { recursive: true, force: true });
    }
  });
});
