/*
 * Runs the card application form from loading to the handover to the payment window. `form`
 * registers the replies for the card types and the current application, then opens the form above
 * a root window; `fill`, `chooseCardType` and `submit` act on it as a user would. A press on
 * submit ends either in one toast or in a newly opened "payfor" window, so the tests tell
 * acceptance from refusal by the toasts and the list of opened windows. The application travels to
 * that window as its page parameter.
 */
import { describe, expect, it } from 'vitest';
import { ok, refused, startApp, type Harness } from '@/test/harness';
import { createFakePlatform, fail } from '@/platform/fake';

// The card application form in its window "./card" (as the home screen names it) above the root
// window, on the real shell, session and request envelope.
const CARD_TYPES = '/api/cardtype/list_all';
const CARD_INFO = '/api/card/info';
/**
 * A null application stands for a member with none on record, the state in which the form is shown
 * with no status above it.
 */
const NO_APPLICATION = ok({ postage: '30.00', postage_for: '油卡的制作与快递邮寄', application: null });
/** A resident ID with its check character and a full postal address. */
const APPLICANT = { id_num: '11010519491231002X', address: '北京市朝阳区建国路88号' };
const WIN = './card';
const types = [
  { id: 1, name: '中国石化' },
  { id: 2, name: '中国石油' },
];

async function form(cardTypes: unknown = ok(types), info: unknown = NO_APPLICATION): Promise<Harness> {
  const platform = createFakePlatform();
  platform.route('GET', CARD_TYPES, cardTypes);
  platform.route('GET', CARD_INFO, info);
  const app = await startApp({ platform, loggedIn: true });
  await app.open('root', 'widget://html/below');
  await app.open(WIN, 'widget://html/card');
  return app;
}

/**
 * Only the named inputs are touched and typing replaces what an input held, so a later call can
 * change one field and leave the rest as filled.
 */
async function fill(app: Harness, fields: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(fields)) await app.in(WIN).type(`input[name=${name}]`, value);
}

/**
 * Setting a select's value from script fires no event, so the bubbling change event is dispatched
 * by hand for the form to notice. An unknown label throws, since the test would otherwise go on
 * with no type chosen.
 */
async function chooseCardType(app: Harness, label: string): Promise<void> {
  const select = app.in(WIN).get<HTMLSelectElement>('select[name=cardtype_id]');
  const option = [...select.options].find((o) => o.text === label);
  if (!option) throw new Error(`no card type ${label}`);
  select.value = option.value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
  await app.settle();
}

const submit = (app: Harness) => app.in(WIN).tap('text=提交申请');
const options = (app: Harness) => app.in(WIN).findAll<HTMLOptionElement>('select[name=cardtype_id] option').map((o) => [o.text, o.value]);

