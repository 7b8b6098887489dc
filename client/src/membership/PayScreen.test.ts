import { describe, expect, it, vi } from 'vitest';
import { ok, refused, startApp, type Harness } from '@/test/harness';
import { createFakePlatform, fail, type FakePlatform } from '@/platform/fake';

// QR pictures are shown behind the service's root address, proofs behind the web host.
vi.mock('@/core/settings', async (original) => ({
  ...(await original<typeof import('@/core/settings')>()),
  SERVICE_ROOT_URL: 'https://svc.test',
  WEBHOST: 'https://web.test',
}));

// The payment screen "payfor" as the application form opens it, above the form "./card" and the
// root window, on the real shell, request envelopes and picture capture.
const CHANNELS = '/api/card/shoukuanma';
const SAVE = '/api/card/save';
const UPLOAD = '/api/common/upload';
const WIN = 'payfor';
const alipay = { id: 1, value: '支付宝', image: '/uploads/qr/alipay.png', account: 'pay@velkor.test' };
const wechat = { id: 2, value: '微信', image: '/uploads/qr/wechat.png', account: 'wx-velkor-01' };
const application = { name: '张三', mobile: '13800138000', id_num: '', address: '北京市', payimge: '', cardtype_id: 2 };

interface Start {
  channels?: unknown;
  save?: unknown;
  setUp?: (p: FakePlatform) => void;
}

async function pay(start: Start = {}): Promise<Harness> {
  const platform = createFakePlatform();
  platform.route('GET', '/api/cardtype/list_all', ok([]));
  platform.route('POST', CHANNELS, start.channels ?? ok([alipay, wechat]));
  platform.route('POST', SAVE, start.save ?? ok(null, '申请已提交'));
  platform.route('POST', UPLOAD, ok({ url: '/uploads/proof.png' }, 'ok'));
  start.setUp?.(platform);
  const app = await startApp({ platform, loggedIn: true });
  await app.open('root', 'widget://html/below');
  await app.open('./card', 'widget://html/card');
  await app.open(WIN, 'widget://html/payfor', { ajaxData: { ...application } });
  return app;
}

const shown = (app: Harness) => ({
  method: app.in(WIN).text('.pay__method'),
  qr: app.in(WIN).find<HTMLImageElement>('.pay__qr')?.getAttribute('src') ?? null,
  account: app.in(WIN).text('.pay__account'),
});

async function uploadProof(app: Harness): Promise<void> {
  await app.in(WIN).tap('[aria-label="上传付款凭证截图"]');
  await app.pressSheet('照片');
  app.toastLog.length = 0;
}

const confirm = (app: Harness) => app.in(WIN).tap('text=确定');

