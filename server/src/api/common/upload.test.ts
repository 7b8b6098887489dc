/*
 * Drives image upload, the serving of stored uploads and the byte-level type check through one
 * in-process app. A single harness with a small size limit and one member's token are set up first
 * and shared by the HTTP tests, and upload() posts a multipart body that each case varies. An
 * accepted file is followed from the reply's URL to the bytes on disk and back out through GET.
 * The table of refusals checks both the envelope and that the uploads folder holds as many entries
 * as before.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { detectImage, IMAGE_MIME, type ImageKind } from '../../util/images.js';
import { solidPng } from '../../util/png.js';
import { multipart, startHarness, type Harness } from '../../../test/helpers.js';
import { drawing, photo } from '../../../test/pictures.js';

/**
 * 4096 / 1024 = 4, the figure in the expected "图片不能超过4KB"; changing the limit means changing that
 * text too. The pictures of the success table also have to fit under it.
 */
const MAX = 4096;
let h: Harness;
let token: string;

beforeAll(async () => {
  // The trailing slash of PUBLIC_URL matters: stored URLs start with "/", and the expected fullurl
  // has just one slash between host and path.
  h = await startHarness({ UPLOAD_MAX_BYTES: String(MAX), PUBLIC_URL: 'https://velkor.example.test/' });
  ({ token } = await h.member('13800138000'));
  // Something outside the uploads folder that must stay unreachable.
  fs.writeFileSync(path.join(h.settings.dataDir, 'secret.txt'), 'do not serve');
});
afterAll(() => h.close());

/**
 * Built while the module loads, because the detectImage table below puts the buffer itself in a
 * row, and tables are read before beforeAll runs.
 */
const png = solidPng(4, 4, [200, 30, 30]);

/**
 * A null file sends no file part. Passing undefined for the fields keeps the default with the
 * token, while passing an object replaces it whole, so { filename: 'a.jpg' } sends no token. The
 * default is evaluated at each call, which is why it sees the token that beforeAll assigned; the
 * table rows wrap their calls in functions for the same reason.
 */
function upload(file: Buffer | null, fields: Record<string, string> = { filename: 'a.jpg', token }, name = 'a.jpg', type = 'image/jpeg', fieldName = 'file') {
  const body = multipart(fields, file ? [{ field: fieldName, filename: name, type, data: file }] : []);
  return h.app.inject({ method: 'POST', url: '/api/common/upload', ...body });
}

