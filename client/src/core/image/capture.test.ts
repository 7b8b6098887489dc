/*
 * Checks how a picture gets from the member's choice into a form slot, driving `getImg` through a
 * started app on a fake platform. `screen` prepares that platform and opens the windows, and
 * `choose` starts `getImg` and presses a source button. The tests then read what the platform
 * recorded (permission questions, picker openings, requests) beside the slot and the toasts.
 * Because the steps run in the order sheet, permission, picker, upload, an empty record shows
 * where a run stopped. The last group drives the same path by taps on an `UploadBox`.
 */
import { describe, expect, it, vi } from 'vitest';
import { h, reactive, type Component } from 'vue';
import { mount } from '@vue/test-utils';
import { held, ok, refused, startApp, type Harness } from '@/test/harness';
import { createFakePlatform, fail, fakePicture, type FakePlatform } from '@/platform/fake';
import type { PickedImage, SystemType } from '@/platform/types';
import type { ScreenContext } from '@/core/shell/types';
import { useScreen } from '@/core/shell';
import { PERMISSION_PROMPTS } from '@/core/ui/permission';
import { PICTURE_REASON } from '@/core/ui/permission-reason';
import { getImg } from './capture';
import UploadBox from './UploadBox.vue';
import { DEFAULT_AVATAR } from './paths';

// Picture capture from a screen of the real shell: the action sheet, the fake platform's picker and
// permissions, and the upload through the request envelope.
const UPLOAD = '/api/common/upload';
const stored = (url: string) => ok({ url }, 'ok');

/** A photo form as screens have it: the photo box over an undeclared slot of the view model. */
const PhotoForm: Component = {
  setup() {
    const ctx = useScreen();
    // Starts without an `images` field. Vue's `reactive` also tracks the reading of a missing key,
    // so the later write by `getImg` renders the box again; a plain object would leave the empty
    // box on screen.
    const ajaxData = reactive<Record<string, string | null | undefined>>({});
    // `ajaxData.images` has to be read inside the render function: read once in `setup`, it would
    // stay undefined for the box after an upload.
    return () => h(UploadBox, { path: ajaxData.images, onPick: () => getImg(ctx, { form: ajaxData, key: 'images' }) });
  },
};

interface Screen {
  app: Harness;
  platform: FakePlatform;
  ctx: ScreenContext;
}

/** A screen in the window "w" (above a window it can close down to) on a fake platform. */
async function screen(setUp: (platform: FakePlatform) => void = () => {}): Promise<Screen> {
  // `setUp` runs before `startApp`, so routes, permissions and the system are in place when the
  // app starts. Whatever needs the running app, such as its store, is set by the test afterwards.
  const platform = createFakePlatform();
  setUp(platform);
  const app = await startApp({ platform, routes: { 'widget://t/photo': () => Promise.resolve({ default: PhotoForm }) } });
  // Opened first so that the back key has a window to return to. The closing tests expect exactly
  // this one to remain.
  await app.open('below', 'widget://html/below');
  await app.open('w', 'widget://html/w');
  return { app, platform, ctx: app.ctx('w')! };
}

/**
 * The keys 1 and 2 are the indexes `getImg` receives from the sheet: 1 leads to the album, 2 to
 * the camera.
 */
const BUTTON = { 1: '照片', 2: '拍照', cancel: '取消' } as const;

/** Runs getImg from the screen and presses a sheet button: 1 "照片", 2 "拍照", or 'cancel'. */
async function choose(s: Screen, button: keyof typeof BUTTON, slot: Record<string, unknown>) {
  // The slot is passed as a form object with the key `images`, so tests look for the path in
  // `slot.images`. They read it straight after `choose`, which relies on `pressSheet` waiting
  // until the picker and upload have run.
  getImg(s.ctx, { form: slot, key: 'images' });
  await s.app.settle();
  expect(s.app.sheet()).toEqual({ title: '', buttons: ['照片', '拍照'], cancel: '取消' });
  await s.app.pressSheet(BUTTON[button]);
}

