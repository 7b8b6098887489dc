/*
 * Takes the mobile screen through its two steps, first proving the old number and then setting the
 * new one, on an app started over a fake platform. `updatePhone` reaches the screen by tapping the
 * row in the settings window, so the finished change can be followed back into that row, the
 * stored member and the calls to other windows. `passStep1` sends the first step for tests that
 * begin later or expect it to fail. Toasts and recorded requests show which check or reply decided
 * the outcome.
 */
import { describe, expect, it } from 'vitest';
import { ok, refused, startApp, type Harness } from '@/test/harness';
import { createFakePlatform, fail } from '@/platform/fake';

// The mobile screen in its window "update_phone", opened from the real settings window "setting"
// (whose record it updates through `Prop`), on the real shell, store and envelopes.
const SMS = '/api/sms/send';
const CHANGE = '/api/user/changemobile';
const OLD = '13912345678';
const NEW = '17712345678';
const MEMBER = { id: 8, token: 'tk-test', mobile: OLD, nickname: '老王' };

/**
 * Sending a code succeeds unless a test says otherwise, while the change route exists only when
 * given. "member" lies below "setting", so both must remain once the mobile screen has closed.
 */
async function updatePhone(routes: { sms?: unknown; change?: unknown } = {}): Promise<Harness> {
  const platform = createFakePlatform();
  platform.route('POST', SMS, routes.sms ?? ok());
  if (routes.change !== undefined) platform.route('POST', CHANGE, routes.change);
  const app = await startApp({ platform, loggedIn: { ...MEMBER } });
  await app.open('member', 'widget://html/below');
  await app.open('setting', 'widget://html/f3/setting');
  await app.in('setting').tap('text=我的手机号');
  expect(app.top()?.name).toBe('update_phone');
  return app;
}

const win = (app: Harness) => app.in('update_phone');
const field = (placeholder: string) => `[placeholder="${placeholder}"]`;
const control = (app: Harness) => win(app).text('.set-form__field:nth-of-type(2) > :last-child');
/**
 * Gives undefined when the row or its value is missing, so the comparison fails instead of the
 * lookup throwing.
 */
const settingsMobile = (app: Harness) =>
  app
    .in('setting')
    .findAll('.setting__row')
    .find((r) => r.textContent?.includes('我的手机号'))
    ?.querySelector('.setting__value')?.textContent;

/** Step 1 done: a code for the old number and its acceptance. */
async function passStep1(app: Harness): Promise<void> {
  // The old number is already in its field, so only the code is typed. Whether step 2 follows
  // depends on the change route's answer; the failure cases use this helper too and stay in step
  // 1.
  await win(app).tap('text=发送验证码');
  await win(app).type(field('请输入验证码'), '1111');
  await win(app).tap('text=下一步');
}