describe('card application form', () => {
  it('shows its header and loads the card types once into the drop-down after "请选择"', async () => {
    const app = await form();
    expect(app.in(WIN).text('.vk-header__title')).toBe('在线申请');
    expect(app.platform.requests.map((r) => `${r.method} ${r.path}`)).toEqual([`GET ${CARD_INFO}`, `GET ${CARD_TYPES}`]);
    expect(app.platform.requestsTo(CARD_TYPES)[0].values).toEqual({ token: 'tk-test' });
    // The postage and what it pays for, before anything is paid.
    expect(app.in(WIN).text('.card__postage')).toBe('申请需支付邮费 30.00 元，用于油卡的制作与快递邮寄');
    expect(options(app)).toEqual([
      ['请选择', ''],
      ['中国石化', '1'],
      ['中国石油', '2'],
    ]);
  });

  // The card type is optional: with nothing but "请选择" to pick, the form raises no toast and still
  // reaches the payment window.
  it.each([
    ['a refusal', refused('暂无')],
    ['code 1 without data', ok(null)],
    ['a failed request', fail.notJson()],
  ])('%s leaves "请选择" alone and the form still goes on', async (_case, reply) => {
    const app = await form(reply);
    expect(options(app)).toEqual([['请选择', '']]);
    expect(app.toastLog).toEqual([]);
    await fill(app, { name: '张三', mobile: '13800138000', ...APPLICANT });
    await submit(app);
    expect(app.windowNames()).toEqual(['root', WIN, 'payfor']);
  });

  // The rows follow the order of the checks: name, empty number, number format, ID number,
  // address; the first failure alone is reported. The wrong check character is the valid ID with
  // its final X replaced by 1. A fifth column overrides single fields of the otherwise valid
  // applicant.
  it.each([
    ['an empty name before anything about the number', '', '', '请输入姓名'],
    ['an empty name with a good number', '', '13800138000', '请输入姓名'],
    ['an empty number, not the format message', '张三', '', '手机号码不能空'],
    ['an 11-digit number beginning with 123', '张三', '12345678901', '请输入正确手机号码'],
    ['a 10-digit number with a good beginning', '张三', '1380013800', '请输入正确手机号码'],
    ['a 12-digit number with a good beginning', '张三', '138001380001', '请输入正确手机号码'],
    ['a number with a letter', '张三', '1380013800a', '请输入正确手机号码'],
    ['no ID number', '张三', '13800138000', '请输入身份证号码', { id_num: '' }],
    ['an ID number of five digits', '张三', '13800138000', '请输入正确的身份证号码', { id_num: '12345' }],
    ['an ID number with a wrong check character', '张三', '13800138000', '请输入正确的身份证号码', { id_num: '110105194912310021' }],
    ['no address', '张三', '13800138000', '请输入联系地址', { address: '' }],
    ['a city alone', '张三', '13800138000', '请填写完整地址：省、市及街道门牌', { address: '北京' }],
    ['no street', '张三', '13800138000', '请填写完整地址：省、市及街道门牌', { address: '广东省深圳市' }],
  ])('%s: "%s" / "%s" is refused with "%s" at the bottom for 2000 ms', async (_case, name, mobile, text, more: Record<string, string> = {}) => {
    const app = await form();
    // `more` comes last so that its blank or wrong value replaces the valid one from `APPLICANT`;
    // rows without it get an empty object.
    await fill(app, { name, mobile, ...APPLICANT, ...more });
    await submit(app);
    expect(app.toastLog).toEqual([text]);
    expect(app.toastPlace()).toBe('bottom');
    expect(app.opened()).toEqual([]);
    // The toast must still stand at 1900 ms and be gone at 2000 ms, which pins its duration from
    // both sides.
    await app.advance(1900);
    expect(app.toasts()).toEqual([text]);
    await app.advance(100);
    expect(app.toasts()).toEqual([]);
  });

  it('takes exactly the carriers\' prefixes of an application number', async () => {
    const good = ['130', '135', '139', '145', '147', '149', '150', '153', '155', '159', '166', '170', '171', '173', '175', '178', '180', '189', '198', '199'];
    const bad = ['120', '140', '144', '146', '148', '154', '160', '165', '167', '172', '174', '179', '190', '197'];
    const app = await form();
    await fill(app, { name: '张三', ...APPLICANT });
    // Verdicts are gathered for all prefixes and compared once at the end, so a failure shows each
    // wrong prefix instead of stopping at the first.
    const verdicts: Record<string, boolean> = {};
    for (const prefix of [...good, ...bad]) {
      const before = app.opened().length;
      // Prefix plus eight digits always makes 11, so length never decides and the verdict rests on
      // the prefix alone.
      await fill(app, { mobile: `${prefix}00001111` });
      await submit(app);
      verdicts[prefix] = app.opened().length > before;
      // An accepted number leaves the payment window in front; going back returns to the form for
      // the next prefix. A refused one never left it.
      if (verdicts[prefix]) await app.back();
    }
    expect(verdicts).toEqual(Object.fromEntries([...good.map((p) => [p, true]), ...bad.map((p) => [p, false])]));
  });

  it('a name, a 138 number, an ID and an address open "payfor" from the right in 200 ms with the whole application', async () => {
    const app = await form();
    await fill(app, { name: '张三', mobile: '13800138000', ...APPLICANT });
    await submit(app);
    expect(app.toastLog).toEqual([]);
    // With no type chosen `cardtype_id` is the empty text, and `payimge` is handed over empty as
    // well.
    expect(app.opened()).toEqual([
      {
        kind: 'open',
        name: 'payfor',
        url: './payfor',
        reload: false,
        pageParam: { ajaxData: { name: '张三', mobile: '13800138000', ...APPLICANT, payimge: '', cardtype_id: '' } },
      },
    ]);
    expect(app.top()?.screen).toBe('widget://html/payfor');
    expect(app.model.window('payfor')?.animation).toMatchObject({ type: 'movein', direction: 'right', duration: 200 });
    // Nothing of the application is sent from the form; the payment screen only loads its channels.
    expect(app.platform.requests.map((r) => r.path)).toEqual([CARD_INFO, CARD_TYPES, '/api/card/shoukuanma']);
  });

  it('going back keeps the form; a new "提交申请" opens a fresh payment screen with the form as it is now', async () => {
    const app = await form();
    await fill(app, { name: '张三', mobile: '13800138000', ...APPLICANT });
    await chooseCardType(app, '中国石油');
    await submit(app);
    await app.back();
    expect(app.windowNames()).toEqual(['root', WIN]);
    expect(app.in(WIN).get<HTMLInputElement>('input[name=address]').value).toBe(APPLICANT.address);
    await fill(app, { address: '上海市浦东新区世纪大道100号' });
    await submit(app);
    expect(app.windowNames()).toEqual(['root', WIN, 'payfor']);
    // The chosen type arrives as the number 2, the id as the list gave it, although the option
    // element's value reads as text. The address is the one typed after going back.
    expect(app.top()?.pageParam).toEqual({
      ajaxData: { name: '张三', mobile: '13800138000', id_num: APPLICANT.id_num, address: '上海市浦东新区世纪大道100号', payimge: '', cardtype_id: 2 },
    });
  });

  // Only status -1 brings the form back; 0 and 1 show the state alone.
  it.each([
    ['waiting', 0, '待办理', false],
    ['done', 1, '已办理', false],
    ['refused', -1, '已拒绝', true],
  ])('an application %s shows its state; the form only to apply again after a refusal', async (_case, status, text, formShown) => {
    const application = { id: 3, status, status_text: text, name: '张三', mobile: '13800138000', address: APPLICANT.address, reason: status === -1 ? '地址不详' : '', createtime: 1_700_000_000 };
    const app = await form(ok(types), ok({ postage: '30.00', postage_for: '油卡的制作与快递邮寄', application }));
    expect(app.in(WIN).text('.card__state-title')).toBe(`油卡申请：${text}`);
    expect(app.in(WIN).exists('text=提交申请')).toBe(formShown);
    // A missing reason line is turned into null, so this one comparison checks the exact text
    // after a refusal and the absence of the line otherwise.
    expect(app.in(WIN).find('.card__state-reason')?.textContent ?? null).toBe(status === -1 ? '原因：地址不详，请修改后重新申请' : null);
  });

  it('a tap anywhere on the header closes the window', async () => {
    const app = await form();
    await app.in(WIN).tap('.vk-header__title');
    expect(app.windowNames()).toEqual(['root']);
  });
});
