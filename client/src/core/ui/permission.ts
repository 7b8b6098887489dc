import { getPlatform } from '@/platform';
import type { PermissionName, PermissionState } from '@/platform';
import { store } from '@/core/store';
import { confirm, CONFIRM_OK } from './dialog';

/** Title of the confirmation before a permission is asked again. */
export const PERMISSION_CONFIRM_TITLE = '权限设置提醒';

/** The prompt text that `requestPermission` shows for each permission. */
export const PERMISSION_PROMPTS: Readonly<Record<PermissionName, string>> = {
  photos: 'Velkorapp需要使用相册功能,请设置相册权限,点击确定前往设置相册权限,点击取消拒绝',
  storage: 'Velkorapp需要使用相册功能,请设置本地存储权限,点击确定前往设置本地存储权限,点击取消拒绝',
  camera: 'Velkorapp需要使用相机功能,请设置相机权限,点击确定前往设置相机权限,点击取消拒绝',
};

/** The toast (through `msg`) that callers show when a permission was not obtained. */
export const PERMISSION_REFUSALS: Readonly<Record<PermissionName, string>> = {
  photos: '获取相册权限失败!无法打开相册',
  storage: '获取本地储存权限失败!无法打开相册',
  camera: '获取相机权限失败!无法打开相机',
};

/** The store key of a permission's flag: 1 once the member told the system not to ask again. */
export function neverAskKey(name: PermissionName): string {
  return `${name}Never`;
}

/** The album's permission on this phone: "photos" on iOS, "storage" on Android. */
export function albumPermission(): PermissionName {
  return getPlatform().systemType() === 'ios' ? 'photos' : 'storage';
}

/** Asks the shell for one permission's state; the answer is a list with one record. */
export async function hasPermission(name: PermissionName): Promise<PermissionState[]> {
  const state = await getPlatform().permissionState(name);
  return [{ granted: state.granted === true, undetermined: state.undetermined === true }];
}

/**
 * Decides whether to ask for a permission, asks, and reports through `cb` whether it is granted.
 * `state` is what `hasPermission` answered.
 * - iOS: granted → true; never asked → the system's question, its answer; refused before → the
 *   confirmation; "确定" asks the system again (which leads to the system settings) and reports
 *   nothing, "取消" reports false.
 * - Android: granted → true; the "…Never" flag holds 1 → the confirmation first ("确定" asks and
 *   reports the answer, "取消" false); no flag → the system's question, setting the flag when the
 *   member chose not to be asked again, then its answer.
 * A system question that fails counts as refused. `cb` runs at most once.
 */
export function requestPermission(
  prompt: string,
  name: PermissionName,
  state: PermissionState[] | PermissionState,
  cb: (granted: boolean) => void,
): void {
  const platform = getPlatform();
  const current = Array.isArray(state) ? state[0] : state;
  let reported = false;
  const report = (granted: boolean) => {
    if (reported) return;
    reported = true;
    cb(granted);
  };
  const ask = (onAnswer: (granted: boolean, neverAskAgain: boolean) => void) => {
    platform.requestPermission(name).then(
      (answer) => onAnswer(answer.granted === true, answer.neverAskAgain === true),
      () => onAnswer(false, false),
    );
  };
  const confirmFirst = (onOk: () => void) => {
    confirm({ title: PERMISSION_CONFIRM_TITLE, msg: prompt }, (button) => {
      if (button === CONFIRM_OK) onOk();
      else report(false);
    });
  };

  if (current?.granted === true) {
    report(true);
    return;
  }

  if (platform.systemType() === 'ios') {
    if (current?.undetermined === true) ask((granted) => report(granted));
    // Asked again after a refusal, the system leads to its settings; nothing is reported.
    else confirmFirst(() => ask(() => {}));
    return;
  }

  const key = neverAskKey(name);
  // Loose comparison: the flag may come back as 1 or "1".
  if (String(store.get(key)) === '1') {
    confirmFirst(() => ask((granted) => report(granted)));
    return;
  }
  ask((granted, neverAskAgain) => {
    if (neverAskAgain) store.set(key, 1);
    report(granted);
  });
}

