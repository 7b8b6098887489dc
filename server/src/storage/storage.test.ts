import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { runCli } from '../admin/run.js';
import { IMAGE_MIME, type ImageKind } from '../util/images.js';
import { solidPng } from '../util/png.js';
import { fakeS3Env, startFakeS3, type FakeS3 } from '../../test/fake-s3.js';
import { multipart, startHarness, tempDir, type Harness } from '../../test/helpers.js';
import { drawing, photo, pictureFacts } from '../../test/pictures.js';

// The picture stores behind uploads, the served pictures and the operator's picture commands: the
// data folder and an S3-compatible bucket must behave alike.

let s3: FakeS3;
beforeAll(async () => {
  s3 = await startFakeS3();
});
afterAll(() => s3.close());

const files = tempDir('velkor-pictures-');
afterAll(() => fs.rmSync(files, { recursive: true, force: true }));

/** A phone's photograph: 4000×3000, turned by its EXIF orientation, with its GPS position and a description. */
const phonePhoto = photo(4000, 3000, { exif: true });
const HTML_PAGE = '<html><body><script>alert(document.cookie)</script></body></html>';

const stores = [
  {
    name: 'disk',
    env: (): Record<string, string> => ({}),
    /** The bytes kept for a public path, wherever this store keeps them. */
    kept: (h: Harness, url: string) => (fs.existsSync(path.join(h.settings.dataDir, url)) ? fs.readFileSync(path.join(h.settings.dataDir, url)) : null),
  },
  {
    name: 's3',
    env: (): Record<string, string> => ({ ...fakeS3Env(s3), S3_PREFIX: 'velkor' }),
    kept: (_h: Harness, url: string) => s3.objects.get(`velkor${url}`)?.body ?? null,
  },
];

async function admin(h: Harness, ...argv: string[]): Promise<string> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(argv, { settings: h.settings, clock: h.clock, out: (l) => out.push(l), err: (l) => err.push(l) });
  expect({ code, err: err.join('\n') }, argv.join(' ')).toEqual({ code: 0, err: '' });
  return out.join('\n');
}

describe.each(stores)('the $name picture store', (store) => {
  let h: Harness;
  let token: string;
  beforeAll(async () => {
    h = await startHarness(store.env());
    ({ token } = await h.member('13800138000'));
  });
  afterAll(() => h.close());

  const rowOf = (url: string) => h.app.velkor.db.selectFrom('uploads').select(['mime', 'size', 'member_id']).where('path', '=', url).executeTakeFirst();

  async function expectServed(url: string, data: Buffer) {
    const res = await h.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers).toMatchObject({
      'content-type': IMAGE_MIME[url.split('.').pop() as ImageKind],
      'content-length': String(data.length),
      'cache-control': 'public, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
    });
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.rawPayload.equals(data)).toBe(true);
    const head = await h.app.inject({ method: 'HEAD', url });
    expect([head.statusCode, head.headers['content-length'], head.rawPayload.length]).toEqual([200, String(data.length), 0]);
  }

  async function memberUpload(data: Buffer): Promise<string> {
    const body = multipart({ filename: 'a.jpg', token }, [{ field: 'file', filename: 'a.jpg', type: 'image/jpeg', data }]);
    const res = (await h.app.inject({ method: 'POST', url: '/api/common/upload', ...body })).json();
    expect(res.code).toBe(1);
    return res.data.url;
  }

  it('keeps a phone photo upright at the longest-side limit, without its metadata, with its sizes, and serves them', async () => {
    const url = await memberUpload(await phonePhoto);
    expect(url).toMatch(/^\/uploads\/20250115\/[0-9a-f]{32}\.(jpg|webp)$/);
    const kept = store.kept(h, url)!;
    expect(await pictureFacts(kept)).toMatchObject({ width: 1920, height: 2560, exif: false, xmp: false, icc: false, comments: [] });
    expect(kept.includes('home of the member')).toBe(false);
    expect(await rowOf(url)).toMatchObject({ size: kept.length, member_id: expect.any(Number) });
    await expectServed(url, kept);

    for (const width of [160, 320, 960]) {
      const sized = url.replace(/\.(\w+)$/, `-w${width}.$1`);
      const body = store.kept(h, sized)!;
      expect((await pictureFacts(body)).width).toBe(width);
      await expectServed(sized, body);
    }
  }, 30_000);

  it('keeps a PNG with an HTML page appended as the picture alone', async () => {
    const url = await memberUpload(Buffer.concat([await drawing(30, 30), Buffer.from(HTML_PAGE)]));
    const kept = store.kept(h, url)!;
    expect(kept.includes('<script>')).toBe(false);
    expect(await pictureFacts(kept)).toMatchObject({ width: 30, height: 30 });
  });

  it('makes the sizes of a picture stored before they were kept when first asked, and keeps them', async () => {
    const stored = (await h.app.velkor.pictures.save(await photo(400, 300), null))!;
    const sized = stored.url.replace(/\.(\w+)$/, '-w160.$1');
    const wipe = store.name === 'disk' ? () => fs.rmSync(path.join(h.settings.dataDir, sized)) : () => s3.objects.delete(`velkor${sized}`);
    wipe();
    expect(store.kept(h, sized)).toBeNull();
    const res = await h.app.inject({ method: 'GET', url: sized });
    expect(res.statusCode).toBe(200);
    expect((await pictureFacts(res.rawPayload)).width).toBe(160);
    expect(store.kept(h, sized)?.equals(res.rawPayload)).toBe(true);
  });

  it('serves a banner\'s sizes at 1×, 2× and 3× of its slot as AVIF and WebP, made when first asked for', async () => {
    const stored = (await h.app.velkor.pictures.save(await photo(1200, 528), null))!;
    for (const [width, format, mime] of [
      [375, 'avif', 'image/avif'],
      [750, 'webp', 'image/webp'],
      [1125, 'avif', 'image/avif'],
    ] as const) {
      const url = stored.url.replace(/\.(\w+)$/, `-w${width}.$1.${format}`);
      const res = await h.app.inject({ method: 'GET', url });
      expect([res.statusCode, res.headers['content-type'], res.headers['cache-control']]).toEqual([200, mime, 'public, max-age=31536000, immutable']);
      expect((await pictureFacts(res.rawPayload)).width).toBe(width);
      expect(store.kept(h, url)?.equals(res.rawPayload)).toBe(true);
    }
    expect((await h.app.inject({ method: 'GET', url: stored.url.replace(/\.(\w+)$/, '.$1.avif') })).statusCode).toBe(404);
    await h.app.velkor.pictures.remove(stored.url);
    expect(store.kept(h, stored.url.replace(/\.(\w+)$/, '-w375.$1.avif'))).toBeNull();
  }, 30_000);

  it('adds an operator\'s picture from a file and removes it with its row', async () => {
    const file = path.join(files, `banner-${store.name}.png`);
    fs.writeFileSync(file, solidPng(6, 6, [220, 40, 40]));

    const added = /^Banner (\d+) added: (\/uploads\/\S+)$/.exec(await admin(h, 'banner:add', file));
    expect(added).not.toBeNull();
    const [, id, url] = added!;
    const picture = store.kept(h, url)!;
    expect(await pictureFacts(picture)).toMatchObject({ width: 6, height: 6 });
    expect(await rowOf(url)).toMatchObject({ mime: IMAGE_MIME[url.split('.').pop() as ImageKind], member_id: null });
    await expectServed(url, picture);

    await admin(h, 'banner:remove', id);
    expect(store.kept(h, url)).toBeNull();
    expect(store.kept(h, url.replace(/\.(\w+)$/, '-w320.$1'))).toBeNull();
    expect(await rowOf(url)).toBeUndefined();
    expect(await h.app.velkor.pictures.exists(url)).toBe(false);
    const gone = await h.app.inject({ method: 'GET', url });
    expect(gone.statusCode).toBe(404);
    expect(gone.json()).toMatchObject({ code: 0, data: null });
  });

  it.each([
    ['a name the store never made', `/uploads/20250115/${'a'.repeat(32)}.png`],
    ['a path outside the store', '/uploads/20250115/..%2F..%2Fvelkor.sqlite'],
  ])('answers %s with the 404 envelope', async (_case, url) => {
    const res = await h.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 0, data: null });
  });
});

