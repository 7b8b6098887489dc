import { describe, expect, it } from 'vitest';
import { fail, type FakeAnswer } from '@/platform/fake';
import { ok, startApp, TEST_MEMBER } from '@/test/harness';
import { testContext } from '@/test/test-context';
import { watchMessages } from './message-watch';

// The unread watch of the root window: its count, its quiet failures and the local notifications
// of the messages that arrived while the app was in the background.
const row = (id: number, read = 0) => ({ id, title: `标题${id}`, body: `内容${id}`, record_kind: 'notice', record_id: 0, read, createtime: 1 });

describe('message watch', () => {
  it('counts at once, and on coming back notifies each unread message newer than those seen before', async () => {
    const app = await startApp({ loggedIn: TEST_MEMBER });
    let unread: FakeAnswer = ok({ unread: 1 });
    let rows = [row(1)];
    app.platform.route('GET', '/api/message/unread', () => unread);
    app.platform.route('GET', '/api/message/list', () => ok({ total: rows.length, pageNo: 1, pageSize: 10, data: rows }));
    const counts: number[] = [];
    const ctx = testContext();
    watchMessages(ctx, (n) => counts.push(n));
    await app.settle();
    expect(counts).toEqual([1]);
    expect(app.platform.notified).toEqual([]);

    unread = ok({ unread: 3 });
    rows = [row(4), row(3, 1), row(2), row(1)];
    app.platform.foreground();
    await app.settle();
    expect(counts).toEqual([1, 3]);
    expect(app.platform.notified).toEqual([
      { id: 4, title: '标题4', body: '内容4' },
      { id: 2, title: '标题2', body: '内容2' },
    ]);

    // Nothing new: nothing notified again. The service down: the count stays, nothing is told.
    app.platform.foreground();
    await app.settle();
    unread = fail.network();
    app.platform.foreground();
    await app.settle();
    expect(app.platform.notified).toHaveLength(2);
    expect(counts).toEqual([1, 3, 3]);
    expect(app.toastLog).toEqual([]);
    // Once its screen ends, coming back asks nothing.
    const asked = app.platform.requestsTo('/api/message/unread').length;
    ctx.dispose();
    app.platform.foreground();
    await app.settle();
    expect(app.platform.requestsTo('/api/message/unread')).toHaveLength(asked);
  });

  it('without a login counts 0 and asks nothing', async () => {
    const app = await startApp({});
    const counts: number[] = [];
    watchMessages(testContext(), (n) => counts.push(n));
    await app.settle();
    expect(counts).toEqual([0]);
    expect(app.platform.requestsTo('/api/message/unread')).toEqual([]);
  });
});