describe('mobile screen', () => {
  it('step 1 starts with the member’s number; cleared, the send control says "手机号不能为空"', async () => {
    const app = await updatePhone();
    expect(win(app).text('h1')).toBe('更换手机号');
    expect(win(app).text('.set-form__hint')).toBe('请先输入您的手机号码验证信息');
    expect(win(app).get<HTMLInputElement>(field('请输入旧手机号码')).value).toBe(OLD);
    await win(app).type(field('请输入旧手机号码'), '');
    await win(app).tap('text=发送验证码');
    expect(app.toastLog).toEqual(['手机号不能为空']);
    expect(app.platform.requestsTo(SMS)).toHaveLength(0);
  });

  it.each([
    [1, { number: '' }, '请输入旧手机号'],
    [1, { number: '19812345678' }, '输入手机格式不正确'],
    [1, { number: OLD }, '请输入验证码'],
    [2, { number: '' }, '请输入新手机号'],
    [2, { number: '1771234567' }, '输入手机格式不正确'],
    [2, { number: NEW }, '请输入验证码'],
  ])('step %i with %j says "%s" and sends no change', async (step, { number }, text) => {
    const app = await updatePhone({ change: ok() });
    if (step === 2) await passStep1(app);
    // Emptied in place to drop the toast of step 1's code, so that the log holds just the text of
    // the check under test.
    app.toastLog.length = 0;
    await win(app).type(field(step === 1 ? '请输入旧手机号码' : '请输入新手机号码'), number);
    await win(app).tap(`text=${step === 1 ? '下一步' : '确定'}`);
    expect(app.toastLog).toEqual([text]);
    // In step 2 the one request is the accepted step 1; the refused press must add none.
    expect(app.platform.requestsTo(CHANGE)).toHaveLength(step === 1 ? 0 : 1);
  });

  it('proves the old number, then sets the new one: the settings window takes it and the screen closes', async () => {
    const app = await updatePhone({ change: ok() });
    await win(app).tap('text=发送验证码');
    expect(control(app)).toBe('60秒后获取');
    // Leaves 55 seconds on the countdown, so the label seen in step 2 proves that it was stopped
    // and had not simply run out.
    await app.advance(5000);
    await win(app).type(field('请输入验证码'), '1111');
    await win(app).tap('text=下一步');

    // Step 2: an empty code field, the send control back (the countdown stopped) and the new hint.
    expect(win(app).text('.set-form__hint')).toBe('更换手机号之后，您下次登录时请使用新手机号，旧手机号将无法登录');
    expect(win(app).get<HTMLInputElement>(field('请输入验证码')).value).toBe('');
    expect(control(app)).toBe('发送验证码');
    await win(app).type(field('请输入新手机号码'), NEW);
    await win(app).tap('text=发送验证码');
    expect(control(app)).toBe('60秒后获取');
    await win(app).type(field('请输入验证码'), '2222');
    await win(app).tap('text=确定');
    await app.advance(0);

    expect(app.platform.requestsTo(SMS).map((r) => r.values)).toEqual([
      { mobile: OLD, event: 'changemobile', step: 1 },
      { mobile: NEW, event: 'changemobile', step: 2 },
    ]);
    expect(app.platform.requestsTo(CHANGE).map((r) => r.values)).toEqual([
      { user_id: 8, captcha: '1111', mobile: OLD, type: 1 },
      { user_id: 8, captcha: '2222', mobile: NEW, type: 2 },
    ]);
    expect(app.windowNames()).toEqual(['member', 'setting']);
    expect(settingsMobile(app)).toBe(NEW);
    expect(app.store.get<{ mobile?: string }>('member')?.mobile).toBe(NEW);
    expect(app.toastLog.at(-1)).toBe('操作成功！');
    // The whole list is compared, so order matters and an extra call fails: the settings record is
    // updated first, then `ajaxDataFun` is called on the "personal" frame under two window names.
    expect(app.calls()).toEqual([
      { kind: 'call', win: 'setting', frame: '', operation: 'Prop', arg: { key: 'mobile', value: NEW, text: '操作成功！' } },
      { kind: 'call', win: 'root', frame: 'personal', operation: 'ajaxDataFun' },
      { kind: 'call', win: 'widget://index', frame: 'personal', operation: 'ajaxDataFun' },
    ]);
  });

  it.each([
    ['a refusal', refused('验证码错误'), '验证码错误'],
    ['a refusal without a reason', refused(''), '操作失败！'],
    ['an unreachable service', fail.network(), '无法连接服务器，请检查网络后重试'],
    ['an answer that is no JSON', fail.notJson(), '操作失败！'],
  ])('%s in step 1 says why and the step stays', async (_c, change, text) => {
    const app = await updatePhone({ change });
    await passStep1(app);
    // The code sent in `passStep1` has already left a toast, so only the last one belongs to the
    // refused step.
    expect(app.toastLog.at(-1)).toBe(text);
    expect(win(app).exists(field('请输入旧手机号码'))).toBe(true);
    // The typed code is kept, so the step can be pressed again without entering it anew.
    expect(win(app).get<HTMLInputElement>(field('请输入验证码')).value).toBe('1111');
  });

  it('one change per press sequence while the step is on its way', async () => {
    let answer: (v: unknown) => void = () => {};
    const app = await updatePhone();
    app.platform.route('POST', CHANGE, () => new Promise((r) => (answer = r)));
    // No code was requested here: the screen checks only that the field is not empty and leaves
    // judging the code to the service.
    await win(app).type(field('请输入验证码'), '1111');
    await win(app).tap('text=下一步');
    await win(app).tap('text=下一步');
    expect(app.platform.requestsTo(CHANGE)).toHaveLength(1);
    answer(ok());
    await app.settle();
    expect(win(app).exists(field('请输入新手机号码'))).toBe(true);
  });
});
