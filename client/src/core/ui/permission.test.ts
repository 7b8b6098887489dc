/*
 * Checks when a permission request goes straight to the system, when a confirmation comes first,
 * and what the callback then hears. The request tests set up a fake platform and the stored flags,
 * call `requestPermission` directly and let the running app settle. They then read the dialogs on
 * the page, the requests the platform recorded, the callback's calls and, where it matters, the
 * flag left in the store. Where a confirmation is expected, a button has to be pressed before the
 * callback can have run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp, type Harness } from '@/test/harness';
import type { PermissionAnswer, PermissionName, PermissionState, SystemType } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { store } from '@/core/store';
import {
  hasPermission,
  PERMISSION_CONFIRM_TITLE,
  PERMISSION_PROMPTS,
  requestPermission,
} from './permission';

// The prompt is read and pressed on the page of a running app on the fake platform.
let app: Harness;
/**
 * Replaced before every test, so answers, states or a swapped method set by one test do not reach
 * the next.
 */
let platform: FakePlatform;
beforeEach(async () => {
  platform = createFakePlatform();
  // A phone never asked about any permission.
  for (const name of ['camera', 'photos', 'storage'] as const) platform.permissions[name] = { granted: false, undetermined: true };
  app = await startApp({ platform });
  // The store is imported once for the whole module, so a flag of 1 left by an earlier test would
  // bring up the confirmation on Android. Null reads as no flag, because only a value whose text
  // is "1" counts.
  for (const name of ['camera', 'photos', 'storage'] as const) store.set(`${name}Never`, null);
});

const granted: PermissionState = { granted: true, undetermined: false };
const neverAsked: PermissionState = { granted: false, undetermined: true };
const refused: PermissionState = { granted: false, undetermined: false };
const yes: PermissionAnswer = { granted: true, neverAskAgain: false };
const no: PermissionAnswer = { granted: false, neverAskAgain: false };
/**
 * The only answer here that makes the Android path write the flag; iOS never writes it.
 */
const noForGood: PermissionAnswer = { granted: false, neverAskAgain: true };

/**
 * One row of the decision table: the inputs (`system`, `state`, `flag`, `answer`, `press`) and
 * what must follow from them.
 */
interface Case {
  system: SystemType;
  state: PermissionState;
  flag?: 1;
  answer: PermissionAnswer;
  /**
   * Required whenever `confirmation` is true, since the test then presses it without checking that
   * it is there.
   */
  press?: '确定' | '取消';
  confirmation: boolean;
  asked: boolean;
  /**
   * The callback's arguments in order; an empty list means it never ran.
   */
  reported: boolean[];
  flagAfter: number | null;
}

/**
 * Answers are chosen to show where a result comes from. The granted rows pair with a refusing
 * answer, so true can only come from the state. iOS with 确定 expects no report although the system
 * grants, because that answer is dropped. On Android only `granted` is read from the state, so
 * `refused` and `neverAsked` both reach the system question when no flag is set. A grant after 确定
 * leaves the flag at 1, as nothing clears it.
 */
const cases: [string, Case][] = [
  ['iOS granted', { system: 'ios', state: granted, answer: no, confirmation: false, asked: false, reported: [true], flagAfter: null }],
  ['iOS never asked, system grants', { system: 'ios', state: neverAsked, answer: yes, confirmation: false, asked: true, reported: [true], flagAfter: null }],
  ['iOS never asked, system refuses', { system: 'ios', state: neverAsked, answer: no, confirmation: false, asked: true, reported: [false], flagAfter: null }],
  ['iOS refused before, 确定', { system: 'ios', state: refused, answer: yes, press: '确定', confirmation: true, asked: true, reported: [], flagAfter: null }],
  ['iOS refused before, 取消', { system: 'ios', state: refused, answer: yes, press: '取消', confirmation: true, asked: false, reported: [false], flagAfter: null }],
  ['Android granted', { system: 'android', state: granted, answer: no, confirmation: false, asked: false, reported: [true], flagAfter: null }],
  ['Android no flag, system grants', { system: 'android', state: refused, answer: yes, confirmation: false, asked: true, reported: [true], flagAfter: null }],
  ['Android no flag, refused', { system: 'android', state: neverAsked, answer: no, confirmation: false, asked: true, reported: [false], flagAfter: null }],
  ['Android no flag, refused for good', { system: 'android', state: refused, answer: noForGood, confirmation: false, asked: true, reported: [false], flagAfter: 1 }],
  ['Android flag set, 确定, granted', { system: 'android', state: refused, flag: 1, answer: yes, press: '确定', confirmation: true, asked: true, reported: [true], flagAfter: 1 }],
  ['Android flag set, 确定, refused', { system: 'android', state: refused, flag: 1, answer: no, press: '确定', confirmation: true, asked: true, reported: [false], flagAfter: 1 }],
  ['Android flag set, 取消', { system: 'android', state: refused, flag: 1, answer: yes, press: '取消', confirmation: true, asked: false, reported: [false], flagAfter: 1 }],
];

