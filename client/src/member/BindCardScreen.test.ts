/*
 * Drives the withdrawal window through the app harness, from the referral screen that opens it to
 * the request it sends and the state it leaves behind. `open` sets the canned replies, walks from
 * the root window to the withdrawal and returns the harness; `confirmIt` then goes through both
 * confirmations. The replies share one flag per app, so an accepted withdrawal changes the figures
 * the referral screen reads afterwards. The tests check the fields, the requests, the window stack
 * and the dialogs after each path: success, refusal, a pending reply, cancelling and going back.
 */
import { describe, expect, it } from 'vitest';
import type { FakeAnswer, FakeHandler } from '@/platform/fake';
import { fail } from '@/platform/fake';
import { ok, refused, startApp, type Harness } from '@/test/harness';

// The withdrawal as the referral screen opens it from "立即到账": window "bind_card".
const REFERRALS = './yaoqing';
const REFERRAL_BODY = 'yaoqing_body';
const WIN = 'bind_card';
const CARD = '/api/tixian/youkainfo';
const WITHDRAW = '/api/tixian/tixian';
const KETIYUE = '/api/tixian/ketiyue';
/**
 * The card number is text because its 19 digits exceed what a JavaScript number holds exactly; as
 * a number its last digits could change.
 */
const CARD_REPLY = ok({ card_name: '张三', card_no: '1000113200001234567' });

/**
 * A fixed answer suits most tests; a function is for a reply that must wait or change between
 * requests.
 */
interface Start {
  card?: FakeAnswer | FakeHandler;
  withdraw?: FakeAnswer | FakeHandler;
}

/** Opens the referral screen with 12.50 to withdraw, and from it the withdrawal. */
async function open(start: Start = {}): Promise<Harness> {
  const a = await startApp({ loggedIn: true });
  let withdrawn = false;
  a.platform.route('GET', '/api/shitu/list_all', ok({ data: [] }));
  a.platform.route('GET', '/api/user/info', ok({ userinfo: { id: 8 }, shitu: { price: '0' } }));
  // A function, so that the flag is read at each request: before the withdrawal `keti` is 12.50
  // and `cash` 0, after it `keti` is 0.00 and `cash` 12.50, while `buketi` stays 3.00.
  a.platform.route('GET', KETIYUE, () => (withdrawn ? ok({ keti: '0.00', buketi: '3.00', cash: '12.50' }) : ok({ keti: '12.50', buketi: '3.00', cash: '0' })));
  a.platform.route('POST', CARD, start.card ?? CARD_REPLY);
  const withdraw = start.withdraw ?? ok(null, '提现申请已提交，请等待审核');
  a.platform.route('POST', WITHDRAW, async (r) => {
    const answer = typeof withdraw === 'function' ? await (withdraw as FakeHandler)(r) : withdraw;
    // The flag turns only once the answer has resolved with code 1, so a refused or still pending
    // withdrawal leaves the figures as they were.
    if (answer && typeof answer === 'object' && (answer as { code?: unknown }).code === 1) withdrawn = true;
    return answer;
  });
  await a.open('root', 'widget://html/below');
  await a.open(REFERRALS, 'widget://html/f3/yaoqing');
  // The button is inside the referral window's body frame, so the tap has to name the frame as
  // well as the window.
  await a.in(REFERRALS, REFERRAL_BODY).tap('text=立即到账');
  return a;
}

const win = (a: Harness) => a.in(WIN);
const field = (a: Harness, name: string) => win(a).get<HTMLInputElement>(`input[name="${name}"]`);
/**
 * The order matters to the tests: the two card fields come first, which is what `slice(0, 2)`
 * picks, and the amount is last.
 */
const fields = (a: Harness) => ['account', 'name', 'money'].map((n) => field(a, n).value);

/** "确认", then "确定" in the dialog that asks once more. */
async function confirmIt(a: Harness): Promise<void> {
  // This returns once the dialog is pressed and does not wait for the withdrawal's reply, which
  // lets a test act while the request is still in flight.
  await win(a).tap('text=确认');
  await a.pressDialog('确定');
}

