import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { UPLOAD_CONCURRENCY } from '../../plugins/fields.js';
import { solidPng } from '../../util/png.js';
import { startHarness, type Harness } from '../../../test/helpers.js';

// Uploads over a real socket, the way a phone sends them: the body streams in while the service
// reads it, so what the service holds in memory is what it chose to keep.

const MB = 1024 * 1024;
let h: Harness;
let port: number;
let token: string;

beforeAll(async () => {
  // The limit equals the size the tests send, so a file of exactly 10 MB passes and one byte more
  // is refused.
  h = await startHarness({ UPLOAD_MAX_BYTES: String(10 * MB) });
  ({ token } = await h.member('13800138000'));
  // Port 0 lets the system pick a free port, which is then read back from the server.
  await h.app.listen({ host: '127.0.0.1', port: 0 });
  port = (h.app.server.address() as AddressInfo).port;
});
afterAll(() => h.close());

/**
 * One buffer is reused for the filler, because client and service run in the same process and the
 * client's own memory would count in the figures.
 */
const CHUNK = Buffer.alloc(64 * 1024, 0x41);

interface Sent {
  status: number;
  body: { code: number; msg: string; data: unknown };
}

/**
 * Posts a multipart upload of `fields` and one file part of `head` followed by `size` bytes of
 * filler, written chunk by chunk with back-pressure (the test holds one 64 KB chunk, not the file).
 * `hold` pauses after the first megabyte until it resolves. Resolves with the answer; write errors
 * after the answer (the service closing a refused upload's connection) are expected.
 */
function send(fields: Record<string, string>, head: Buffer, size: number, hold?: Promise<void>): Promise<Sent> {
  const boundary = 'velkorstream';
  const preamble = Buffer.concat([
    ...Object.entries(fields).map(([k, v]) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    head,
  ]);
  const ending = Buffer.from(`\r\n--${boundary}--\r\n`);
  return new Promise((resolve, reject) => {
    let answered = false;
    // The content length covers the preamble, which includes the head, then the filler and the
    // ending. It must match what the pump writes, or the service would wait for bytes that never
    // come.
    const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: '/api/common/upload', headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': preamble.length + size + ending.length } });
    req.on('response', (res) => {
      answered = true;
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(parts).toString('utf8')) }));
      res.on('error', reject);
    });
    req.on('error', (err) => {
      if (!answered) reject(err);
    });
    const pump = async () => {
      // A false result from write means the socket's buffer is full, so the next chunk waits for
      // "drain". A destroyed request resolves at once, because it would not drain any more.
      const write = (b: Buffer) => (req.destroyed || req.write(b) ? Promise.resolve() : new Promise<void>((r) => req.once('drain', r)));
      await write(preamble);
      let left = size;
      // A refusal can arrive while filler is still being sent; the loop then stops and the ending
      // is not written.
      while (left > 0 && !req.destroyed && !answered) {
        const n = Math.min(left, CHUNK.length);
        await write(n === CHUNK.length ? CHUNK : CHUNK.subarray(0, n));
        left -= n;
        // The difference is the filler sent so far. With chunks of 64 KB the pause comes after 16
        // of them, and clearing the variable makes it happen once.
        if (hold && size - left >= MB) {
          await hold;
          hold = undefined;
        }
      }
      if (!req.destroyed && !answered) req.end(ending);
    };
    pump().catch(() => {});
  });
}

/** The temporary files go once the answers are out (removed just after the response ends). */
async function noTemporaryFiles() {
  await vi.waitFor(() => expect(fs.readdirSync(path.join(h.settings.dataDir, 'tmp'))).toEqual([]), { timeout: 2000 });
}

/**
 * Buffers live outside the JavaScript heap and are counted in "external", so heapUsed alone would
 * miss file contents held in memory.
 */
function memory() {
  const m = process.memoryUsage();
  return { rss: m.rss, heap: m.heapUsed + m.external };
}