describe('the s3 picture store', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness(stores[1].env());
  });
  afterAll(() => h.close());

  it('signs every request, labels objects with their type and keeps nothing in the data folder', async () => {
    const stored = (await h.app.velkor.pictures.save(solidPng(3, 3, [1, 2, 3]), null))!;
    await h.app.inject({ method: 'GET', url: stored.url });
    expect(s3.objects.get(`velkor${stored.url}`)?.contentType).toBe(IMAGE_MIME[stored.kind]);
    expect(s3.requests.length).toBeGreaterThan(0);
    expect(s3.requests.every((r) => r.signed)).toBe(true);
    expect(fs.readdirSync(h.settings.dataDir)).not.toContain('uploads');
  });

  it('answers a failing store with the error envelope, never its details', async () => {
    const stored = (await h.app.velkor.pictures.save(solidPng(3, 3, [4, 5, 6]), null))!;
    s3.failing.add(`velkor${stored.url}`);
    const res = await h.app.inject({ method: 'GET', url: stored.url });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toMatchObject({ code: 0, data: null });
    expect(res.body).not.toMatch(/InternalError|127\.0\.0\.1|at .*\.ts/);
  });

  it('answers for a key without a permission, never with HTTP 500, and logs what it lacks', async () => {
    const { token } = await h.member('13900139009');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const old = (await h.app.velkor.pictures.save(solidPng(3, 3, [7, 8, 9]), 1))!;
    try {
      // Without s3:ListBucket a missing picture answers 403, and HeadBucket is refused.
      s3.listless.on = true;
      const missing = await h.app.inject({ method: 'GET', url: `/uploads/20250115/${'b'.repeat(32)}.png` });
      expect([missing.statusCode, missing.json().code]).toEqual([404, 0]);
      expect((await h.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);

      s3.denied.add('PUT');
      const body = multipart({ filename: 'a.png', token }, [{ field: 'file', filename: 'a.png', type: 'image/png', data: solidPng(4, 4, [1, 1, 1]) }]);
      const upload = await h.app.inject({ method: 'POST', url: '/api/common/upload', ...body });
      expect([upload.statusCode, upload.json()]).toEqual([200, { code: 0, msg: '图片保存失败，请稍后再试', data: null }]);

      s3.denied.add('DELETE');
      h.clock.advance(72 * 3600_000);
      const err: string[] = [];
      const code = await runCli(['uploads:prune'], { settings: h.settings, clock: h.clock, out: () => {}, err: (l) => err.push(l) });
      expect([code, err.join('\n')]).toEqual([1, 'uploads:prune: 图片删除失败，请稍后再试']);
      expect(await h.app.velkor.db.selectFrom('uploads').select('path').where('path', '=', old.url).executeTakeFirst()).toBeTruthy();

      const lines = logged.mock.calls.map((c) => String(c[0])).join('\n');
      for (const permission of ['s3:ListBucket', 's3:PutObject', 's3:DeleteObject']) expect(lines).toContain(`give it ${permission}`);
    } finally {
      s3.listless.on = false;
      s3.denied.clear();
      logged.mockRestore();
    }
  });
});
