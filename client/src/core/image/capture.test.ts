import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';

// The window shell is only reached on an authorisation failure, which these tests do not meet.
vi.mock('@/core/shell', () => ({ apiOpenWin: vi.fn(), openWin: vi.fn(), openWindow: vi.fn(), closeWin: vi.fn() }));

import { setPlatform } from '@/platform';
import { createFakePlatform, fail, fakePicture, type FakePlatform } from '@/platform/fake';
import type { PickedImage, SystemType } from '@/platform/types';
import { createMemoryBackend, initStore, store } from '@/core/store';
import { PERMISSION_PROMPTS, PERMISSION_REFUSALS } from '@/core/ui';
import { testContext, type TestContext } from '@/core/ui/test-context';
import { getImg, type GetImgOptions } from './capture';
import UploadBox from './UploadBox.vue';
import { DEFAULT_AVATAR } from './paths';

const UPLOAD = '/api/common/upload';
const stored = (url: string) => ({ code: 1, msg: 'ok', data: { url } });

let fake: FakePlatform;
let ctx: TestContext;

async function tick(ms = 0) {
  await nextTick();
  if (ms) vi.advanceTimersByTime(ms);
  await flushPromises();
}
async function settle() {
  for (let i = 0; i < 4; i++) await tick(400);
}
const shown = (sel: string) =>
  [...document.body.querySelectorAll<HTMLElement>(sel)].filter((el) => el.style.display !== 'none');
const toastEl = () => shown('.van-toast')[0] ?? null;
const toastText = () => toastEl()?.querySelector('.van-toast__text')?.textContent ?? null;
const dialogText = () => shown('.van-dialog')[0]?.querySelector('.van-dialog__message')?.textContent ?? null;

/** Runs getImg and presses a sheet button: 1 "照片", 2 "拍照", or 'cancel'. */
async function choose(button: 1 | 2 | 'cancel', slot: Record<string, unknown>, options?: GetImgOptions) {
  getImg(ctx, { form: slot, key: 'images' }, options);
  await tick();
  const items = shown('.van-action-sheet__item');
  expect(items.map((el) => el.textContent)).toEqual(['照片', '拍照']);
  expect(shown('.van-action-sheet__cancel')[0].textContent).toBe('取消');
  (button === 'cancel' ? shown('.van-action-sheet__cancel')[0] : items[button - 1]).click();
  await settle();
}

async function pressDialog(which: 'confirm' | 'cancel') {
  shown('.van-dialog')[0].querySelector<HTMLElement>(`.van-dialog__${which}`)!.click();
  await settle();
}

beforeEach(async () => {
  vi.useFakeTimers();
  fake = createFakePlatform();
  setPlatform(fake);
  await initStore(createMemoryBackend());
  ctx = testContext();
});
afterEach(async () => {
  // Lets toasts and dialogs of this test close before the next one looks.
  for (let i = 0; i < 3; i++) {
    vi.runAllTimers();
    await flushPromises();
  }
  vi.useRealTimers();
});