describe('getImg and uploadImg', () => {
  // Only `source` differs between the buttons. The size limits follow the test window, so a window
  // 400 wide asks for pictures up to 800 wide.
  it.each([
    [1, { source: 'album', encoding: 'jpg', allowEdit: true, quality: 80, targetWidth: window.innerWidth * 2, targetHeight: window.innerHeight * 2 }],
    [2, { source: 'camera', encoding: 'jpg', allowEdit: true, quality: 80, targetWidth: window.innerWidth * 2, targetHeight: window.innerHeight * 2 }],
  ] as const)('button %i opens the picker with its options and uploads the picture as "a.jpg" at once', async (button, options) => {
    // A PNG on purpose: the request below must still carry the filename "a.jpg", since that name
    // does not depend on the picked type.
    const picture: PickedImage = fakePicture('image/png');
    const s = await screen((p) => {
      p.pickerAnswer = picture;
      p.route('POST', UPLOAD, stored('/uploads/20240305/x.png'));
    });
    const form: Record<string, unknown> = {};
    await choose(s, button, form);

    expect(s.platform.pickRequests).toEqual([options]);
    expect(s.platform.requests).toHaveLength(1);
    // The file goes out as the picker's path, not as its data. `toMatchObject` lets the request
    // carry further values without failing here.
    expect(s.platform.requests[0]).toMatchObject({ method: 'POST', path: UPLOAD, values: { filename: 'a.jpg' }, files: { file: picture.path } });
    expect(form.images).toBe('/uploads/20240305/x.png');
    expect(s.app.toasts()).toEqual(['上传成功']);
    expect(s.app.toastPlace()).toBe('bottom');
    // The toast lasts 2000 ms: after 1900 it must still stand, and the next 100 reach the limit
    // and remove it.
    await s.app.advance(1900);
    expect(s.app.toasts()).toEqual(['上传成功']);
    await s.app.advance(100);
    expect(s.app.toasts()).toEqual([]);
  });

  // A reply fills the slot only with code 1 and a non-empty text as `data.url`. The second case
  // has no `data` to look into and the third has no `url` in it, so both end like a refusal
  // despite their code 1.
  it.each([
    ['a refusal', refused('文件太大')],
    ['code 1 without data', ok(null, 'ok')],
    ['code 1 without a path', ok({}, 'ok')],
  ])('%s shows "上传失败" at the bottom and keeps the earlier picture', async (_case, reply) => {
    const s = await screen((p) => p.route('POST', UPLOAD, reply));
    const form: Record<string, unknown> = { images: '/uploads/old.png' };
    await choose(s, 1, form);
    expect(s.platform.requestsTo(UPLOAD)).toHaveLength(1);
    expect(form.images).toBe('/uploads/old.png');
    expect(s.app.toastLog).toEqual(['上传失败']);
    expect(s.app.toastPlace()).toBe('bottom');
  });

  // The whole toast log is compared, so two messages for one failure would fail. `uploadImg` adds
  // "上传失败" only when its callback gets an error, which must not happen for the first two cases,
  // where the envelope has already spoken.
  it.each([
    ['an unreachable service', fail.network(), ['无法连接服务器，请检查网络后重试']],
    ['a time-out', fail.timeout(), ['网络请求超时！请检查网络环境是否良好！']],
    ['an answer that is no JSON', fail.notJson(), ['上传失败']],
  ])('%s says so once, keeps the slot and takes the progress away', async (_n, answer, told) => {
    const s = await screen((p) => p.route('POST', UPLOAD, answer));
    const form: Record<string, unknown> = { images: '/uploads/old.png' };
    await choose(s, 2, form);
    expect(s.platform.requestsTo(UPLOAD)).toHaveLength(1);
    expect(form.images).toBe('/uploads/old.png');
    expect(s.app.toastLog).toEqual(told);
    // The bar goes away on two paths, in the reply callback and in `finally`, so it does not
    // depend on the callback having run.
    expect(document.querySelector('.vk-progress')).toBeNull();
  });

  it('shows the progress of the upload as a bar and its figure until the reply', async () => {
    // Keeps the request open, so the bar can be examined before the reply takes it away.
    const reply = held(ok({ url: '/uploads/new.png' }));
    const s = await screen((p) =>
      p.route('POST', UPLOAD, (r) => {
        r.onProgress?.(0, 400);
        // 150 of 400 is 37.5 percent, and the figure is rounded down to 37. The bar's value and
        // its text must both show that number.
        r.onProgress?.(150, 400);
        return reply.handler();
      }),
    );
    const form: Record<string, unknown> = {};
    await choose(s, 1, form);
    const bar = document.querySelector('.vk-progress [role="progressbar"]');
    expect(bar?.getAttribute('aria-valuenow')).toBe('37');
    expect(document.querySelector('.vk-progress')?.textContent).toContain('正在上传37%');
    reply.release();
    await s.app.settle();
    expect(form.images).toBe('/uploads/new.png');
    expect(document.querySelector('.vk-progress')).toBeNull();
  });

  it('with no network only the envelope speaks; nothing is uploaded', async () => {
    // Choice and picker still run without a network; the run ends at the request. The single toast
    // shows that `uploadImg` adds no failure text of its own.
    const s = await screen((p) => (p.online = false));
    const form: Record<string, unknown> = {};
    await choose(s, 1, form);
    expect(s.platform.requests).toHaveLength(0);
    expect(s.app.toastLog).toEqual(['很抱歉,当前网络故障']);
    expect(form).toEqual({});
  });

  // The second case does count as picked, but its empty path sends it down the same branch as a
  // closed picker, so no upload starts with nothing to send.
  it.each([
    ['closed without a picture', null],
    ['an empty path', { path: '', data: new Blob() }],
  ])('a picker %s shows "你没有选择图片" in the middle and sends nothing', async (_case, answer) => {
    const s = await screen((p) => (p.pickerAnswer = answer));
    await choose(s, 1, {});
    expect(s.app.toastLog).toEqual(['你没有选择图片']);
    expect(s.app.toastPlace()).toBe('middle');
    expect(s.platform.requests).toHaveLength(0);
  });

  // The permission counts as granted here, so the refusal comes from the picker itself. `pick`
  // answers it with the same text that a refused permission gets.
  it.each([
    [1, '获取本地储存权限失败!无法打开相册，请在手机的“设置”中找到Velkor允许使用相册'],
    [2, '获取相机权限失败!无法打开相机，请在手机的“设置”中找到Velkor允许使用相机'],
  ] as const)('a picker the system refuses (button %i) says "%s" and sends nothing', async (button, text) => {
    const s = await screen((p) => (p.pickerAnswer = 'refused'));
    await choose(s, button, {});
    expect(s.app.toastLog).toEqual([text]);
    expect(s.platform.requests).toHaveLength(0);
  });

  // Cancelling gives an index other than 1 and 2, so `getImg` returns before it looks at any
  // permission.
  it('cancelling the sheet does nothing at all', async () => {
    const s = await screen();
    const form: Record<string, unknown> = { images: '/uploads/old.png' };
    await choose(s, 'cancel', form);
    expect(s.app.sheet()).toBeNull();
    expect(s.platform.pickRequests).toHaveLength(0);
    expect(s.platform.requests).toHaveLength(0);
    expect(s.app.toastLog).toEqual([]);
    expect(form.images).toBe('/uploads/old.png');
  });

  // Each outcome would leave a trace on a living screen: an upload, the no-picture toast or the
  // refusal text. All three must stop at the `ctx.disposed` check in `pick`.
  it.each([
    ['a picture', fakePicture()],
    ['no picture', null],
    ['a refusal', 'refused' as const],
  ])('a screen closed while the picker is open does nothing with %s', async (_case, picked) => {
    // A Promise runs its executor at once, so `answer` is assigned before anything can call it;
    // the `!` tells TypeScript so.
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const s = await screen((p) => {
      p.pickerAnswer = picked;
      // The upload would succeed if it were sent, so an empty form shows that the closed screen
      // stopped it and not a failing service.
      p.route('POST', UPLOAD, stored('/uploads/late.png'));
      // The picture comes back only when the test says so.
      const pickImage = p.pickImage.bind(p);
      // The real fake runs first, so the opening is recorded in `pickRequests`; only its result
      // waits for `answer`. That lets the test confirm the picker is open before it closes the
      // screen.
      p.pickImage = async (options) => {
        const result = await pickImage(options);
        await answered;
        return result;
      };
    });
    const form: Record<string, unknown> = {};
    await choose(s, 1, form);
    expect(s.platform.pickRequests).toHaveLength(1);
    await s.app.back();
    expect(s.app.windowNames()).toEqual(['below']);
    answer();
    await s.app.settle();
    expect(s.platform.requests).toHaveLength(0);
    expect(form).toEqual({});
    expect(s.app.toastLog).toEqual([]);
  });

  it('a screen closed as the sheet button is pressed opens no picker', async () => {
    const s = await screen();
    // `choose` does not fit here: its press waits until the picker has run, while this test must
    // close the screen between the tap and the sheet's report.
    getImg(s.ctx, { form: {}, key: 'images' });
    await s.app.settle();
    s.app.get('text=照片').click();
    // The sheet reports the tap a tick later: the first back key still finds it on top and closes
    // it, the second closes the screen.
    await s.app.back();
    await s.app.back();
    expect(s.app.windowNames()).toEqual(['below']);
    expect(s.platform.pickRequests).toHaveLength(0);
    expect(s.platform.requests).toHaveLength(0);
  });

  // With a function as slot, the path is handed over exactly as the service returned it and no
  // form is touched.
  it('a setter slot receives the stored path', async () => {
    const s = await screen((p) => p.route('POST', UPLOAD, stored('https://cdn.test/a.png')));
    const set = vi.fn();
    getImg(s.ctx, set);
    await s.app.settle();
    await s.app.pressSheet('照片');
    expect(set).toHaveBeenCalledExactlyOnceWith('https://cdn.test/a.png');
  });
});

