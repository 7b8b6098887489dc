/*
 * Runs the settings window against canned replies and follows a change from the tap to the
 * request, the rows, the stored member record and the reload of the member center. Two records
 * feed the rows: the stored one shows first and the live one replaces it, while the verification
 * read supplies the card and its date. An avatar change uploads the picture and then saves the
 * whole record; the editor frame sends a single field and hands the accepted value back to
 * settings through the Prop operation. The last group calls Prop directly, with good and bad
 * arguments.
 */
import { describe, expect, it } from 'vitest';
import { ok, refused, startApp, type Harness } from '@/test/harness';
import { createFakePlatform, fail, type FakePlatform } from '@/platform/fake';
import { DEFAULT_AVATAR } from '@/core/image';

// The settings window "setting" and its profile editor frame "editor_pluse", on the real shell,
// store, envelopes and picture capture of the fake platform.
const INFO = '/api/user/info';
const VERIFY = '/api/verify/info';
const UPLOAD = '/api/common/upload';
// The profile save (path form) and the editor's change (route form "user/profile") reach one path.
const PROFILE = '/api/user/profile';

/** Unix seconds of a local date at noon. */
const secondsOf = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12).getTime() / 1000;

/**
 * Differs from LIVE in each field the rows show, so a row tells which record it came from. It has
 * no avatar and no withdrawal, which brings out the default picture and the prompt text.
 */
const STORED = { id: 8, token: 'tk-test', mobile: '13800000000', nickname: '旧名', jihuo: '0', createtime: secondsOf(2022, 1, 2) };
/**
 * Carries no token: where a request made from this record shows one, it was added on the way out.
 */
const LIVE = {
  id: 8,
  mobile: '13912345678',
  nickname: '老王',
  avatar: '/uploads/me.png',
  withdrawal: '6222 0000',
  jihuo: '1',
  money: '12.50',
  createtime: secondsOf(2023, 5, 6),
};

/**
 * A field left out falls back to a working reply, except profile: without it no save route is set
 * up, and a test that saves must supply one.
 */
interface Start {
  info?: unknown;
  verify?: unknown;
  profile?: unknown;
  setUp?: (p: FakePlatform) => void;
}

async function settings(start: Start = {}): Promise<Harness> {
  const platform = createFakePlatform();
  platform.route('GET', INFO, start.info ?? ok({ userinfo: LIVE }));
  platform.route('GET', VERIFY, start.verify ?? ok({ card_no: '1000113300001234', createtime: secondsOf(2023, 6, 7) }));
  if (start.profile !== undefined) platform.route('POST', PROFILE, start.profile);
  // Runs after the default routes, so a test can route the same path again and have its own answer
  // used, as the first test does with the member read.
  start.setUp?.(platform);
  // A copy is passed, so that a change to the record's fields cannot leak into later tests through
  // the shared constant.
  const app = await startApp({ platform, loggedIn: { ...STORED } });
  // Lies beneath settings, so closing settings leaves exactly this window in the list.
  await app.open('member', 'widget://html/below');
  await app.open('setting', 'widget://html/f3/setting');
  return app;
}

/** Each row of the basic data, its label and value, top to bottom. */
function rows(app: Harness): [string, string][] {
  return app
    .in('setting')
    .findAll('.setting__list:first-of-type .setting__row')
    .map((r) => [r.querySelector('.setting__label')!.textContent!.trim(), r.querySelector('.setting__value')?.textContent?.trim() ?? '']);
}
/**
 * Reads the attribute as written; the src property would return a resolved absolute address
 * instead.
 */
const avatarSrc = (app: Harness) => app.in('setting').get<HTMLImageElement>('.setting__avatar img').getAttribute('src');
// The member center is called in the first root window and in the one a login opens over it.
const MEMBER_CENTER_RELOAD = [
  { kind: 'call', win: 'root', frame: 'personal', operation: 'ajaxDataFun' },
  { kind: 'call', win: 'widget://index', frame: 'personal', operation: 'ajaxDataFun' },
];