describe('getImg and uploadImg', () => {
  it.each([
    [1, { source: 'album', encoding: 'png', allowEdit: true, quality: 70 }],
    [2, { source: 'camera', encoding: 'png', allowEdit: true, targetWidth: window.innerWidth * 2, targetHeight: window.innerHeight * 2 }],
  ] as const)('button %i opens the picker with its options and uploads the picture as "a.jpg" at once', async (button, options) => {
    const picture: PickedImage = fakePicture('image/png');
    fake.pickerAnswer = picture;
    fake.route('POST', UPLOAD, stored('/uploads/20240305/x.png'));
    const form: Record<string, unknown> = {};
    await choose(button, form);

    expect(fake.pickRequests).toEqual([options]);
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0]).toMatchObject({ method: 'POST', path: UPLOAD, values: { filename: 'a.jpg' }, files: { file: picture.path } });
    expect(form.images).toBe('/uploads/20240305/x.png');
    expect(toastText()).toBe('上传成功');
    expect(toastEl()!.className).toContain('van-toast--bottom');
    await tick(1999);
    expect(toastText()).toBe('上传成功');
    await tick(600);
    expect(toastText()).toBeNull();
  });

  it.each([
    ['a refusal', { code: 0, msg: '文件太大', data: null }],
    ['code 1 without data', { code: 1, msg: 'ok', data: null }],
    ['code 1 without a path', { code: 1, msg: 'ok', data: {} }],
  ])('%s shows "上传失败" at the bottom and keeps the earlier picture', async (_case, reply) => {
    fake.route('POST', UPLOAD, reply);
    const form: Record<string, unknown> = { images: '/uploads/old.png' };
    await choose(1, form);
    expect(fake.requestsTo(UPLOAD)).toHaveLength(1);
    expect(form.images).toBe('/uploads/old.png');
    expect(toastText()).toBe('上传失败');
    expect(toastEl()!.className).toContain('van-toast--bottom');
  });

  it('an empty reply (failed request) shows no upload message and keeps the slot', async () => {
    fake.route('POST', UPLOAD, fail.network());
    const form: Record<string, unknown> = { images: '/uploads/old.png' };
    await choose(2, form);
    expect(fake.requestsTo(UPLOAD)).toHaveLength(1);
    expect(form.images).toBe('/uploads/old.png');
    expect(toastText()).toBeNull();
  });

  it('with no network only the envelope speaks; nothing is uploaded', async () => {
    fake.online = false;
    const form: Record<string, unknown> = {};
    await choose(1, form);
    expect(fake.requests).toHaveLength(0);
    expect(toastText()).toBe('很抱歉,当前网络故障');
    expect(form).toEqual({});
  });

  it.each([
    ['closed without a picture', null],
    ['an empty path', { path: '', data: new Blob() }],
  ])('a picker %s shows "你没有选择图片" in the middle and sends nothing', async (_case, answer) => {
    fake.pickerAnswer = answer;
    await choose(1, {});
    expect(toastText()).toBe('你没有选择图片');
    expect(toastEl()!.className).toContain('van-toast--middle');
    expect(fake.requests).toHaveLength(0);
  });

  it.each([
    [1, '无法打开相册'],
    [2, '无法打开相机'],
  ] as const)('a picker the system refuses (button %i) says "%s" and sends nothing', async (button, text) => {
    fake.pickerAnswer = 'refused';
    await choose(button, {});
    expect(toastText()).toBe(text);
    expect(fake.requests).toHaveLength(0);
  });

  it('cancelling the sheet does nothing at all', async () => {
    const form: Record<string, unknown> = { images: '/uploads/old.png' };
    await choose('cancel', form);
    expect(fake.pickRequests).toHaveLength(0);
    expect(fake.requests).toHaveLength(0);
    expect(toastText()).toBeNull();
    expect(form.images).toBe('/uploads/old.png');
  });

  it('a screen closed while the picker is open uploads nothing', async () => {
    getImg(ctx, { form: {}, key: 'images' });
    await tick();
    shown('.van-action-sheet__item')[0].click();
    ctx.dispose();
    await settle();
    expect(fake.requests).toHaveLength(0);
  });

  it('a setter slot receives the stored path', async () => {
    fake.route('POST', UPLOAD, stored('https://cdn.test/a.png'));
    const set = vi.fn();
    getImg(ctx, set);
    await tick();
    shown('.van-action-sheet__item')[0].click();
    await settle();
    expect(set).toHaveBeenCalledExactlyOnceWith('https://cdn.test/a.png');
  });
});

