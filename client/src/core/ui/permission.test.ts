import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { setPlatform } from '@/platform';
import type { PermissionAnswer, PermissionName, PermissionState, SystemType } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { store } from '@/core/store';
import {
  hasPermission,
  PERMISSION_CONFIRM_TITLE,
  PERMISSION_PROMPTS,
  PERMISSION_REFUSALS,
  requestPermission,
} from './index';

async function settle() {
  for (let i = 0; i < 3; i++) {
    await nextTick();
    vi.advanceTimersByTime(400);
    await flushPromises();
  }
}
function dialog(): HTMLElement | null {
  return [...document.body.querySelectorAll<HTMLElement>('.van-dialog')].find((el) => el.style.display !== 'none') ?? null;
}
async function press(button: 'confirm' | 'cancel') {
  dialog()!.querySelector<HTMLElement>(`.van-dialog__${button}`)!.click();
  await settle();
}

let platform: FakePlatform;
beforeEach(() => {
  vi.useFakeTimers();
  platform = createFakePlatform();
  setPlatform(platform);
  for (const name of ['camera', 'photos', 'storage'] as const) store.set(`${name}Never`, null);
});
afterEach(async () => {
  vi.runAllTimers();
  await flushPromises();
  vi.useRealTimers();
});

const granted: PermissionState = { granted: true, undetermined: false };
const neverAsked: PermissionState = { granted: false, undetermined: true };
const refused: PermissionState = { granted: false, undetermined: false };
const yes: PermissionAnswer = { granted: true, neverAskAgain: false };
const no: PermissionAnswer = { granted: false, neverAskAgain: false };
const noForGood: PermissionAnswer = { granted: false, neverAskAgain: true };

interface Case {
  system: SystemType;
  state: PermissionState;
  flag?: 1;
  answer: PermissionAnswer;
  press?: 'confirm' | 'cancel';
  confirmation: boolean;
  asked: boolean;
  reported: boolean[];
  flagAfter: number | null;
}

const cases: [string, Case][] = [
  ['iOS granted', { system: 'ios', state: granted, answer: no, confirmation: false, asked: false, reported: [true], flagAfter: null }],
  ['iOS never asked, system grants', { system: 'ios', state: neverAsked, answer: yes, confirmation: false, asked: true, reported: [true], flagAfter: null }],
  ['iOS never asked, system refuses', { system: 'ios', state: neverAsked, answer: no, confirmation: false, asked: true, reported: [false], flagAfter: null }],
  ['iOS refused before, 确定', { system: 'ios', state: refused, answer: yes, press: 'confirm', confirmation: true, asked: true, reported: [], flagAfter: null }],
  ['iOS refused before, 取消', { system: 'ios', state: refused, answer: yes, press: 'cancel', confirmation: true, asked: false, reported: [false], flagAfter: null }],
  ['Android granted', { system: 'android', state: granted, answer: no, confirmation: false, asked: false, reported: [true], flagAfter: null }],
  ['Android no flag, system grants', { system: 'android', state: refused, answer: yes, confirmation: false, asked: true, reported: [true], flagAfter: null }],
  ['Android no flag, refused', { system: 'android', state: neverAsked, answer: no, confirmation: false, asked: true, reported: [false], flagAfter: null }],
  ['Android no flag, refused for good', { system: 'android', state: refused, answer: noForGood, confirmation: false, asked: true, reported: [false], flagAfter: 1 }],
  ['Android flag set, 确定, granted', { system: 'android', state: refused, flag: 1, answer: yes, press: 'confirm', confirmation: true, asked: true, reported: [true], flagAfter: 1 }],
  ['Android flag set, 确定, refused', { system: 'android', state: refused, flag: 1, answer: no, press: 'confirm', confirmation: true, asked: true, reported: [false], flagAfter: 1 }],
  ['Android flag set, 取消', { system: 'android', state: refused, flag: 1, answer: yes, press: 'cancel', confirmation: true, asked: false, reported: [false], flagAfter: 1 }],
];