describe('settings rows', () => {
  it('shows the stored record until the live record and the verification record replace it', async () => {
    // Does nothing until the route is hit: the handler then stores the resolver here, and the
    // member read stays pending until the test calls it.
    let answer: (v: unknown) => void = () => {};
    const app = await settings({ setUp: (p) => p.route('GET', INFO, () => new Promise((r) => (answer = r))) });
    expect(app.in('setting').text('.setting__title')).toBe('设置');
    expect(app.in('setting').text('.setting__section')).toBe('基本信息');
    // The verification read has already answered at this point, so its card and date stand beside
    // values of the stored record.
    expect(rows(app)).toEqual([
      ['头像', ''],
      ['我的用户名', '旧名'],
      ['我的手机号', '13800000000'],
      ['更改密码', ''],
      ['我的加油卡', '1000113300001234'],
      ['我的提现账户', '点击编辑提现账户'],
      ['我的注册时间', '2022-01-02'],
      ['我的认证时间', '2023-06-07'],
      ['是否激活', '否'],
    ]);
    expect(avatarSrc(app)).toBe(DEFAULT_AVATAR);
    answer(ok({ userinfo: LIVE }));
    await app.settle();
    expect(rows(app).map((r) => r[1])).toEqual(['', '老王', '13912345678', '', '1000113300001234', '6222 0000', '2023-05-06', '2023-06-07', '是']);
    expect(avatarSrc(app)).toBe('/uploads/me.png');
    // Sorting makes the check independent of which read goes out first, while still proving that
    // there was one of each and nothing else.
    expect(app.platform.requests.map((r) => r.path).sort()).toEqual([INFO, VERIFY]);
  });

  it.each([
    ['jihuo "1"', { jihuo: '1' }, '是'],
    ['jihuo 1', { jihuo: 1 }, '是'],
    ['jihuo "0"', { jihuo: '0' }, '否'],
    ['no jihuo', {}, '否'],
  ])('%s: 是否激活 shows %s', async (_c, fields, shown) => {
    // The empty nickname of the live record replaces the stored 旧名 instead of falling back to it,
    // which is why the placeholder appears below.
    const app = await settings({ info: ok({ userinfo: { id: 8, nickname: '', ...fields } }) });
    expect(rows(app).at(-1)).toEqual(['是否激活', shown]);
    // An empty nickname shows its placeholder.
    expect(rows(app)[1]).toEqual(['我的用户名', '名字']);
  });

  it.each([
    ['a verification record without createtime', ok({ card_no: '88' }), '88'],
    ['a refused verification read', refused('no'), ''],
    ['code 1 without data', ok(null), ''],
  ])('%s leaves 我的认证时间 empty', async (_c, verify, card) => {
    // The card and the date are filled independently: a record with only card_no still shows 88 in
    // row 4, while row 7 stays empty.
    const app = await settings({ verify });
    expect(rows(app)[4]).toEqual(['我的加油卡', card]);
    expect(rows(app)[7]).toEqual(['我的认证时间', '']);
  });

  it('a refused member read keeps the stored record; a "data:" avatar shows the default picture', async () => {
    const app = await settings({ info: refused('x') });
    expect(rows(app)[1]).toEqual(['我的用户名', '旧名']);
    const app2 = await settings({ info: ok({ userinfo: { ...LIVE, avatar: 'data:image/png;base64,AAAA' } }) });
    expect(avatarSrc(app2)).toBe(DEFAULT_AVATAR);
  });

  it('the back mark closes settings and reloads the member center; the password and mobile rows push their screens', async () => {
    const app = await settings();
    await app.in('setting').tap('text=更改密码');
    expect(app.top()).toMatchObject({ name: 'setpsd', screen: 'widget://html/set/setpsd' });
    await app.back();
    await app.in('setting').tap('text=我的手机号');
    expect(app.top()).toMatchObject({ name: 'update_phone', screen: 'widget://html/set/update_phone' });
    // The number ending in 5678 is the live one, so the pushed screens receive the record as
    // refreshed, not the stored one.
    const opened = app.opened().map((o) => [o.name, o.url, (o.pageParam.userinfo as { mobile?: string }).mobile]);
    expect(opened).toEqual([
      ['setpsd', '../set/setpsd', '13912345678'],
      ['update_phone', '../set/update_phone', '13912345678'],
    ]);
    // Opening a screen and coming back from it reloads nothing; the calls below come from closing
    // settings.
    expect(app.calls()).toEqual([]);
    await app.back();
    await app.in('setting').tap('[aria-label="返回"]');
    // Gives work put off to the next timer turn a chance to run before the calls are read.
    await app.advance(0);
    expect(app.windowNames()).toEqual(['member']);
    // Neither called window is open in this test, yet both calls are logged: the log records what
    // was sent, not what was received.
    expect(app.calls()).toEqual(MEMBER_CENTER_RELOAD);
  });

  it('the texts members accept and the account deletion open their windows', async () => {
    const app = await settings();
    for (const [row, name] of [['用户协议', 'agreement'], ['隐私政策', 'privacy'], ['注销账号', 'delete_account']]) {
      await app.in('setting').tap(`text=${row}`);
      expect(app.top()).toMatchObject({ name });
      await app.back();
    }
    // The two texts are told apart by a path; the deletion window has none, so the expression
    // falls through to the mobile number in the record it is given.
    expect(app.opened().map((o) => o.pageParam.path ?? (o.pageParam.userinfo as { mobile?: string }).mobile)).toEqual(['agreement', 'privacy', '13912345678']);
  });
});