describe('every slot asks for the permission first', () => {
  // Both states are ungranted; `undetermined` decides what the member sees first: the reason sheet
  // when true, the confirmation dialog when false.
  const refusedBefore = { granted: false, undetermined: false };
  const neverAsked = { granted: false, undetermined: true };
  // The part of the refusal text that depends on `settingsPlace`: the phone's settings, or the
  // browser's site settings.
  const where = { system: '手机的“设置”中找到Velkor', browser: '浏览器的网站设置中' } as const;

  // The album's permission has another name on each system, `storage` on Android and `photos` on
  // iOS, while the camera's is the same on both.
  it.each([
    ['android', 1, 'storage', '相册'],
    ['ios', 1, 'photos', '相册'],
    ['android', 2, 'camera', '相机'],
    ['ios', 2, 'camera', '相机'],
  ] as const)('%s, button %i, never asked: the reason sheet for %s comes before the system; 去授权 asks and the picture uploads', async (system, button, name, what) => {
    const s = await screen((p) => {
      p.system = system as SystemType;
      p.permissions[name] = neverAsked;
      p.route('POST', UPLOAD, stored('/uploads/licence.png'));
    });
    const form: Record<string, unknown> = {};
    await choose(s, button, form);

    expect(s.app.sheet()).toEqual({ title: `Velkor需要${what === '相机' ? '使用' : '访问'}${what}`, description: PICTURE_REASON, buttons: ['去授权'], cancel: '取消' });
    // Must be checked before "去授权" is pressed: it proves that showing the reason has not yet put
    // the system's question.
    expect(s.platform.permissionRequests).toEqual([]);
    await s.app.pressSheet('去授权');
    expect(s.platform.permissionRequests).toEqual([name]);
    expect(s.platform.pickRequests).toHaveLength(1);
    expect(form.images).toBe('/uploads/licence.png');
  });

  // `withPermission` shows the refusal text whenever it hears "not granted". The empty log
  // therefore means that cancelling the reason gives no answer at all, unlike a refusal at the
  // system's question.
  it('取消 on the reason sheet asks nothing, opens nothing and says nothing', async () => {
    const s = await screen((p) => (p.permissions.camera = neverAsked));
    await choose(s, 2, {});
    await s.app.pressSheet('取消');
    expect(s.platform.permissionRequests).toEqual([]);
    expect(s.platform.pickRequests).toEqual([]);
    expect(s.app.toastLog).toEqual([]);
  });

  it.each([
    ['system', 'android', 1, 'storage', '获取本地储存权限失败!无法打开相册', '相册'],
    ['browser', 'ios', 2, 'camera', '获取相机权限失败!无法打开相机', '相机'],
  ] as const)('refused at the system question on the %s: the refusal says where to allow it, no picker', async (place, system, button, name, refusal, what) => {
    const s = await screen((p) => {
      p.system = system;
      p.settingsPlace = place;
      p.permissions[name] = neverAsked;
      p.permissionAnswers[name] = { granted: false, neverAskAgain: false };
    });
    await choose(s, button, {});
    await s.app.pressSheet('去授权');
    // For the browser row this gives "获取相机权限失败!无法打开相机，请在浏览器的网站设置中允许使用相机".
    expect(s.app.toastLog).toEqual([`${refusal}，请在${where[place]}允许使用${what}`]);
    expect(s.app.toastPlace()).toBe('middle');
    expect(s.platform.pickRequests).toEqual([]);
  });

  it.each([
    ['android', 1, 'storage'],
    ['ios', 2, 'camera'],
  ] as const)('%s, button %i, refused before: the confirmation comes instead of the reason; 取消 → the refusal, no picker', async (system, button, name) => {
    const s = await screen((p) => {
      p.system = system as SystemType;
      p.permissions[name] = refusedBefore;
    });
    // On Android the prompt comes first only once the member told the system not to ask again.
    if (system === 'android') s.app.store.set(`${name}Never`, 1);
    await choose(s, button, {});
    expect(s.app.sheet()).toBeNull();
    expect(s.app.dialogs().map((d) => d.message)).toEqual([PERMISSION_PROMPTS[name]]);
    // Cancelling this confirmation counts as a refusal and is told, whereas cancelling the reason
    // sheet stays silent.
    await s.app.pressDialog('取消');
    expect(s.app.toastLog).toHaveLength(1);
    expect(s.app.toastLog[0]).toMatch(/^获取.*权限失败!.*请在手机的“设置”中找到Velkor允许使用/);
    expect(s.platform.permissionRequests).toEqual([]);
    expect(s.platform.pickRequests).toEqual([]);
  });

  it('android, refused for good, "确定" on the prompt asks the system again; granted → the picker and the upload', async () => {
    const s = await screen((p) => {
      p.system = 'android';
      p.permissions.camera = refusedBefore;
      p.route('POST', UPLOAD, stored('/uploads/avatar.png'));
    });
    // Marks the camera as refused for good; on Android this flag is what brings the prompt before
    // the system's question.
    s.app.store.set('cameraNever', 1);
    const member: Record<string, unknown> = {};
    await choose(s, 2, member);
    await s.app.pressDialog('确定');
    expect(s.platform.permissionRequests).toEqual(['camera']);
    expect(member.images).toBe('/uploads/avatar.png');
  });

  // Nothing is set up because the fake platform grants permissions by default, which the tests of
  // the first group rely on too.
  it('a permission granted already opens the picker with neither sheet nor prompt', async () => {
    const s = await screen();
    await choose(s, 2, {});
    expect(s.app.sheet()).toBeNull();
    expect(s.app.dialogs()).toEqual([]);
    expect(s.platform.pickRequests).toHaveLength(1);
  });

  // The platform is asked, yet the callback never hears a result: a grant would open the picker
  // and a refusal would leave a toast, and neither happens.
  it('iOS, refused before, "确定" leads to the system settings: no answer, nothing continues', async () => {
    const s = await screen((p) => {
      p.system = 'ios';
      p.permissions.photos = refusedBefore;
    });
    await choose(s, 1, {});
    await s.app.pressDialog('确定');
    expect(s.platform.permissionRequests).toEqual(['photos']);
    expect(s.platform.pickRequests).toEqual([]);
    expect(s.app.toastLog).toEqual([]);
  });
});