describe('requestPermission', () => {
  it.each(cases)('%s', async (_name, c) => {
    const name: PermissionName = 'camera';
    platform.system = c.system;
    platform.permissionAnswers[name] = c.answer;
    // Set before the request, which reads the flag synchronously during the call.
    if (c.flag) store.set('cameraNever', c.flag);
    const cb = vi.fn();

    requestPermission(PERMISSION_PROMPTS.camera, name, [c.state], cb);
    await app.settle();

    expect(app.dialogs()).toEqual(
      c.confirmation ? [{ title: PERMISSION_CONFIRM_TITLE, message: PERMISSION_PROMPTS.camera, buttons: ['取消', '确定'] }] : [],
    );
    if (c.confirmation) {
      // The system must not be asked while the confirmation is still open.
      expect(platform.permissionRequests).toEqual([]);
      await app.pressDialog(c.press!);
    }
    expect(platform.permissionRequests).toEqual(c.asked ? [name] : []);
    // Each call is recorded as a list of arguments, so [true] becomes [[true]]; comparing the
    // whole list also catches a second report.
    expect(cb.mock.calls).toEqual(c.reported.map((v) => [v]));
    expect(store.get('cameraNever') ?? null).toBe(c.flagAfter);
  });

  it('on Android, a refusal for good makes the next request show the confirmation first', async () => {
    platform.system = 'android';
    platform.permissionAnswers.storage = noForGood;
    const first = vi.fn();
    requestPermission(PERMISSION_PROMPTS.storage, 'storage', await hasPermission('storage'), first);
    await app.settle();
    expect(app.dialogs()).toEqual([]);
    expect(first.mock.calls).toEqual([[false]]);
    expect(store.get('storageNever')).toBe(1);

    // The answer changes to a grant, so the true reported at the end can only come from the second
    // question.
    platform.permissionAnswers.storage = yes;
    const second = vi.fn();
    requestPermission(PERMISSION_PROMPTS.storage, 'storage', await hasPermission('storage'), second);
    await app.settle();
    expect(app.dialogs().map((d) => d.message)).toEqual([PERMISSION_PROMPTS.storage]);
    // Still the single entry from the first request; the second one is added only after 确定.
    expect(platform.permissionRequests).toEqual(['storage']);
    await app.pressDialog('确定');
    expect(platform.permissionRequests).toEqual(['storage', 'storage']);
    expect(second.mock.calls).toEqual([[true]]);
  });

  it('a failing system question counts as refused', async () => {
    platform.system = 'android';
    // Replaces the method on this test's platform only; the rejection must reach the callback as
    // false instead of being lost.
    platform.requestPermission = () => Promise.reject(new Error('bridge down'));
    const cb = vi.fn();
    requestPermission(PERMISSION_PROMPTS.photos, 'photos', [neverAsked], cb);
    await app.settle();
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

describe('the confirmation before the system question', () => {
  // The texts are written out here rather than taken from the constants, so an accidental change
  // of wording fails the test.
  it.each([
    ['photos', '权限设置提醒', 'Velkorapp需要使用相册功能,请设置相册权限,点击确定前往设置相册权限,点击取消拒绝'],
    ['storage', '权限设置提醒', 'Velkorapp需要使用相册功能,请设置本地存储权限,点击确定前往设置本地存储权限,点击取消拒绝'],
    ['camera', '权限设置提醒', 'Velkorapp需要使用相机功能,请设置相机权限,点击确定前往设置相机权限,点击取消拒绝'],
  ] as const)('for %s says what it is for, and 取消 reports a refusal without asking the system', async (name, title, message) => {
    platform.system = 'android';
    // With the flag set, Android confirms first for whichever permission is named, so all three
    // prompts can be tested on one system.
    store.set(`${name}Never`, 1);
    const cb = vi.fn();
    requestPermission(PERMISSION_PROMPTS[name], name, await hasPermission(name), cb);
    await app.settle();
    expect(app.dialogs()).toEqual([{ title, message, buttons: ['取消', '确定'] }]);
    await app.pressDialog('取消');
    expect(platform.permissionRequests).toEqual([]);
    expect(cb.mock.calls).toEqual([[false]]);
  });
});