describe('avatar change', () => {
  // Goes as far as choosing the album and answering the explanatory sheet. What follows depends on
  // the permission answer and the upload and save routes the test has set.
  async function pickAvatar(app: Harness): Promise<void> {
    await app.in('setting').tap('[aria-label="更换头像"]');
    await app.pressSheet('照片');
    // The album never asked about: the sheet that says why comes first.
    if (app.sheet()?.buttons.includes('去授权')) await app.pressSheet('去授权');
  }

  it('asks the album permission, uploads, shows the new picture, saves the whole record and has the member center reload', async () => {
    const app = await settings({
      profile: ok(null, 'ok'),
      setUp: (p) => {
        p.permissions.storage = { granted: false, undetermined: true };
        p.route('POST', UPLOAD, ok({ url: '/uploads/new.png' }));
        // Needed by the window opened below. Its request count stands in for a reload: one after
        // opening, two after the save.
        p.route('GET', '/api/category/list_path', ok([]));
      },
    });
    // A member center living under settings (its help list is its request alone).
    await app.open('center', 'widget://html/f3/index');
    // Settings is opened again after the center, and the count of one shows that this alone does
    // not make the center reload.
    await app.open('setting', 'widget://html/f3/setting');
    expect(app.platform.requestsTo('/api/category/list_path')).toHaveLength(1);
    await pickAvatar(app);
    expect(app.platform.permissionRequests).toEqual(['storage']);
    expect(avatarSrc(app)).toBe('/uploads/new.png');
    const [save] = app.platform.requestsTo(PROFILE);
    // Every field of the record, the token added by the envelope.
    expect(save.values).toEqual({ ...LIVE, id: 8, jihuo: '1', avatar: '/uploads/new.png', token: 'tk-test' });
    // Here the token travels among the values only; the editor's save to the same path also sends
    // this header.
    expect(save.headers['M-AppToken']).toBeUndefined();
    expect(app.toastLog).toEqual(['上传成功', '修改成功']);
    expect(app.toastPlace()).toBe('bottom');
    // The store now holds the live record with the new avatar. The token of the earlier stored
    // record is not part of it, and toEqual would fail if it were.
    expect(app.store.get('member')).toEqual({ ...LIVE, avatar: '/uploads/new.png' });
    await app.advance(1);
    expect(app.platform.requestsTo('/api/category/list_path')).toHaveLength(2);
  });

  it('with an empty nickname nothing is saved: "上传成功", then "昵称不能为空" stays on screen', async () => {
    const app = await settings({
      info: ok({ userinfo: { ...LIVE, nickname: '' } }),
      profile: ok(),
      setUp: (p) => p.route('POST', UPLOAD, ok({ url: '/uploads/new.png' })),
    });
    await pickAvatar(app);
    // The nickname is checked after the upload, not before it, so both messages appear and the
    // uploaded picture stays visible.
    expect(app.toastLog).toEqual(['上传成功', '昵称不能为空']);
    expect(app.platform.requestsTo(PROFILE)).toHaveLength(0);
    expect(avatarSrc(app)).toBe('/uploads/new.png');
    // LIVE has an avatar and STORED has none, so undefined also shows that merely reading the live
    // record does not write it to the store.
    expect(app.store.get<{ avatar?: string }>('member')?.avatar).toBeUndefined();
  });

  it.each([
    ['a refusal', refused('头像格式不对'), '头像格式不对'],
    ['a refusal without a reason', refused(''), '修改失败，请稍后再试'],
    ['a server error', fail.status(500, 'boom'), '服务器出错了，请稍后再试'],
    ['an answer that is no JSON', fail.notJson(), '修改失败，请稍后再试'],
  ])('%s keeps the new picture on screen only, and says why', async (_c, profile, text) => {
    // The upload succeeds in each case, so the differing outcome comes from the save alone. A
    // refusal's own reason is shown if it has one; an empty reason gets the general text.
    const app = await settings({ profile, setUp: (p) => p.route('POST', UPLOAD, ok({ url: '/uploads/new.png' })) });
    await pickAvatar(app);
    expect(app.toastLog).toEqual(['上传成功', text]);
    expect(avatarSrc(app)).toBe('/uploads/new.png');
    expect(app.store.get<{ avatar?: string }>('member')?.avatar).toBeUndefined();
    expect(app.events()).toEqual([]);
  });

  it('a refused album permission shows its refusal and opens no picker', async () => {
    const app = await settings({
      setUp: (p) => {
        p.permissions.storage = { granted: false, undetermined: true };
        // The member declines this time but may be asked again.
        p.permissionAnswers.storage = { granted: false, neverAskAgain: false };
      },
    });
    await pickAvatar(app);
    expect(app.toastLog).toEqual(['获取本地储存权限失败!无法打开相册，请在手机的“设置”中找到Velkor允许使用相册']);
    expect(app.platform.pickRequests).toHaveLength(0);
  });
});

