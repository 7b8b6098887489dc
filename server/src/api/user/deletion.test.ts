/*
 * Tests the consent kept for the two published policies and the deletion of an account, on one
 * shared harness. Members register through the real routes with an SMS code, so their first
 * consent is recorded as it would be in use. The two consent cases depend on their order, because
 * the second needs the privacy version published by the first. The deletion cases keep to numbers
 * of their own and do not rely on each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setCategory } from '../../business/catalogue.js';
import { startHarness, type Harness } from '../../../test/helpers.js';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
  // Both texts are published at version 1 before any case runs, because registration records the
  // current versions as the member's consent.
  for (const path of ['agreement', 'privacy']) await setCategory(h.app.velkor.db, h.clock, { path, name: path, description: '<p>text</p>', version: 1, effective: '2025-01-01' });
});
afterAll(() => h.close());

/**
 * The token is sent when there is one: a deletion code goes to a logged-in member, while a
 * registration has no session yet.
 */
async function codeFor(mobile: string, event: string, token?: string): Promise<string> {
  h.clock.advance(61_000);
  const r = await h.post('/api/sms/send', { mobile, event, ...(token ? { token } : {}) });
  expect(r.body).toMatchObject({ code: 1 });
  return h.lastCode(mobile);
}

/**
 * Checks its own success, so calling it a second time for the same number also proves that the
 * number has become free.
 */
async function register(mobile: string): Promise<{ id: number; token: string }> {
  const code = await codeFor(mobile, 'register');
  const r = await h.post('/api/user/register', { mobile, password: 'secret123', passwordto: 'secret123', code, refer: '', agree: '1' });
  expect(r.body.code).toBe(1);
  return { id: r.body.data.userinfo.id, token: r.body.data.userinfo.token };
}

/**
 * Ordered by id, so the expected lists read from the oldest consent to the newest.
 */
const consents = (memberId: number) =>
  h.app.velkor.db.selectFrom('member_consents').select(['agreement_version', 'privacy_version']).where('member_id', '=', memberId).orderBy('id').execute();

describe('consent to the user agreement and the privacy policy', () => {
  it('answers the versions publicly, records them at registration and again for a new version', async () => {
    // Asked without a token. The joined version puts the agreement first and the privacy policy
    // second, so 1.1 becomes 1.2 once the privacy text alone moves to version 2.
    expect((await h.get('/api/policy/version')).body.data).toEqual({
      version: '1.1',
      agreement: { version: 1, effective: '2025-01-01' },
      privacy: { version: 1, effective: '2025-01-01' },
    });
    const { id, token } = await register('13912350001');
    expect(await consents(id)).toEqual([{ agreement_version: 1, privacy_version: 1 }]);

    await setCategory(h.app.velkor.db, h.clock, { path: 'privacy', name: '隐私政策', description: '<p>new</p>', version: 2, effective: '2025-02-01' });
    // A pair the member never saw is refused; the current one is kept.
    expect((await h.post('/api/policy/accept', { token, version: '1.1' })).body).toEqual({ code: 0, msg: '用户协议或隐私政策已更新，请重新阅读', data: null });
    expect((await h.post('/api/policy/accept', { token, version: '1.2' })).body.code).toBe(1);
    // Sent again (as each login does), the same pair is kept once.
    expect((await h.post('/api/policy/accept', { token, version: '1.2' })).body.code).toBe(1);
    // A new consent is added beside the old one. Three posts leave just one more row: the outdated
    // 1.1 was refused and the repeated 1.2 was already there.
    expect(await consents(id)).toEqual([
      { agreement_version: 1, privacy_version: 1 },
      { agreement_version: 1, privacy_version: 2 },
    ]);
  });

  it('never lowers a published version', async () => {
    // The promise is kept without awaiting it, so the rejection can be examined. The 2 in the
    // expected message is the version published by the case above.
    const lower = setCategory(h.app.velkor.db, h.clock, { path: 'privacy', name: '隐私政策', description: '<p>old</p>', version: 1 });
    await expect(lower).rejects.toThrow('版本号不能低于当前的2');
  });
});

describe('api/user/delete', () => {
  it('deletes the account with a code: the token and the password end, the number registers again', async () => {
    const mobile = '13912350002';
    const { token } = await register(mobile);
    expect((await h.post('/api/user/delete', { token })).body.msg).toBe('请输入验证码');
    // The code goes only to the member's own number.
    expect((await h.post('/api/sms/send', { mobile: '13912350009', event: 'deleteaccount', token })).body.msg).toBe('请输入当前账号绑定的手机号');
    const code = await codeFor(mobile, 'deleteaccount', token);
    expect((await h.post('/api/user/delete', { token, captcha: code })).body).toEqual({ code: 1, msg: '账号已注销', data: null });

    expect((await h.post('/api/user/info', { token })).status).toBe(401);
    // The answer is the same as for a wrong password and does not say that the account was
    // deleted.
    expect((await h.post('/api/user/login', { account: mobile, password: 'secret123' })).body.msg).toBe('账号或密码错误');
    await register(mobile);
  });

  it('refuses, naming what to settle, before a code is even sent', async () => {
    const mobile = '13912350003';
    const { id, token } = await register(mobile);
    // Written straight into the table. With status 1 and no decidetime, the withdrawal counts as
    // pending in the refusals below.
    await h.app.velkor.db
      .insertInto('payouts')
      .values({ member_id: id, kind: 'withdrawal', order_id: null, status: 1, price_cents: 3000, card_no: '1000', name: '张三', createtime: 1, decidetime: null })
      .execute();
    const msg = '请先处理待处理的提现申请后再注销';
    expect((await h.post('/api/sms/send', { mobile, event: 'deleteaccount', token })).body.msg).toBe(msg);
    // The captcha is made up, as no code could be requested. The pending withdrawal is reported
    // first, so the code is not judged.
    expect((await h.post('/api/user/delete', { token, captcha: '123456' })).body.msg).toBe(msg);
    expect((await h.post('/api/user/info', { token })).body.code).toBe(1);
  });
});