describe('withdrawal', () => {
  it('shows the card on record and the amount passed in, none of them editable', async () => {
    const a = await open();
    expect(a.top()?.name).toBe(WIN);
    expect(win(a).text('.vk-back-header__title')).toBe('提现转账');
    expect(a.platform.requestsTo(CARD).map((r) => r.values)).toEqual([{ user_id: 8 }]);
    expect(fields(a)).toEqual(['1000113200001234567', '张三', '12.50']);
    expect(['account', 'name', 'money'].map((n) => field(a, n).readOnly)).toEqual([true, true, true]);
    // Fitted under the status bar and scaled for a 750 design.
    expect(win(a).get('#statusbar').style.paddingTop).toBe('20px');
    expect(win(a).get('.bind').closest('.vk-font-scaled')).not.toBeNull();
  });

  // The first row has code 0, yet its card is shown, so the fields follow the data and not the
  // code; its numeric card number comes out as text. The other rows leave both fields empty, and
  // none of the three raises a toast.
  it.each([
    ['a refusal that still carries the card', { code: 0, msg: '', data: { card_name: '李四', card_no: 62220001 } }, ['62220001', '李四']],
    ['a reply without data', refused('暂无认证信息'), ['', '']],
    ['no reply', fail.notJson(), ['', '']],
  ])('%s: the card fields become %j', async (_, card, shown) => {
    const a = await open({ card });
    expect(fields(a).slice(0, 2)).toEqual(shown);
    expect(a.toastLog).toEqual([]);
  });

  it('sends the five fields as they stand, empty card fields too before the card has arrived', async () => {
    // This promise never settles, so the card request stays pending for the whole test and
    // confirming has to work without it.
    const a = await open({ card: () => new Promise(() => undefined) });
    await confirmIt(a);
    expect(a.platform.requestsTo(WITHDRAW).map((r) => r.values)).toEqual([{ money: '12.50', user_id: 8, type: '', account: '', name: '' }]);
  });

  it('on success reloads the referral figures by a direct call, closes, and shows the message in an alert', async () => {
    const a = await open();
    await confirmIt(a);
    expect(a.platform.requestsTo(WITHDRAW).map((r) => r.values)).toEqual([
      { money: '12.50', user_id: 8, type: '', account: '1000113200001234567', name: '张三' },
    ]);
    // The reload reaches the referral frame by window name, frame name and operation name, so
    // renaming any of them breaks it; no event is sent besides.
    expect(a.calls()).toEqual([{ kind: 'call', win: REFERRALS, frame: REFERRAL_BODY, operation: 'getData' }]);
    expect(a.events()).toEqual([]);
    expect(a.windowNames()).toEqual(['root', REFERRALS]);
    expect(a.dialogs()).toEqual([{ title: '', message: '提现申请已提交，请等待审核', buttons: ['确定'] }]);

    // The reload needs a moment to run. The figures then change beneath the open alert: 12.50
    // becomes 0.00, and 3.00 stays.
    await a.advance(10);
    const referrals = a.in(REFERRALS, REFERRAL_BODY);
    expect([referrals.text('has-text=可提现的金额：'), referrals.text('has-text=未提现的金额：')]).toEqual(['可提现的金额：0.00', '未提现的金额：3.00']);
    await a.pressDialog('确定');
    expect(a.dialogs()).toEqual([]);
  });

  it('a refusal keeps the window and its fields, tells why, and the member can confirm again', async () => {
    // The handler reads this variable at each request, so assigning it again below changes the
    // reply to the second attempt.
    let answer: FakeAnswer = refused('提现金额与可提现金额不符');
    const a = await open({ withdraw: () => answer });
    await confirmIt(a);
    expect(a.toasts()).toEqual(['提现金额与可提现金额不符']);
    expect(a.windowNames()).toEqual(['root', REFERRALS, WIN]);
    expect(fields(a)).toEqual(['1000113200001234567', '张三', '12.50']);
    expect(a.calls()).toEqual([]);

    answer = ok(null, '提现申请已提交');
    await confirmIt(a);
    expect(a.windowNames()).toEqual(['root', REFERRALS]);
    // Two requests show that a refusal ends the busy state; if it stayed on, the second
    // confirmation would send nothing.
    expect(a.platform.requestsTo(WITHDRAW)).toHaveLength(2);
  });

  it('sends one withdrawal however often "确认" is pressed while it is in flight', async () => {
    // Assigned when the handler receives the request, so it can be called only after `confirmIt`
    // has sent the withdrawal.
    let release!: () => void;
    const a = await open({
      withdraw: () => new Promise((resolve) => (release = () => resolve(ok(null, '提现申请已提交')))),
    });
    await confirmIt(a);
    // While it is in flight a press asks nothing and sends nothing.
    await win(a).tap('text=确认');
    await win(a).tap('text=确认');
    expect(a.dialogs()).toEqual([]);
    expect(win(a).get('.bind__sure').getAttribute('aria-busy')).toBe('true');
    release();
    await a.settle();
    expect(a.platform.requestsTo(WITHDRAW)).toHaveLength(1);
    // A single reload too: the ignored presses leave nothing queued to run after the reply.
    expect(a.calls()).toHaveLength(1);
  });

  it('asks once more with the amount, the account and when it arrives; 取消 sends nothing', async () => {
    // The reply has both `card_no` and `account`; the field and the dialog show `account`, the
    // number ending in 1234.
    const a = await open({ card: ok({ card_name: '张三', card_no: '1000113200001234567', account: '6222020200001234', account_kind: 'withdrawal', arrival: '1-3个工作日' }) });
    expect(fields(a)[0]).toBe('6222020200001234');
    expect(win(a).text('.bind__note')).toBe('提现至提现账户，预计1-3个工作日到账');
    await win(a).tap('text=确认');
    expect(a.dialogs()).toEqual([{ title: '确认提现', message: '提现 12.50 元到提现账户 6222020200001234，预计1-3个工作日到账', buttons: expect.any(Array) }]);
    await a.pressDialog('取消');
    // The first press only asks; nothing reaches the service until the dialog is accepted.
    expect(a.platform.requestsTo(WITHDRAW)).toEqual([]);
  });

  it('closes by its back image', async () => {
    const a = await open();
    await win(a).tap('.vk-back-header__back');
    expect(a.windowNames()).toEqual(['root', REFERRALS]);
  });
});