describe('profile editor', () => {
  const EDITOR = '/api/user/profile';

  // The columns are the row tapped, the editor's title, its placeholder, the message for an empty
  // field, the record field, the text typed and the row that must change.
  it.each([
    ['我的用户名', '修改昵称', '请输入昵称', '昵称不能为空！', 'nickname', '小李', '我的用户名'],
    ['我的提现账户', '编辑提现账户', '请编辑提现账户', '提现账户不能为空！', 'withdrawal', '6222 9999', '我的提现账户'],
  ])(
    '%s opens "%s" over the dimmed window; empty it refuses, accepted it updates settings through Prop',
    async (row, title, placeholder, emptyText, field, typed, label) => {
      const app = await settings({ profile: ok() });
      await app.in('setting').tap(`text=${row}`);
      const [frame] = app.frames('setting');
      expect(frame).toMatchObject({
        name: 'editor_pluse',
        screen: 'widget://html/set/editor_pluse',
        rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
        bgColor: 'rgba(0,0,0,0.5)',
      });
      // The keyword is not always the field name: the nickname is edited under username but sent
      // and stored as nickname.
      expect(frame.pageParam).toMatchObject({ keyword: field === 'nickname' ? 'username' : 'withdrawal', userinfo: { id: 8 } });
      const editor = app.in('setting', 'editor_pluse');
      expect(editor.get('[role="dialog"]').getAttribute('aria-labelledby')).toBe('editor-title');
      expect(editor.text('#editor-title')).toBe(title);
      // The field starts empty, whatever the record holds.
      expect(editor.get<HTMLInputElement>(`[placeholder="${placeholder}"]`).value).toBe('');

      // Pressing confirm on the untouched field must stop before any request is sent.
      await editor.tap('text=确定');
      expect(app.toastLog).toEqual([emptyText]);
      expect(app.platform.requestsTo(EDITOR)).toHaveLength(0);

      await editor.type(`[placeholder="${placeholder}"]`, typed);
      await editor.tap('text=确定');
      await app.advance(0);
      const [sent] = app.platform.requestsTo(EDITOR);
      // Unlike the avatar save, this one sends just the id, the changed field and the token.
      expect(sent.values).toEqual({ id: 8, [field]: typed, token: 'tk-test' });
      expect(sent.headers['M-AppToken']).toBe('tk-test');

      expect(app.frames('setting')).toEqual([]);
      expect(app.toastLog).toEqual([emptyText, '操作成功！']);
      expect(rows(app).find((r) => r[0] === label)?.[1]).toBe(typed);
      expect(app.store.get<Record<string, unknown>>('member')?.[field]).toBe(typed);
      // The order matters: settings takes the new value first, then the member center is told to
      // reload. The arg also carries the text that settings shows as a toast.
      expect(app.calls()).toEqual([
        { kind: 'call', win: 'setting', frame: '', operation: 'Prop', arg: { key: field, value: typed, text: '操作成功！' } },
        ...MEMBER_CENTER_RELOAD,
      ]);

      // Opened again, the field is empty once more.
      await app.in('setting').tap(`text=${row}`);
      expect(app.in('setting', 'editor_pluse').get<HTMLInputElement>(`[placeholder="${placeholder}"]`).value).toBe('');
    },
  );

  it.each([
    ['a refusal', refused('昵称已被占用'), '昵称已被占用'],
    ['an unreachable service', fail.network(), '无法连接服务器，请检查网络后重试'],
    ['an answer that is no JSON', fail.notJson(), '修改失败，请稍后再试'],
  ])('%s keeps the editor open with the typed text and says why', async (_c, profile, text) => {
    const app = await settings({ profile });
    await app.in('setting').tap('text=我的用户名');
    const editor = app.in('setting', 'editor_pluse');
    await editor.type('[placeholder="请输入昵称"]', '小李');
    await editor.tap('text=确定');
    expect(app.toastLog).toEqual([text]);
    expect(editor.get<HTMLInputElement>('[placeholder="请输入昵称"]').value).toBe('小李');
    // No call means that settings was not handed the typed text, so its row keeps the live
    // nickname.
    expect(app.calls()).toEqual([]);
    expect(rows(app)[1]).toEqual(['我的用户名', '老王']);
  });

  it('two presses while the change is on its way send it once; the close and clear marks', async () => {
    let answer: (v: unknown) => void = () => {};
    const app = await settings({ setUp: (p) => p.route('POST', PROFILE, () => new Promise((r) => (answer = r))) });
    await app.in('setting').tap('text=我的用户名');
    const editor = app.in('setting', 'editor_pluse');
    await editor.type('[placeholder="请输入昵称"]', '小李');
    await editor.tap('[aria-label="清除"]');
    expect(editor.get<HTMLInputElement>('[placeholder="请输入昵称"]').value).toBe('');
    await editor.type('[placeholder="请输入昵称"]', '小李');
    await editor.tap('text=确定');
    // The first request is still unanswered, so this press must be ignored; otherwise the count
    // below would be two.
    await editor.tap('text=确定');
    expect(app.platform.requestsTo(PROFILE)).toHaveLength(1);
    // A refusal leaves the editor open, unlike a success, so the close mark can still be tried.
    answer(refused('稍后'));
    await app.settle();
    await editor.tap('[aria-label="关闭"]');
    expect(app.frames('setting')).toEqual([]);
    expect(app.windowNames()).toEqual(['member', 'setting']);
  });

  it('an expired login closes the settings window and asks to log in', async () => {
    const app = await settings({ profile: fail.status(401, { code: 400, msg: 'expired' }) });
    await app.in('setting').tap('text=我的用户名');
    await app.in('setting', 'editor_pluse').type('[placeholder="请输入昵称"]', '小李');
    await app.in('setting', 'editor_pluse').tap('text=确定');
    // The editor frame goes together with its host window, leaving the window beneath to carry the
    // login question.
    expect(app.windowNames()).toEqual(['member']);
    expect(app.dialogs()).toEqual([{ title: '登录过期提醒', message: '您的登录已过期，是否前往登录', buttons: ['取消', '确定'] }]);
  });
});

describe('Prop', () => {
  it('sets the field, shows the text, stores the record and reloads the member center; a bad argument does nothing', async () => {
    const app = await settings();
    const { call } = await import('@/core/shell');
    const { settingScreen } = await import('@/screens/member');
    const from = app.ctx('member')!;
    // Arguments another screen could send, though the type says otherwise.
    call(from, settingScreen.ops.Prop, { key: '__proto__', value: { polluted: true }, text: 'x' });
    // A bare string has neither key nor value; the cast only gets it past the type check.
    call(from, settingScreen.ops.Prop, 'mobile' as never);
    await app.advance(0);
    expect(app.toastLog).toEqual([]);
    call(from, settingScreen.ops.Prop, { key: 'mobile', value: '13712345678', text: '操作成功！' });
    await app.advance(0);
    expect(rows(app)[2]).toEqual(['我的手机号', '13712345678']);
    expect(app.toastLog).toEqual(['操作成功！']);
    expect(app.store.get<{ mobile?: string }>('member')?.mobile).toBe('13712345678');
    // The log also holds the Prop calls themselves, so only the last two entries are compared.
    expect(app.calls().slice(-2)).toEqual(MEMBER_CENTER_RELOAD);
  });
});
