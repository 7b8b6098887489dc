/*
 * Walks through a registration from the code request to the new root window, with the login window
 * below as in normal use. The fake platform answers the code and registration routes, and the
 * cases check the button label, the toasts, the stored user id and the window list. A second case
 * leaves with the back key while the countdown runs and checks that the window's context is
 * disposed.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { startApp, type Harness } from '@/test/harness';
import { createFakePlatform } from '@/platform/fake';

// The registration screen inside the real window shell, session store and request envelope.
const Root = defineComponent({ render: () => h('p', { class: 'test-root' }, 'root') });

async function reg(register: unknown): Promise<Harness> {
  const platform = createFakePlatform();
  platform.route('POST', '/api/sms/send', { code: 1, msg: '验证码已发送', data: null });
  platform.route('POST', '/api/user/register', register);
  const app = await startApp({ platform, routes: { 'widget://index': () => Promise.resolve(Root) } });
  await app.open('login', 'widget://html/login');
  await app.open('./reg', 'widget://html/reg');
  return app;
}

async function fillForm(app: Harness): Promise<void> {
  const win = app.in('./reg');
  await win.type('[placeholder="请输入电话号码"]', '18612345678');
  await win.type('[placeholder="请输入密码"]', 'pass1234');
  await win.type('[placeholder="请再次输入密码"]', 'pass1234');
}

describe('registration in the shell', () => {
  it('gets a code, registers and opens a root window over the login and registration windows', async () => {
    // The record carries both `user_id` 31 and `id` 99, so the stored user id below shows which of
    // the two the session takes: 31.
    const app = await reg({ code: 1, msg: '', data: { userinfo: { user_id: 31, id: 99, token: 'tk31' } } });
    const win = app.in('./reg');
    expect(win.exists('.vk-header, .van-nav-bar')).toBe(false);
    await fillForm(app);
    await win.tap('text=验证码');
    expect(win.text('.reg__code')).toBe('60秒后');
    expect(app.platform.requestsTo('/api/sms/send')[0].values).toEqual({ mobile: '18612345678', event: 'register' });
    expect(app.toastLog).toContain('验证码已发送');
    // Two seconds after the label showed 60, it must read 58.
    await app.advance(2000);
    expect(win.text('.reg__code')).toBe('58秒后');

    await win.type('[placeholder="请输入手机短信验证码"]', '5678');
    await win.tap('text=提交注册');
    expect(app.toastLog).toContain('注册成功');
    expect(app.store.get('userId')).toBe(31);
    // The session is already stored at this point, but the root window follows only after 300 ms
    // and then lies over both windows without closing them.
    expect(app.windowNames()).toEqual(['login', './reg']);
    await app.advance(300);
    expect(app.windowNames()).toEqual(['login', './reg', 'widget://index']);
    expect(app.top()!.screen).toBe('widget://index');
  });

  it('the back key closes the registration window and its countdown', async () => {
    const app = await reg({ code: 0, msg: '', data: null });
    await fillForm(app);
    await app.in('./reg').tap('text=验证码');
    // Taken before the window closes, so that its disposed state can still be read afterwards.
    const ctx = app.ctx('./reg')!;
    await app.back();
    expect(app.windowNames()).toEqual(['login']);
    expect(ctx.disposed).toBe(true);
  });
});