describe('requestPermission', () => {
  it.each(cases)('%s', async (_name, c) => {
    const name: PermissionName = 'camera';
    platform.system = c.system;
    platform.permissionAnswers[name] = c.answer;
    if (c.flag) store.set('cameraNever', c.flag);
    const cb = vi.fn();

    requestPermission(PERMISSION_PROMPTS.camera, name, [c.state], cb);
    await settle();

    const d = dialog();
    expect(d !== null).toBe(c.confirmation);
    if (d) {
      expect(d.querySelector('.van-dialog__header')!.textContent).toBe(PERMISSION_CONFIRM_TITLE);
      expect(d.querySelector('.van-dialog__message')!.textContent).toBe(PERMISSION_PROMPTS.camera);
      expect(d.querySelector('.van-dialog__confirm')!.textContent).toBe('确定');
      expect(d.querySelector('.van-dialog__cancel')!.textContent).toBe('取消');
      expect(platform.permissionRequests).toEqual([]);
      await press(c.press!);
    }
    expect(platform.permissionRequests).toEqual(c.asked ? [name] : []);
    expect(cb.mock.calls).toEqual(c.reported.map((v) => [v]));
    expect(store.get('cameraNever') ?? null).toBe(c.flagAfter);
  });

  it('on Android, a refusal for good makes the next request show the confirmation first', async () => {
    platform.system = 'android';
    platform.permissionAnswers.storage = noForGood;
    const first = vi.fn();
    requestPermission(PERMISSION_PROMPTS.storage, 'storage', await hasPermission('storage'), first);
    await settle();
    expect(dialog()).toBeNull();
    expect(first.mock.calls).toEqual([[false]]);
    expect(store.get('storageNever')).toBe(1);

    platform.permissionAnswers.storage = yes;
    const second = vi.fn();
    requestPermission(PERMISSION_PROMPTS.storage, 'storage', await hasPermission('storage'), second);
    await settle();
    expect(dialog()!.querySelector('.van-dialog__message')!.textContent).toBe(PERMISSION_PROMPTS.storage);
    expect(platform.permissionRequests).toEqual(['storage']);
    await press('confirm');
    expect(platform.permissionRequests).toEqual(['storage', 'storage']);
    expect(second.mock.calls).toEqual([[true]]);
  });

  it('a failing system question counts as refused', async () => {
    platform.system = 'android';
    platform.requestPermission = () => Promise.reject(new Error('bridge down'));
    const cb = vi.fn();
    requestPermission(PERMISSION_PROMPTS.photos, 'photos', [neverAsked], cb);
    await settle();
    expect(cb.mock.calls).toEqual([[false]]);
  });
});

describe('hasPermission', () => {
  it('answers a list with one state record', async () => {
    platform.permissions.photos = { granted: false, undetermined: true };
    platform.permissions.camera = { granted: true, undetermined: false };
    expect(await hasPermission('photos')).toEqual([{ granted: false, undetermined: true }]);
    expect(await hasPermission('camera')).toEqual([{ granted: true, undetermined: false }]);
  });
});

describe('texts', () => {
  it('carries the prompt and refusal texts per permission', () => {
    expect(PERMISSION_PROMPTS.photos).toBe('Velkorapp需要使用相册功能,请设置相册权限,点击确定前往设置相册权限,点击取消拒绝');
    expect(PERMISSION_PROMPTS.storage).toBe('Velkorapp需要使用相册功能,请设置本地存储权限,点击确定前往设置本地存储权限,点击取消拒绝');
    expect(PERMISSION_PROMPTS.camera).toBe('Velkorapp需要使用相机功能,请设置相机权限,点击确定前往设置相机权限,点击取消拒绝');
    expect(PERMISSION_REFUSALS).toEqual({
      photos: '获取相册权限失败!无法打开相册',
      storage: '获取本地储存权限失败!无法打开相册',
      camera: '获取相机权限失败!无法打开相机',
    });
  });
});
