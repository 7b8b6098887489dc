/*
 * Drives the operators' list and the password dialog through the whole document, since dialogs are
 * looked up there and not inside the mounted wrapper. `mountIn` sets up either component,
 * `button`, `named` and `fill` act on what is on screen, and `sent` tells which requests went out.
 * Most tests come in two halves: nothing is sent before the confirmation or while the input is
 * wrong, and then the exact request follows. The operator in `session` is the one the list treats
 * as oneself.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { h } from 'vue';
import { NMessageProvider } from 'naive-ui';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeService, fetchMock, json, sent } from '../test-service';
import { session } from '../session';
import PasswordDialog from '../PasswordDialog.vue';
import OperatorsScreen from './OperatorsScreen.vue';

// Operators' housekeeping: an admin disables another operator after confirmation (never
// themselves) and enables them again; a new password is checked here before it is sent, the old
// one goes with an operator's own change, and the service's refusal stays in the dialog.

const puts = () => sent('PUT');
/**
 * One operator for each case: `boss` is the one logged in, `wang` can be disabled and have the
 * second step reset, and `li` is already disabled and has no second step to reset.
 */
const ROWS = [
  { id: 1, name: 'boss', role: 'admin', disabled: false, createtime: 1, secondStep: true },
  { id: 2, name: 'wang', role: 'reviewer', disabled: false, createtime: 2, secondStep: true },
  { id: 3, name: 'li', role: 'reviewer', disabled: true, createtime: 3, secondStep: false },
];

fakeService();
beforeEach(() => {
  // The id has to match the first of `ROWS`, so that the list knows which row is one's own.
  session.operator = { id: 1, name: 'boss', role: 'admin' };
});
// `session` outlives a test, so the operator is taken out again.
afterEach(() => {
  session.operator = null;
});

const mountIn = (component: object, props: Record<string, unknown> = {}) =>
  mount({ render: () => h(NMessageProvider, null, { default: () => h(component, props) }) }, { global: { stubs: { transition: false } }, attachTo: document.body });
/**
 * Gives null when there is no such button, which the tests use to prove that an action is not
 * offered.
 */
const button = (label: string) => document.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);
/**
 * Matches the whole trimmed text. `within` narrows the search to one dialog, as the same word may
 * stand on a button elsewhere on the page.
 */
