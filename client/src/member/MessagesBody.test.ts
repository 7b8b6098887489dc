/*
 * Drives the message list through its windows and frames, and reads the outcome from the rendered
 * rows, the service requests, the opened windows and the toasts. The first three tests each start
 * an app of their own through one shared helper and differ in the rows the service returns. The
 * two tables at the end call the pure rules directly, without an app.
 */
import { describe, expect, it } from 'vitest';
import { ok, refused, startApp, TEST_MEMBER, type Harness } from '@/test/harness';
import { createFakePlatform } from '@/platform/fake';
import { messageTarget, unreadBadge } from './message-rules';

// The message center as the member center opens it: the host "消息" over its body frame, on the
// real shell and paged list; the service is the fake platform's canned replies.
const LIST = '/api/message/list';
const READ = '/api/message/read';
const READ_ALL = '/api/message/readall';

/**
 * The number goes into id, title and body, so a row on screen can be traced to its message. Fields
 * in over win: read: 1 makes message 2 start without a dot.
 */
const message = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  title: `标题${id}`,
  body: `内容${id}`,
  record_kind: 'notice',
  record_id: 0,
  read: 0,
  createtime: 1_700_000_000,
  ...over,
});

async function center(rows: unknown[]): Promise<Harness> {
  const platform = createFakePlatform();
  platform.route('GET', LIST, ok({ total: rows.length, pageNo: 1, pageSize: 10, data: rows }));
  platform.route('POST', READ, ok({ unread: 0 }));
  platform.route('POST', READ_ALL, ok({ unread: 0 }, '已全部标为已读'));
  platform.route('GET', '/api/user/info', refused(''));
  const app = await startApp({ platform, loggedIn: TEST_MEMBER });
  await app.open('root', 'widget://html/blank');
  await app.open('./messages', 'widget://html/f3/messages', { prewinName: 'root' });
  return app;
}

const body = (app: Harness) => app.in('./messages', 'messages_body');
const unreadTitles = (app: Harness) => body(app).findAll('.msgs__row').filter((r) => r.querySelector('.msgs__dot')).map((r) => r.querySelector('.msgs__title')?.textContent);

describe('message center', () => {
  it('lists the messages newest first; opening one marks it read and leads to its record', async () => {
    const app = await center([message(3, { title: '实名认证未通过', record_kind: 'verification', record_id: 7 }), message(2, { read: 1 }), message(1)]);
    expect(app.in('./messages').text('.vk-header__title')).toBe('消息');
    expect(body(app).findAll('.msgs__title').map((t) => t.textContent)).toEqual(['实名认证未通过', '标题2', '标题1']);
    expect(unreadTitles(app)).toEqual(['实名认证未通过', '标题1']);
    await body(app).tap('text=实名认证未通过');
    // Comparing the whole list also proves that the tap sent one request and no more, and that the
    // token travels beside the id.
    expect(app.platform.requestsTo(READ).map((r) => r.values)).toEqual([{ id: 3, token: 'tk-test' }]);
    expect(app.opened().at(-1)).toMatchObject({ name: '../f1/index', url: '../f1/index' });
    expect(unreadTitles(app)).toEqual(['标题1']);
    // A read message is not marked again; a notice has no record and shows its text in full.
    await body(app).tap('text=标题2');
    expect(app.platform.requestsTo(READ)).toHaveLength(1);
    expect(body(app).find('.msgs__body--full')?.textContent).toBe('内容2');
  });

  it('全部已读 marks them all read', async () => {
    const app = await center([message(2), message(1)]);
    await body(app).tap('text=全部已读');
    expect(app.platform.requestsTo(READ_ALL)).toHaveLength(1);
    expect(unreadTitles(app)).toEqual([]);
    expect(app.toastLog.at(-1)).toBe('已全部标为已读');
  });

  it('an empty message center says so', async () => {
    const app = await center([]);
    expect(body(app).text('.van-empty__description')).toBe('暂无记录');
    // With no rows there is nothing to mark, so the control for marking all is absent, not merely
    // disabled.
    expect(body(app).find('.msgs__all')).toBeNull();
  });

  it.each([
    ['verification', 'verify'],
    ['activation', 'activation'],
    ['order', 'orders'],
    ['payout', 'submittedQuota'],
    ['withdrawal', 'referrals'],
    ['card', 'card'],
    ['notice', null],
    ['coupon', null],
    [undefined, null],
  ])('a message about %j leads to %j', (kind, target) => {
    // A notice, an unknown kind and a missing kind all yield null, which means there is no screen
    // to open.
    expect(messageTarget(kind)).toBe(target);
  });

  it.each([
    [0, ''],
    [-1, ''],
    ['x', ''],
    [3, '3'],
    [99, '99'],
    [100, '99+'],
  ])('%j unread show as %j', (count, text) => {
    // Zero, a negative number and a non-number give an empty badge. 99 is the last count shown
    // exactly; 100 becomes 99+.
    expect(unreadBadge(count)).toBe(text);
  });
});
