/*
 * Runs the account deletion screen on a fake platform that answers in place of the service. Each
 * test gets a logged-in app with the window already open from deletion(), acts in it through
 * win(), then reads the toasts, the recorded requests, the store and the top window. A deletion
 * needs a typed code first and a confirmed dialog second; only then may a request go out.
 */
import { describe, expect, it } from 'vitest';
import { ok, refused, startApp, type Harness } from '@/test/harness';
import { createFakePlatform } from '@/platform/fake';

// The account deletion in its window, opened as settings opens it, on the real shell, store and
// route-form envelope.
const SMS = '/api/sms/send';
const DELETE = '/api/user/delete';
const MEMBER = { id: 8, token: 'tk-test', mobile: '13912345678', nickname: '老王' };

/**
 * MEMBER is spread into a new object for the login and another for the page parameter, so a
 * top-level change to one can't leak into the next test.
 */
async function deletion(routes: { sms?: unknown; del?: unknown } = {}): Promise<Harness> {
  const platform = createFakePlatform();
  platform.route('POST', SMS, routes.sms ?? ok(null, '验证码已发送'));
  if (routes.del !== undefined) platform.route('POST', DELETE, routes.del);
  const app = await startApp({ platform, loggedIn: { ...MEMBER } });
  await app.open('setting', 'widget://html/below');
  await app.open('delete_account', 'widget://html/set/delete_account', { userinfo: { ...MEMBER } });
  return app;
}
const win = (app: Harness) => app.in('delete_account');

describe('account deletion', () => {
  it('says what goes and what stays, and sends the code to the member’s own number only', async () => {
    const app = await deletion();
    expect(win(app).text('h1')).toBe('注销账号');
    expect(win(app).text('.delete__part:first-of-type')).toContain('手机号码（该号码可重新注册）');
    expect(win(app).text('.delete__part:nth-of-type(2)')).toContain('不含个人身份信息的订单');
    // The hint keeps the first three and last four digits: 13912345678 reads 139****5678, while
    // the request below carries the whole number.
    expect(win(app).text('.set-form__hint')).toContain('139****5678');
    await win(app).tap('text=发送验证码');
    expect(app.platform.requestsTo(SMS).map((r) => r.values)).toEqual([{ mobile: '13912345678', event: 'deleteaccount' }]);
  });

  it('asks for the code, then once more, and deletes: the session ends with "账号已注销"', async () => {
    const app = await deletion({ del: ok(null, '账号已注销') });
    await win(app).tap('text=确认注销');
    expect(app.toastLog).toEqual(['请输入验证码']);
    await win(app).type('[placeholder="请输入验证码"]', '123456');
    await win(app).tap('text=确认注销');
    expect(app.dialogs().map((d) => d.title)).toEqual(['确认注销账号']);
    await app.pressDialog('取消');
    // 取消 must leave the service untouched. The typed code stays in the field, so the second round
    // sends it without typing again.
    expect(app.platform.requestsTo(DELETE)).toEqual([]);
    await win(app).tap('text=确认注销');
    await app.pressDialog('确定');
    // The token is searched for in the whole serialized request, so the check holds wherever the
    // request carries it.
    expect(app.platform.requestsTo(DELETE).map((r) => [r.values.captcha, JSON.stringify(r).includes('tk-test')])).toEqual([['123456', true]]);
    expect(app.toastLog.at(-1)).toBe('账号已注销');
    await app.advance(300);
    expect([app.store.get('member'), app.store.get('userId'), app.store.get('token')]).toEqual([null, 0, null]);
    expect(app.top()?.name).toBe('widget://html/login');
  });

  it('a refusal says what to settle first and keeps the session', async () => {
    const app = await deletion({ del: refused('请先处理待处理的提现申请后再注销') });
    await win(app).type('[placeholder="请输入验证码"]', '123456');
    await win(app).tap('text=确认注销');
    await app.pressDialog('确定');
    expect(app.toastLog.at(-1)).toBe('请先处理待处理的提现申请后再注销');
    // The same wait as in the successful case, so a session ended late would show here too.
    await app.advance(300);
    expect(app.store.get('token')).toBe('tk-test');
    expect(app.top()?.name).toBe('delete_account');
  });
});
