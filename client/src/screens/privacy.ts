// The member's privacy: the two texts members accept, the user agreement and the privacy policy,
// a window each, opened from the registration, settings and the about window (the consent dialog
// shows them itself); and the account's deletion. Apart from the declarations the start loads.
import { defineScreen, pageParams } from '@/core/shell/screen';
import type { MemberRecord } from './member';

/** A text members accept: a host window titled by it, whose body loads the content page at `path`. */
function policyScreen<const P extends 'agreement' | 'privacy'>(path: P, title: string) {
  return defineScreen({
    address: `widget://html/policy/${path}`,
    windows: { fromAnywhere: { name: path, url: `widget://html/policy/${path}` } },
    params: pageParams<{ path: P }>(),
    host: { title, passParams: true, body: { frame: `${path}_body`, address: `widget://html/policy/${path}_body` } },
  });
}

/** "用户协议" and "隐私政策", from the registration, settings and the about window. */
export const agreementScreen = policyScreen('agreement', '用户协议');
export const privacyScreen = policyScreen('privacy', '隐私政策');

/** "注销账号", from settings: what is deleted and kept, then the deletion with an SMS code. */
export const deleteAccountScreen = defineScreen({
  address: 'widget://html/set/delete_account',
  windows: { fromSettings: { name: 'delete_account', url: '../set/delete_account' } },
  params: pageParams<{ userinfo: MemberRecord }>(),
});