describe('the settings variant asks for the permission first', () => {
  const refusedBefore = { granted: false, undetermined: false };

  it.each([
    ['android', 1, 'storage'],
    ['ios', 1, 'photos'],
    ['android', 2, 'camera'],
    ['ios', 2, 'camera'],
  ] as const)('%s, button %i: %s; refused with the prompt cancelled → its refusal toast, no picker', async (system, button, name) => {
    fake.system = system as SystemType;
    fake.permissions[name] = refusedBefore;
    // On Android the prompt comes first only once the member told the system not to ask again.
    if (system === 'android') store.set(`${name}Never`, 1);
    await choose(button, {}, { variant: 'settings' });

    expect(dialogText()).toBe(PERMISSION_PROMPTS[name]);
    await pressDialog('cancel');
    expect(toastText()).toBe(PERMISSION_REFUSALS[name]);
    expect(toastEl()!.className).toContain('van-toast--middle');
    expect(fake.permissionRequests).toEqual([]);
    expect(fake.pickRequests).toEqual([]);
  });

  it.each([
    ['android', 1, 'storage'],
    ['android', 2, 'camera'],
  ] as const)('%s, button %i: "确定" on the prompt asks the system; granted → the picker and the upload', async (system, button, name) => {
    fake.system = system;
    fake.permissions[name] = refusedBefore;
    store.set(`${name}Never`, 1);
    fake.route('POST', UPLOAD, stored('/uploads/avatar.png'));
    const member: Record<string, unknown> = {};
    await choose(button, member, { variant: 'settings' });
    await pressDialog('confirm');
    expect(fake.permissionRequests).toEqual([name]);
    expect(fake.pickRequests).toHaveLength(1);
    expect(member.images).toBe('/uploads/avatar.png');
  });

  it('a permission granted already opens the picker without a prompt', async () => {
    fake.permissions.camera = { granted: true, undetermined: false };
    await choose(2, {}, { variant: 'settings' });
    expect(dialogText()).toBeNull();
    expect(fake.pickRequests).toHaveLength(1);
  });

  it('iOS, refused before, "确定" leads to the system settings: no answer, nothing continues', async () => {
    fake.system = 'ios';
    fake.permissions.photos = refusedBefore;
    await choose(1, {}, { variant: 'settings' });
    await pressDialog('confirm');
    expect(fake.permissionRequests).toEqual(['photos']);
    expect(fake.pickRequests).toEqual([]);
    expect(toastText()).toBeNull();
  });

  it('a picker refused after the permission shows that permission’s refusal toast', async () => {
    fake.permissions.storage = { granted: true, undetermined: false };
    fake.pickerAnswer = 'refused';
    await choose(1, {}, { variant: 'settings' });
    expect(toastText()).toBe(PERMISSION_REFUSALS.storage);
  });
});

describe('UploadBox', () => {
  const Form = defineComponent({
    props: { form: { type: String as () => 'short' | 'long', default: 'short' } },
    setup(props) {
      // The slot is not declared: the upload must still show at once.
      const ajaxData = reactive<Record<string, string | null | undefined>>({});
      return () =>
        h(UploadBox, { path: ajaxData.images, form: props.form, onPick: () => getImg(ctx, { form: ajaxData, key: 'images' }) });
    },
  });

  it('shows the upload picture while empty, the uploaded picture with the trash-can mark after a tap and an upload', async () => {
    fake.route('POST', UPLOAD, stored('/uploads/inv.png'));
    const w = mount(Form, { attachTo: document.body });
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual([expect.stringMatching(/up\.svg/)]);

    await w.trigger('click');
    await tick();
    shown('.van-action-sheet__item')[0].click();
    await settle();

    const imgs = w.findAll('img').map((i) => i.attributes('src'));
    expect(imgs).toEqual(['/uploads/inv.png', expect.stringMatching(/del\.svg/)]);
    expect(w.find('.upload-box__del').exists()).toBe(true);
    w.unmount();
  });

  it('a tap on the trash-can mark asks for a new picture, which replaces the old one', async () => {
    let n = 0;
    fake.route('POST', UPLOAD, () => stored(`/uploads/${++n}.png`));
    const w = mount(Form, { attachTo: document.body });
    await w.trigger('click');
    await tick();
    shown('.van-action-sheet__item')[0].click();
    await settle();
    await w.find('.upload-box__del').trigger('click');
    await tick();
    shown('.van-action-sheet__item')[1].click();
    await settle();
    expect(w.find('.upload-box__picture').attributes('src')).toBe('/uploads/2.png');
    w.unmount();
  });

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