describe('payment screen', () => {
  it('shows its texts and loads the channels once by the route form; the first channel is shown', async () => {
    const app = await pay();
    const page = app.in(WIN);
    expect(page.text('.vk-back-header__title')).toBe('付款');
    expect(page.text('.pay__fee')).toBe('请支付30元邮费');
    expect(page.exists('#statusbar')).toBe(true);
    expect(app.platform.requestsTo(CHANNELS)).toHaveLength(1);
    expect(app.platform.requestsTo(CHANNELS)[0]).toMatchObject({ method: 'POST', values: {}, headers: { 'M-AppToken': 'tk-test' } });
    expect(shown(app)).toEqual({ method: '支付宝', qr: 'https://svc.test/uploads/qr/alipay.png', account: 'pay@velkor.test' });
    expect(page.find('.pay__proof img')?.getAttribute('src')).toMatch(/up\.svg/);
  });

  it('picking the second channel changes name, QR picture and account together; the application sent stays the same', async () => {
    const app = await pay();
    await app.in(WIN).tap('#pay');
    expect(app.picker()).toEqual({ title: '选择', items: ['支付宝', '微信'] });
    await app.pick('微信');
    expect(shown(app)).toEqual({ method: '微信', qr: 'https://svc.test/uploads/qr/wechat.png', account: 'wx-velkor-01' });
    // Closing the picker without choosing keeps what is shown.
    await app.in(WIN).tap('#pay');
    await app.closePicker();
    expect(shown(app).method).toBe('微信');

    await uploadProof(app);
    await confirm(app);
    expect(app.platform.requestsTo(SAVE).map((r) => r.values)).toEqual([{ ...application, payimge: '/uploads/proof.png' }]);
  });

  it('a list with a single channel still opens the picker with that one entry', async () => {
    const app = await pay({ channels: ok([alipay]) });
    await app.in(WIN).tap('.pay__method');
    expect(app.picker()).toEqual({ title: '选择', items: ['支付宝'] });
  });

  it('a channel without a picture shows no QR picture', async () => {
    const app = await pay({ channels: ok([{ ...alipay, image: '' }, wechat]) });
    expect(shown(app)).toEqual({ method: '支付宝', qr: null, account: 'pay@velkor.test' });
  });

  it.each([
    ['a refusal', refused('暂无收款方式')],
    ['a failed request', fail.status(500)],
    ['a time-out', fail.timeout()],
  ])('after %s the channel fields stay empty and the row opens no picker; a proof can still be sent', async (_case, reply) => {
    const app = await pay({ channels: reply });
    expect(shown(app)).toEqual({ method: '', qr: null, account: '' });
    await app.in(WIN).tap('#pay');
    expect(app.picker()).toBeNull();
    await uploadProof(app);
    await confirm(app);
    expect(app.platform.requestsTo(SAVE)).toHaveLength(1);
  });

  it('confirming without a proof says "请先上传支付凭证!" in the middle for 3000 ms and sends nothing', async () => {
    const app = await pay();
    await confirm(app);
    expect(app.toastLog).toEqual(['请先上传支付凭证!']);
    expect(app.toastPlace()).toBe('middle');
    expect(app.platform.requestsTo(SAVE)).toHaveLength(0);
    await app.advance(2900);
    expect(app.toasts()).toEqual(['请先上传支付凭证!']);
    await app.advance(100);
    expect(app.toasts()).toEqual([]);
  });

  it('the proof box shows the uploaded proof without a trash-can mark; a later upload replaces it', async () => {
    let n = 0;
    const app = await pay({ setUp: (p) => p.route('POST', UPLOAD, () => ok({ url: `/uploads/proof-${++n}.png` }, 'ok')) });
    await uploadProof(app);
    expect(app.in(WIN).findAll<HTMLImageElement>('.pay__proof img').map((i) => i.getAttribute('src'))).toEqual([
      'https://web.test/uploads/proof-1.png',
    ]);
    await uploadProof(app);
    expect(app.in(WIN).get<HTMLImageElement>('.pay__proof img').getAttribute('src')).toBe('https://web.test/uploads/proof-2.png');
    expect(app.platform.requestsTo(UPLOAD).map((r) => r.values.filename)).toEqual(['a.jpg', 'a.jpg']);
  });

  it('an accepted application shows the service\'s msg and closes every window above "root"', async () => {
    const app = await pay();
    await uploadProof(app);
    await confirm(app);
    expect(app.toastLog).toEqual(['申请已提交']);
    expect(app.toastPlace()).toBe('middle');
    expect(app.windowNames()).toEqual(['root']);
  });

  it('an accepted application without a msg is told as accepted, not as a network error', async () => {
    const app = await pay({ save: ok(null, '') });
    await uploadProof(app);
    await confirm(app);
    expect(app.toastLog).toEqual(['提交成功']);
    expect(app.windowNames()).toEqual(['root']);
  });

  it('a refused application shows the msg and keeps the screen and its proof; it can be confirmed again', async () => {
    let answer: unknown = refused('凭证不清晰');
    const app = await pay({ setUp: (p) => p.route('POST', SAVE, () => answer) });
    await uploadProof(app);
    await confirm(app);
    expect(app.toastLog).toEqual(['凭证不清晰']);
    expect(app.windowNames()).toEqual(['root', './card', WIN]);
    expect(app.in(WIN).get<HTMLImageElement>('.pay__proof img').getAttribute('src')).toBe('https://web.test/uploads/proof.png');
    answer = ok(null, '申请已提交');
    await confirm(app);
    expect(app.platform.requestsTo(SAVE)).toHaveLength(2);
    expect(app.windowNames()).toEqual(['root']);
  });

  it('a failed request shows nothing and changes nothing', async () => {
    const app = await pay({ save: fail.notJson() });
    await uploadProof(app);
    await confirm(app);
    expect(app.toastLog).toEqual([]);
    expect(app.windowNames()).toEqual(['root', './card', WIN]);
  });

  it('"确定" is busy and ignores presses until the reply, also after a time-out that calls nothing back', async () => {
    let release!: (answer: unknown) => void;
    const app = await pay({
      setUp: (p) => p.route('POST', SAVE, () => new Promise((resolve) => (release = resolve))),
    });
    await uploadProof(app);
    await confirm(app);
    await confirm(app);
    expect(app.platform.requestsTo(SAVE)).toHaveLength(1);
    expect(app.in(WIN).get('.pay__sure').getAttribute('aria-busy')).toBe('true');
    release(fail.timeout());
    await app.settle();
    expect(app.toastLog).toEqual(['网络请求超时！请检查网络环境是否良好！']);
    expect(app.in(WIN).get('.pay__sure').getAttribute('aria-busy')).toBe('false');
    app.platform.route('POST', SAVE, ok(null, '申请已提交'));
    await confirm(app);
    expect(app.platform.requestsTo(SAVE)).toHaveLength(2);
    expect(app.windowNames()).toEqual(['root']);
  });
});