describe('api/common/upload', () => {
  it.each([
    ['a JPEG photo', () => photo(48, 32), ['jpg', 'webp']],
    ['a GIF', () => photo(24, 16, { format: 'gif' }), ['png', 'jpg', 'webp']],
    ['a WebP photo', () => photo(48, 32, { format: 'webp' }), ['jpg', 'webp']],
    ['a transparent drawing', () => drawing(40, 40), ['png', 'webp']],
  ])('stores the clean copy of %s under its stored type and serves it back', async (_name, make, kinds) => {
    // The declared name and type are ignored: the app always calls the file "a.jpg".
    const res = await upload(await make());
    const body = res.json();
    // If the URL does not have the expected form, m is null, m?.[1] is undefined and the check on
    // kinds fails before m! is used further down. The day folder is a literal, so it ties the test
    // to the day the harness runs at.
    expect(body.code).toBe(1);
    const m = /^\/uploads\/20250115\/[0-9a-f]{32}\.(\w+)$/.exec(body.data.url);
    expect(kinds).toContain(m?.[1]);
    expect(body.data.fullurl).toBe(`https://velkor.example.test${body.data.url}`);
    // path.join keeps dataDir although the URL starts with a slash; path.resolve would take the
    // URL as an absolute path and drop the folder.
    const kept = fs.readFileSync(path.join(h.settings.dataDir, body.data.url));
    expect(detectImage(kept)).toBe(m?.[1]);

    const served = await h.app.inject({ method: 'GET', url: body.data.url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(IMAGE_MIME[m![1] as ImageKind]);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // Compares the raw bytes, since the text form of a reply would garble binary data.
    expect(served.rawPayload).toEqual(kept);
  });

  it('takes the token from the header too', async () => {
    // The fields leave the token out, so the "m-apptoken" header is the one thing that identifies
    // the member here.
    const body = multipart({ filename: 'a.jpg' }, [{ field: 'file', filename: 'a.jpg', type: 'image/png', data: png }]);
    const res = await h.app.inject({ method: 'POST', url: '/api/common/upload', payload: body.payload, headers: { ...body.headers, 'm-apptoken': token } });
    expect(res.json().code).toBe(1);
  });

  it.each([
    ['no token', () => upload(png, { filename: 'a.jpg' }), 200, { code: 0, msg: '请先登录' }],
    ['a dead token', () => upload(png, { token: 'b'.repeat(64) }), 401, { code: 400 }],
    ['no file', () => upload(null), 200, { code: 0, msg: '请选择要上传的图片' }],
    ['a file under another field name', () => upload(png, undefined, 'a.png', 'image/png', 'picture'), 200, { code: 0, msg: '请选择要上传的图片' }],
    ['an empty file', () => upload(Buffer.alloc(0)), 200, { code: 0, msg: '请选择要上传的图片' }],
    ['a file over the size limit', () => upload(Buffer.concat([png, Buffer.alloc(MAX)])), 200, { code: 0, msg: '图片不能超过4KB' }],
    ['a script named like a picture', () => upload(Buffer.from('<script>alert(1)</script>'), undefined, 'x.png', 'image/png'), 200, { code: 0, msg: '图片无法识别，请重新选择' }],
    ['an SVG', () => upload(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), undefined, 'x.svg', 'image/svg+xml'), 200, { code: 0, msg: '图片无法识别，请重新选择' }],
    ['a truncated PNG signature', () => upload(png.subarray(0, 6)), 200, { code: 0, msg: '图片无法识别，请重新选择' }],
    ['a file that only claims to be a JPEG', () => upload(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)])), 200, { code: 0, msg: '图片无法识别，请重新选择' }],
    ['a PNG cut short', () => upload(png.subarray(0, png.length - 20)), 200, { code: 0, msg: '图片无法识别，请重新选择' }],
    ['more than four files', () => {
      // Five valid pictures, all under the accepted field name, so that their number is what gets
      // them refused.
      const files = Array.from({ length: 5 }, () => ({ field: 'file', filename: 'a.jpg', type: 'image/png', data: png }));
      return h.app.inject({ method: 'POST', url: '/api/common/upload', ...multipart({ token }, files) });
    }, 200, { code: 0, msg: '一次只能上传一张图片' }],
  ])('refuses %s', async (_name, call, status, expected) => {
    // Counted just before the call, because files from earlier tests stay in the folder. The
    // recursive listing counts day folders as well as files, so even a new empty folder would
    // change the number.
    const before = fs.readdirSync(path.join(h.settings.dataDir, 'uploads'), { recursive: true }).length;
    const res = await call();
    expect(res.statusCode).toBe(status);
    // toMatchObject lets a row leave out msg, as the dead token's row does, but data must be null
    // in each case.
    expect(res.json()).toMatchObject({ ...expected, data: null });
    expect(fs.readdirSync(path.join(h.settings.dataDir, 'uploads'), { recursive: true }).length).toBe(before);
  });

  it('refuses a file part sent to a route that takes none, without running the route', async () => {
    const body = multipart({ account: '13800138000', password: 'secret123' }, [{ field: 'file', filename: 'a.jpg', type: 'image/png', data: png }]);
    const res = await h.app.inject({ method: 'POST', url: '/api/user/login', ...body });
    // The exact match shows that login never answered: either of its own outcomes would give a
    // different envelope.
    expect(res.json()).toEqual({ code: 0, msg: '不支持上传文件', data: null });
  });

  it('accepts a file of exactly the size limit', async () => {
    // Zero bytes after the end of the PNG bring it to png.length + (4096 - png.length) = 4096. The
    // limit is therefore inclusive, and padding after the image data does not make the picture
    // unreadable.
    const exact = Buffer.concat([png, Buffer.alloc(MAX - png.length)]);
    expect((await upload(exact)).json().code).toBe(1);
  });
});

describe('serving /uploads/', () => {
  it.each([
    '/uploads/../secret.txt',
    '/uploads/..%2Fsecret.txt',
    '/uploads/%2e%2e/secret.txt',
    '/uploads/%2e%2e%2fsecret.txt',
    '/uploads/20250115/..%2F..%2Fsecret.txt',
    '/uploads/20250115/%2e%2e%5c%2e%2e%5csecret.txt',
    '/uploads/..%252F..%252Fsecret.txt',
    '/uploads/velkor.sqlite',
    '/uploads/20250115/' + 'a'.repeat(32) + '.png',
    '/uploads/20250115/' + 'a'.repeat(32) + '.txt',
  ])('answers %s with a 404 envelope', async (url) => {
    // From a day folder, two steps up reach the data folder where beforeAll put secret.txt, so
    // "..%2F..%2Fsecret.txt" would hit it if decoded and joined. The last rows need no climbing:
    // they name a database file, a well-formed name with nothing stored under it, and an extension
    // that is no picture's.
    const res = await h.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 0, data: null });
    expect(res.body).not.toContain('do not serve');
  });
});

describe('detectImage', () => {
  const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]);
  const gif = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(40, 2)]);
  const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.from([40, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(32, 3)]);
  it.each([
    [png, 'png'],
    [jpeg, 'jpg'],
    [gif, 'gif'],
    [webp, 'webp'],
    [Buffer.from('RIFF0000WAVE'), null],
    [Buffer.from('GIF88a'), null],
    [Buffer.alloc(0), null],
  ])('%#: %s', (buf, kind) => {
    // Only leading bytes count here: the JPEG row is a signature plus filler and still gives
    // 'jpg', while the upload table expects the same bytes to be refused. RIFF alone is not
    // enough, as the WAVE row shows. The WebP row's length field is 40, which is 8 bytes of
    // "WEBPVP8 " plus 32 of filler.
    expect(detectImage(buf)).toBe(kind);
  });
});
