/*
 * Drives `useSubmitGuard` with `request` calls against a fake platform that answers after 1000 ms.
 * Each test opens a screen, starts a submission through the guard and moves the clock past the
 * reply, checking when `busy` falls and whether another press gets through. The first test lets
 * the settled promise end the guard; the second holds it beyond the reply.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { startApp, type Harness } from '@/test/harness';
import { createFakePlatform, fail, type FakeAnswer } from '@/platform/fake';
import { request, type ExpiredLogin } from '@/core/request';
import type { ScreenContext } from '@/core/shell/types';
import { useSubmitGuard } from './index';

// The guard over the route-form envelope, whose time-out and expired login call no callback: the
// guard still ends with the request. (The account screens' tests cover the path form on buttons.)
const Quiet = defineComponent({ render: () => h('p', 'screen') });
const ROUTE = '/api/tixian/tixian';

async function screen(answer: FakeAnswer): Promise<[Harness, ScreenContext]> {
  const platform = createFakePlatform();
  platform.route('POST', ROUTE, async () => {
    // The delay keeps the request in flight at the 500 ms check and lets it be over by 1100 ms.
    await new Promise((done) => setTimeout(done, 1000));
    return answer;
  });
  const app = await startApp({ platform, routes: { 'widget://html/test': () => Promise.resolve(Quiet) } });
  await app.open('below', 'widget://html/test');
  await app.open('test', 'widget://html/test');
  return [app, app.ctx('test')!];
}

describe('submit guard', () => {
  // The last column counts callback calls: only the reply makes one, so in the other rows the
  // guard can end only through the promise that `send` returns.
  it.each([
    ['a reply', { code: 1, msg: '提交成功', data: null }, 'alert', 1],
    ['a time-out (no callback)', fail.timeout(), 'alert', 0],
    ['an expired login (no callback)', fail.status(401, { code: 400, msg: 'expired' }), 'alert', 0],
    ['an expired login that closes the window (settings screens)', fail.status(401, { code: 400, msg: 'expired' }), 'closeThenConfirm', 0],
  ] as const)('ends with %s: one send while in flight, the next after it', async (_case, answer, expiredLogin: ExpiredLogin, callbacks) => {
    const [app, ctx] = await screen(answer);
    const guard = useSubmitGuard(ctx);
    let called = 0;
    const send = () => request(ctx, { route: 'tixian/tixian', values: {}, expiredLogin }, () => (called += 1));
    // `run` marks the guard busy before it calls `send`, so a second press in the same tick is
    // already refused.
    expect([guard.run(send), guard.run(send)]).toEqual([true, false]);
    expect(guard.busy).toBe(true);
    await app.advance(500);
    expect(guard.run(send)).toBe(false);
    await app.advance(600);
    expect(app.platform.requestsTo(ROUTE)).toHaveLength(1);
    expect(called).toBe(callbacks);
    expect(guard.busy).toBe(false);
    // The settings variant closed the window: its screen is gone, and so is any further send.
    expect(guard.run(send)).toBe(!ctx.disposed);
  });

  it('a held submission ends when the screen says so, or when the screen ends', async () => {
    const [app, ctx] = await screen({ code: 1, msg: '', data: null });
    const guard = useSubmitGuard(ctx);
    let done = () => {};
    guard.run((hold) => request(ctx, { route: 'tixian/tixian', values: {} }, () => (done = hold())));
    // The reply arrived at 1000 ms, but its callback called `hold`, so the settled promise leaves
    // the guard busy.
    await app.advance(1100);
    expect(guard.busy).toBe(true);
    done();
    expect(guard.busy).toBe(false);

    // The end function is dropped here, so only the disposal of the screen can end this
    // submission.
    guard.run((hold) => request(ctx, { route: 'tixian/tixian', values: {} }, () => hold()));
    await app.advance(1100);
    expect(guard.busy).toBe(true);
    await app.back();
    expect(ctx.disposed).toBe(true);
    expect(guard.busy).toBe(false);
  });
});