const named = (text: string, within: ParentNode = document) => [...within.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!;
/**
 * Setting `value` from a script fires no event, so `input` is dispatched by hand; without it the
 * component would not learn of the text.
 */
function fill(label: string, value: string): void {
  const input = document.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
}

describe('the operators', () => {
  it('disables another operator after confirmation, enables a disabled one, and offers nothing on oneself', async () => {
    // The method decides the reply: a PUT answers with the number of sessions ended, anything else
    // with the list.
    fetchMock.mockImplementation((_u, init) => Promise.resolve(init?.method === 'PUT' ? json(200, { ok: true, endedSessions: 2 }) : json(200, { rows: ROWS })));
    const w = mountIn(OperatorsScreen);
    await flushPromises();
    expect(button('停用 boss')).toBeNull();
    expect(w.text()).toContain('当前登录');
    button('停用 wang')!.click();
    await flushPromises();
    // The first press has opened the dialog and sent nothing yet.
    expect(puts()).toEqual([]);
    named('停用', document.querySelector('[role="dialog"][aria-label="停用操作员"]')!).click();
    await flushPromises();
    // The 2 is the reply's `endedSessions`.
    expect(document.body.textContent).toContain('已停用 wang，2 处登录已退出');
    // Enabling asks for no confirmation: this single press accounts for the second request below.
    button('启用 li')!.click();
    await flushPromises();
    expect(puts()).toEqual([
      ['/console/api/operators/2/disabled', { disabled: true }],
      ['/console/api/operators/3/disabled', { disabled: false }],
    ]);
    w.unmount();
  });

  it("resets another operator's second step after confirmation, offered only where it is set up", async () => {
    fetchMock.mockImplementation((_u, init) => Promise.resolve(init?.method === 'DELETE' ? json(200, { ok: true, endedSessions: 1 }) : json(200, { rows: ROWS })));
    const w = mountIn(OperatorsScreen);
    await flushPromises();
    // `li` has `secondStep: false`, so the button is missing from that row.
    expect(button('重置两步验证：li')).toBeNull();
    button('重置两步验证：wang')!.click();
    await flushPromises();
    // As with disabling, the request waits for the dialog's own button.
    expect(sent('DELETE')).toEqual([]);
    named('重置', document.querySelector('[role="dialog"][aria-label="重置两步验证"]')!).click();
    await flushPromises();
    expect(sent('DELETE').map(([url]) => url)).toEqual(['/console/api/operators/2/second-step']);
    expect(document.body.textContent).toContain('已重置 wang 的两步验证，1 处登录已退出');
    w.unmount();
  });
});

describe('a new operator', () => {
  it('is created by an admin with a name, a role and a password typed twice', async () => {
    fetchMock.mockImplementation((_u, init) => Promise.resolve(init?.method === 'POST' ? json(200, { id: 9 }) : json(200, { rows: ROWS })));
    const w = mountIn(OperatorsScreen);
    await flushPromises();
    named('新增操作员').click();
    await flushPromises();
    fill('账号', 'zhao');
    fill('初始密码', 'first-pass-1');
    // Differs from the first password in its last character, to bring up the mismatch before the
    // correct try.
    fill('再次输入密码', 'first-pass-2');
    named('保存', document.querySelector('[role="dialog"][aria-label="新增操作员"]')!).click();
    await flushPromises();
    expect(document.body.textContent).toContain('两次输入的密码不一致');
    fill('再次输入密码', 'first-pass-1');
    named('保存', document.querySelector('[role="dialog"][aria-label="新增操作员"]')!).click();
    await flushPromises();
    // A single request, so the mismatched try sent nothing. The role was not touched in the form;
    // `reviewer` is what it starts with.
    expect(sent('POST')).toEqual([['/console/api/operators', { name: 'zhao', role: 'reviewer', password: 'first-pass-1' }]]);
    expect(document.body.textContent).toContain('已新增操作员 zhao');
    w.unmount();
  });
});

describe('a new password', () => {
  // `short77` has seven characters, one below the limit, and is repeated exactly, so length is its
  // one fault. The second pair is long enough and differs at the end.
  it.each([
    ['too short', 'short77', 'short77', '新密码至少8个字符'],
    ['typed differently twice', 'long-enough-1', 'long-enough-2', '两次输入的新密码不一致'],
  ])('%s is refused before sending', async (_what, password, again, msg) => {
    const w = mountIn(PasswordDialog, { show: true, operator: { id: 2, name: 'wang' } });
    await flushPromises();
    fill('新密码', password);
    fill('再次输入新密码', again);
    named('保存').click();
    await flushPromises();
    expect(document.body.textContent).toContain(msg);
    // Not a single call, so the dialog asks the service for nothing on opening either.
    expect(fetchMock).not.toHaveBeenCalled();
    w.unmount();
  });

  it("of one's own goes with the old one; a wrong old one is the service's refusal, shown in the dialog", async () => {
    fetchMock.mockResolvedValue(json(400, { msg: '原密码不正确' }));
    // `own` changes the dialog's title, adds the field for the old password and sends to
    // `me/password` instead of to an operator's id.
    const w = mountIn(PasswordDialog, { show: true, own: true });
    await flushPromises();
    expect(document.querySelector('[role="dialog"][aria-label="修改我的密码"]')).not.toBeNull();
    fill('原密码', 'old-password-1');
    fill('新密码', 'new-password-1');
    fill('再次输入新密码', 'new-password-1');
    named('保存').click();
    await flushPromises();
    expect(puts()).toEqual([['/console/api/me/password', { old: 'old-password-1', password: 'new-password-1' }]]);
    // The service's `msg` is shown word for word.
    expect(document.body.textContent).toContain('原密码不正确');
    w.unmount();
  });
});
