// The account screens: registration, the forgotten password, the password and mobile changes.
import { defineScreen, pageParams } from '@/core/shell/screen';

import type { MemberRecord } from './member';

export { loginScreen } from '@/core/login-screen';

export const regScreen = defineScreen({
  address: 'widget://html/reg',
  windows: {
    fromLogin: './reg',
    /** An invitation link, from the root window. */
    invitation: { name: 'reg', url: './html/reg' },
  },
  /** `refer`: the invitation code. */
  params: pageParams<{ refer?: string }>(),
});

export const forgotPasswordScreen = defineScreen({
  address: 'widget://html/forgetpwd',
  windows: { fromLogin: './forgetpwd' },
  /** `account`: what the login field holds. */
  params: pageParams<{ account: string }>(),
});

export const setPasswordScreen = defineScreen({
  address: 'widget://html/set/setpsd',
  windows: { fromSettings: { name: 'setpsd', url: '../set/setpsd' } },
  params: pageParams<{ userinfo: MemberRecord }>(),
});

export const updatePhoneScreen = defineScreen({
  address: 'widget://html/set/update_phone',
  windows: { fromSettings: { name: 'update_phone', url: '../set/update_phone' } },
  params: pageParams<{ userinfo: MemberRecord }>(),
});
