/*
 * Walks the login screen through its steps against replies queued in advance. Each `fetchMock`
 * reply is used once and in order, so the sequence of queued replies has to match the sequence of
 * submitted forms. `open` mounts the screen with a router of its own, and `typeAndSend` fills in
 * and submits whichever step is showing. The outcome is read from three places: the requests sent,
 * the shared `session`, and the route the router ends on.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeService, fetchMock, json, sent } from '../test-service';
import { endSession, session } from '../session';
import LoginScreen from './LoginScreen.vue';

// The login's steps: the password, then the code the service asks for; a first login sets up the
// authenticator by its QR code and shows the recovery codes before the console opens.

fakeService();
// `session` is shared by the whole module graph, so an operator logged in by one test would still
// be there in the next.
afterEach(() => endSession());

const OPERATOR = { id: 1, name: 'boss', role: 'admin' as const };

/**
 * This router has no guard, so the path changes when the screen itself navigates. It is returned
 * along with the wrapper so that a test can check that path.
 */
async function open() {
  const router = createRouter({ history: createMemoryHistory('/console/'), routes: [{ path: '/login', component: LoginScreen }, { path: '/', name: 'home', component: { render: () => null } }] });
  await router.push('/login');
  const w = mount(LoginScreen, { global: { plugins: [router] }, attachTo: document.body });
  await flushPromises();
  return { w, router };
}

/**
 * Finds each input by its label, so the labels given must belong to the step now on screen. It
 * returns once the reply has been handled and the next step is drawn.
 */
async function typeAndSend(w: Awaited<ReturnType<typeof open>>['w'], fields: Record<string, string>): Promise<void> {
  for (const [label, value] of Object.entries(fields)) await w.find(`input[aria-label="${label}"]`).setValue(value);
  await w.find('form').trigger('submit');
  await flushPromises();
}

describe('the console login', () => {
  it('enrols: the QR code and secret, the code confirmed, the recovery codes shown before entering', async () => {
    const codes = Array.from({ length: 10 }, (_, i) => `abcde-fgh${i}k`);
    fetchMock
      .mockResolvedValueOnce(json(200, { step: 'enrol', ticket: 't'.repeat(64), enrol: { secret: 'ABCDEFGH', uri: 'otpauth://totp/x', qr: 'data:image/svg+xml;base64,AA' } }))
      .mockResolvedValueOnce(json(400, { msg: '验证码不正确，请输入验证器应用当前显示的6位数字' }))
      .mockResolvedValueOnce(json(200, { operator: OPERATOR, csrf: 'c'.repeat(64), recovery: codes }));
    const { w, router } = await open();
    await typeAndSend(w, { 账号: 'boss', 密码: 'secret-pass' });
    expect(w.find('img[alt="两步验证二维码"]').attributes('src')).toBe('data:image/svg+xml;base64,AA');
    expect(w.text()).toContain('ABCDEFGH');
    // The password alone logs nobody in: the reply brought a ticket, not an operator.
    expect(session.operator).toBeNull();
    await typeAndSend(w, { 验证码: '000000' });
    expect(w.text()).toContain('验证码不正确');
    // The blanks around the code are cut off before sending, as the third request below shows with
    // `123456`. Both tries carry the ticket of the first reply, so a wrong code does not send the
    // operator back to the password.
    await typeAndSend(w, { 验证码: ' 123456 ' });
    expect(sent('POST').map(([url, body]) => [url, body])).toEqual([
      ['/console/api/login', { name: 'boss', password: 'secret-pass' }],
      ['/console/api/login/code', { ticket: 't'.repeat(64), code: '000000' }],
      ['/console/api/login/code', { ticket: 't'.repeat(64), code: '123456' }],
    ]);
    expect(w.findAll('ol[aria-label="恢复码"] li').map((li) => li.text())).toEqual(codes);
    // The session is already open here, yet the route stays on the login until the button is
    // pressed. Leaving at once would take the recovery codes off the screen before they could be
    // saved.
    expect(router.currentRoute.value.path).toBe('/login');
    expect(session.operator).toEqual(OPERATOR);
    await w.findAll('button').find((b) => b.text() === '我已保存，进入后台')!.trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/');
    w.unmount();
  });

  it('asks an enrolled operator for a code and enters; no second step goes straight in', async () => {
    fetchMock.mockResolvedValueOnce(json(200, { step: 'code', ticket: 't'.repeat(64) })).mockResolvedValueOnce(json(200, { operator: OPERATOR, csrf: 'c'.repeat(64) }));
    const first = await open();
    await typeAndSend(first.w, { 账号: 'boss', 密码: 'secret-pass' });
    expect(first.w.find('img').exists()).toBe(false);
    // A code with letters and a dash, shaped like the recovery codes above, goes through the same
    // field as the six digits.
    await typeAndSend(first.w, { 验证码: 'abcde-fghjk' });
    expect(first.router.currentRoute.value.path).toBe('/');
    first.w.unmount();

    // One reply is enough this time: it holds the operator directly, so no code is asked for.
    fetchMock.mockResolvedValueOnce(json(200, { operator: OPERATOR, csrf: 'c'.repeat(64) }));
    const second = await open();
    await typeAndSend(second.w, { 账号: 'boss', 密码: 'secret-pass' });
    expect(second.router.currentRoute.value.path).toBe('/');
    second.w.unmount();
  });
});