describe('UploadBox', () => {
  // Opens the photo form itself as the window "w", so uploads start from taps on the box and not
  // from a direct `getImg` call. No second window is needed, as nothing here closes the screen.
  async function photoForm(upload: unknown): Promise<Harness> {
    const platform = createFakePlatform();
    platform.route('POST', UPLOAD, upload);
    const app = await startApp({ platform, routes: { 'widget://t/photo': () => Promise.resolve({ default: PhotoForm }) } });
    await app.open('w', 'widget://t/photo');
    return app;
  }
  // Gives the addresses in page order, so the expected lists also fix that the picture comes
  // before the trash-can mark.
  const pictures = (app: Harness) => app.in('w').findAll<HTMLImageElement>('.upload-box img').map((i) => i.getAttribute('src'));

  it('shows the upload picture while empty, the uploaded picture with the trash-can mark after a tap and an upload', async () => {
    const app = await photoForm(stored('/uploads/inv.png'));
    expect(pictures(app)).toEqual([expect.stringMatching(/up\.svg/)]);
    await app.in('w').tap('.upload-box');
    await app.pressSheet('照片');
    expect(pictures(app)).toEqual(['/uploads/inv.png', expect.stringMatching(/del\.svg/)]);
    expect(app.in('w').exists('.upload-box__del')).toBe(true);
  });

  it('a tap on the trash-can mark asks for a new picture, which replaces the old one', async () => {
    let n = 0;
    // Each upload gets its own path, "/uploads/1.png" and then "/uploads/2.png", so finding the
    // second proves that the picture was replaced and not merely kept.
    const app = await photoForm(() => stored(`/uploads/${++n}.png`));
    await app.in('w').tap('.upload-box');
    await app.pressSheet('照片');
    await app.in('w').tap('.upload-box__del');
    await app.pressSheet('拍照');
    expect(app.in('w').get('.upload-box__picture').getAttribute('src')).toBe('/uploads/2.png');
    expect(app.platform.pickRequests.map((r) => r.source)).toEqual(['album', 'camera']);
  });

  // The text "null" is missing even in the short form, a "data:" picture is refused by the long
  // form, and a full address passes unchanged.
  it.each([
    ['short', 'null', DEFAULT_AVATAR],
    ['long', 'data:image/png;base64,AA', DEFAULT_AVATAR],
    ['short', 'https://cdn.test/p.png', 'https://cdn.test/p.png'],
  ] as const)('the %s form shows %s at %s', (form, path, src) => {
    const w = mount(UploadBox, { props: { path, form } });
    expect(w.find('.upload-box__picture').attributes('src')).toBe(src);
    w.unmount();
  });
});