describe('uploads over a socket', () => {
  it('25 concurrent 10 MB uploads without a token are refused before the file is read', async () => {
    // Warm up the paths the requests take, then take the idle figures.
    await send({ filename: 'a.jpg' }, Buffer.alloc(0), 1000);
    const idle = memory();
    const peak = { ...idle };
    // Samples every 10 ms and keeps the highest values, since a single reading after the answers
    // would miss memory already released.
    const sampler = setInterval(() => {
      const m = memory();
      peak.rss = Math.max(peak.rss, m.rss);
      peak.heap = Math.max(peak.heap, m.heap);
    }, 10);
    try {
      const answers = await Promise.all(Array.from({ length: 25 }, () => send({ filename: 'a.jpg' }, Buffer.alloc(0), 10 * MB)));
      for (const a of answers) expect(a.body).toEqual({ code: 0, msg: '请先登录', data: null });
      const withDeadToken = await send({ token: 'c'.repeat(64) }, Buffer.alloc(0), 10 * MB);
      expect(withDeadToken.status).toBe(401);
    } finally {
      clearInterval(sampler);
    }
    // The 25 uploads offer 250 MB together, so holding them in memory would go far beyond the 50
    // MB allowed here.
    expect(peak.rss - idle.rss).toBeLessThan(50 * MB);
    expect(peak.heap - idle.heap).toBeLessThan(50 * MB);
  }, 30_000);

  it('stores an authorised upload of the full size and leaves no temporary file', async () => {
    const png = solidPng(4, 4, [10, 20, 30]);
    const ok = await send({ token }, png, 10 * MB - png.length);
    expect(ok.body).toMatchObject({ code: 1, data: { url: expect.stringMatching(/\.(png|webp)$/) } });
    // What is kept is the picture alone, without the bytes that followed it.
    const url = (ok.body.data as { url: string }).url;
    const stored = fs.readFileSync(path.join(h.settings.dataDir, url));
    expect(stored.length).toBeLessThan(1024);

    const over = await send({ token }, png, 10 * MB - png.length + 1);
    expect(over.body).toEqual({ code: 0, msg: '图片不能超过10MB', data: null });
    const notPicture = await send({ token }, Buffer.from('<html>'), 1000);
    expect(notPicture.body).toEqual({ code: 0, msg: '图片无法识别，请重新选择', data: null });
    await noTemporaryFiles();
  }, 30_000);

  /** Members with a token each, `n` of them from the number `from` on. */
  const members = async (from: number, n: number) =>
    Promise.all(Array.from({ length: n }, async (_, i) => (await h.member(String(13900139000 + from + i))).token));

  /** Waits until `n` uploads have their part being read. */
  const reading = async (n: number) => {
    for (let i = 0; i < 200 && fs.readdirSync(path.join(h.settings.dataDir, 'tmp')).length < n; i++) await new Promise((r) => setTimeout(r, 10));
  };

  it(`reads at most ${UPLOAD_CONCURRENCY} uploads at once and tells the next one the service is busy`, async () => {
    const png = solidPng(4, 4, [10, 20, 30]);
    let release!: () => void;
    const hold = new Promise<void>((r) => (release = r));
    // Two uploads of each of four members: every slot, each member within its share.
    const tokens = await members(0, UPLOAD_CONCURRENCY / 2 + 1);
    const held = tokens.slice(0, -1).flatMap((t) => [send({ token: t }, png, 2 * MB, hold), send({ token: t }, png, 2 * MB, hold)]);
    await reading(UPLOAD_CONCURRENCY);
    const extra = await send({ token: tokens[tokens.length - 1] }, png, 2 * MB);
    expect(extra.body).toEqual({ code: 0, msg: '系统繁忙，请稍后再试', data: null });
    release();
    for (const a of await Promise.all(held)) expect(a.body.code).toBe(1);
    // The slots are free again.
    expect((await send({ token }, png, 1000)).body.code).toBe(1);
    await noTemporaryFiles();
  }, 30_000);

  it('gives one member two of the slots, so that its held uploads leave the others to everyone else', async () => {
    const png = solidPng(4, 4, [10, 20, 30]);
    let release!: () => void;
    const hold = new Promise<void>((r) => (release = r));
    const [slow, other] = await members(10, 2);
    const held = Array.from({ length: UPLOAD_CONCURRENCY }, () => send({ token: slow }, png, 2 * MB, hold));
    await reading(2);
    // The member's third and later uploads are the ones told to wait; another member's goes through.
    expect((await send({ token: other }, png, 1000)).body.code).toBe(1);
    release();
    const answers = await Promise.all(held);
    expect(answers.filter((a) => a.body.code === 1)).toHaveLength(2);
    expect(answers.filter((a) => a.body.msg === '系统繁忙，请稍后再试')).toHaveLength(UPLOAD_CONCURRENCY - 2);
    await noTemporaryFiles();
  }, 30_000);

  it('frees the slot and the temporary file of an upload the phone abandons', async () => {
    const png = solidPng(4, 4, [10, 20, 30]);
    const tokens = await members(20, UPLOAD_CONCURRENCY / 2);
    const abandoned = Array.from({ length: UPLOAD_CONCURRENCY }, (_, i) => {
      const token = tokens[i % tokens.length];
      const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: '/api/common/upload', headers: { 'content-type': 'multipart/form-data; boundary=b', 'content-length': 10 * MB } });
      req.on('error', () => {});
      req.write(`--b\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n--b\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n`);
      req.write(Buffer.concat([png, CHUNK]));
      return req;
    });
    await vi.waitFor(() => expect(fs.readdirSync(path.join(h.settings.dataDir, 'tmp')).length).toBe(UPLOAD_CONCURRENCY), { timeout: 2000 });
    for (const req of abandoned) req.destroy();
    await noTemporaryFiles();
    expect((await send({ token }, png, 1000)).body.code).toBe(1);
  }, 30_000);
});
