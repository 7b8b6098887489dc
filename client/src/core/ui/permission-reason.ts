// The reason before a permission and the refusal that says where to allow it: what the picture
// slots and the poster ask through. Only those screens import this module (not through the index),
// so its texts stay out of the first load.
import { getPlatform } from '@/platform';
import type { PermissionName } from '@/platform';
import { actionSheet } from './action-sheet';
import { hasPermission, requestPermission, PERMISSION_PROMPTS, PERMISSION_REFUSALS } from './permission';

/** Why the app wants the camera and the album for a picture slot, said before the system asks. */
export const PICTURE_REASON = '用于拍摄行驶证、转账截图和发票，仅用于认证和审核';
/** Why the invitation poster wants the album. */
export const POSTER_REASON = '用于把邀请海报保存到相册';
/** The reason sheet's titles and its button that goes on to the system's question. */
export const REASON_TITLES: Readonly<Record<PermissionName, string>> = {
  photos: 'Velkor需要访问相册',
  storage: 'Velkor需要访问相册',
  camera: 'Velkor需要使用相机',
};
export const REASON_GRANT_TEXT = '去授权';

const SETTINGS_PLACES = {
  system: '手机的“设置”中找到Velkor',
  browser: '浏览器的网站设置中',
} as const;

/** A permission's refusal toast, with where the member allows it again. */
export function refusalText(name: PermissionName): string {
  const what = name === 'camera' ? '相机' : '相册';
  return `${PERMISSION_REFUSALS[name]}，请在${SETTINGS_PLACES[getPlatform().permissionSettings()]}允许使用${what}`;
}

/**
 * Asks for one permission the way every feature does: a permission granted already reports true;
 * one the system has never asked about first shows a sheet that says why (`reason`), and only
 * "去授权" goes on to the system's question ("取消" reports nothing and nothing continues); one refused
 * before goes through `requestPermission`'s confirmation. `cb` runs at most once.
 */
export function askPermission(name: PermissionName, reason: string, cb: (granted: boolean) => void): void {
  hasPermission(name).then(
    (state) => {
      const ask = () => requestPermission(PERMISSION_PROMPTS[name], name, state, cb);
      if (state[0].granted || !state[0].undetermined) {
        ask();
        return;
      }
      actionSheet({ title: REASON_TITLES[name], description: reason, buttons: [REASON_GRANT_TEXT] }, (index) => {
        if (index === 1) ask();
      });
    },
    () => cb(false),
  );
}
