import net, { type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_JSON_DEPTH, nestsDeeperThan } from './request-limits.js';
import { solidPng } from './util/png.js';
import { multipart, startHarness, type Harness } from '../test/helpers.js';

// What one client can hold of the service: its connections, its time and its parser's work.

let h: Harness;
let port: number;

beforeAll(async () => {
  h = await startHarness({ REQUEST_TIMEOUT_SECONDS: '2', IDLE_TIMEOUT_SECONDS: '1', CONNECTIONS_PER_IP: '6' });
  // Port 0 lets the system pick a free port, which can be read only once the service listens.
  await h.app.listen({ host: '127.0.0.1', port: 0 });
  port = (h.app.server.address() as AddressInfo).port;
});
afterAll(() => h.close());

/** A raw connection, with what it received and when it was closed (ms after it opened). */
function connect(): Promise<{ socket: net.Socket; received: () => string; closed: Promise<number> }> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    let data = '';
    const socket = net.connect(port, '127.0.0.1');
    const closed = new Promise<number>((r) => socket.on('close', () => r(Date.now() - started)));
    socket.on('data', (chunk: Buffer) => (data += chunk.toString()));
    // Stays for the socket's whole life, so that a reset after connecting is not an unhandled
    // error; the `once` listener below only turns a failed connect into a rejection.
    socket.on('error', () => {});
    socket.once('connect', () => resolve({ socket, received: () => data, closed }));
    socket.once('error', reject);
  });
}

/**
 * Promises 1000 body bytes. At one byte every 400 ms only about five arrive within the 2 s
 * deadline, so the request never completes.
 */
const SLOW_HEAD = 'POST /api/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n';

describe('connections', () => {
  it('closes a body that trickles in at the request deadline, and one that falls silent at the idle deadline', async () => {
    const trickle = await connect();
    trickle.socket.write(SLOW_HEAD);
    // A byte every 400 ms never lets the connection fall silent for its idle second.
    const timer = setInterval(() => trickle.socket.writable && trickle.socket.write('a'), 400);
    const silent = await connect();
    silent.socket.write(SLOW_HEAD);
    try {
      const [trickleMs, silentMs] = await Promise.all([trickle.closed, silent.closed]);
      expect(trickleMs).toBeGreaterThanOrEqual(1900);
      expect(trickleMs).toBeLessThan(5000);
      expect(trickle.received()).toMatch(/^HTTP\/1\.1 408/);
      // Less than the 2 s request deadline, so it was the 1 s idle deadline that closed this one.
      expect(silentMs).toBeLessThan(1900);
    } finally {
      clearInterval(timer);
    }
  }, 15_000);

  it('takes back the upload slots of a body that trickles in at its deadline, from a client that never reads its answers', async () => {
    const { token } = await h.member('13800138222');
    const png = solidPng(4, 4, [1, 2, 3]);
    const held = Array.from({ length: 2 }, () => {
      const socket = net.connect(port, '127.0.0.1');
      socket.on('error', () => {});
      // A paused socket leaves the service's answer unread, so the slot has to come back without
      // the client's help.
      socket.pause();
      const head = `--b\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n--b\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n`;
      socket.write(`POST /api/common/upload HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n${head}`);
      socket.write(png);
      // Keeps the idle deadline from closing the upload first; the request deadline is the one
      // under test.
      const timer = setInterval(() => socket.writable && socket.write('a'), 400);
      return { socket, timer };
    });
    // Injected, so this upload opens no socket and is not itself held to the connection limit or
    // the deadlines.
    const upload = async () => (await h.app.inject({ method: 'POST', url: '/api/common/upload', ...multipart({ token }, [{ field: 'file', filename: 'a.jpg', type: 'image/jpeg', data: png }]) })).json().msg;
    try {
      // Long enough for both uploads to take their slots, and well before either deadline.
      await new Promise((r) => setTimeout(r, 500));
      expect(await upload()).toBe('系统繁忙，请稍后再试');
      // Makes 3 s in all: the 2 s deadline plus up to 1 s until Node's next look for overdue
      // requests.
      await new Promise((r) => setTimeout(r, 2500));
      expect(await upload()).toBe('上传成功');
    } finally {
      for (const { socket, timer } of held) {
        clearInterval(timer);
        socket.destroy();
      }
    }
  }, 15_000);

  it('closes the connections of one address beyond its limit at once and serves it again when they end', async () => {
    const held = await Promise.all(Array.from({ length: 6 }, () => connect()));
    const extra = await connect();
    // The seventh connection makes the count 7 against a limit of 6. Closing within 500 ms rules
    // out the idle deadline, which needs a full second.
    expect(await extra.closed).toBeLessThan(500);
    for (const c of held) c.socket.destroy();
    await Promise.all(held.map((c) => c.closed));
    const again = await connect();
    // "Connection: close" makes the service end the socket after its reply, so `closed` also marks
    // the reply as complete.
    again.socket.write('GET /api/index/index HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    await again.closed;
    expect(again.received()).toMatch(/^HTTP\/1\.1 200/);
  }, 15_000);
});

describe('request bodies', () => {
  it('refuses JSON nested deeper than the fields can be, before parsing it', async () => {
    // The object is level 1 and the sixteenth bracket level 17, over the limit of 16, so the scan
    // stops there and never reads the rest.
    const deep = `{"account":${'['.repeat(400_000)}${']'.repeat(400_000)}}`;
    const res = await h.app.inject({ method: 'POST', url: '/api/user/login', headers: { 'content-type': 'application/json' }, payload: deep });
    expect({ status: res.statusCode, body: res.json() }).toEqual({ status: 400, body: { code: 0, msg: '请求格式不正确', data: null } });
    // Shallow lists still give their first item, and brackets inside strings are text.
    const shallow = await h.app.inject({ method: 'POST', url: '/api/user/login', headers: { 'content-type': 'application/json' }, payload: { account: [['13800000000']], password: '[[[[' } });
    expect(shallow.json()).toMatchObject({ code: 0, msg: '账号或密码错误' });
  });

  // In the third row the brackets in the string do not count, so the depth is 2 and not over 2. In
  // the fourth the escaped quote keeps the string open; after it the object and two arrays reach
  // 3.
  it.each([
    ['[[1]]', 2, false],
    ['[[[1]]]', 2, true],
    ['{"a":"[[[[[[","b":{"c":1}}', 2, false],
    ['{"a":"\\"[[[","b":[[1]]}', 2, true],
  ])('measures the nesting of %s against %i', (text, max, deeper) => {
    expect(nestsDeeperThan(text, max)).toBe(deeper);
    // No row nests deeper than 3, so the service's own limit lets them all pass.
    expect(nestsDeeperThan(text, MAX_JSON_DEPTH)).toBe(false);
  });
});

describe('replies', () => {
  it('tells browsers and proxies to keep no operation reply, personal or not', async () => {
    const { token } = await h.member('13800138111');
    // An unknown path and a console path are included because the header depends on the address
    // alone, not on whether the operation succeeds.
    for (const url of ['/api/user/info', '/api/index/index', '/api/no/such', '/console/api/me']) {
      const res = await h.app.inject({ method: 'POST', url, headers: { 'm-apptoken': token } });
      // The url stands on both sides so that a failure names the path it came from.
      expect([url, res.headers['cache-control']]).toEqual([url, 'no-store']);
    }
  });
});
