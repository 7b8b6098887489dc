// The member figures above a record list (balance, quota): first those of the stored member
// record, then those of the live record once "api/user/info" answers with code 1. The fresh record
// is only shown, never stored back.
import { shallowRef, type Ref } from 'vue';
import { KEY_MEMBER } from '@/core/session';
import { store } from '@/core/store';
import type { ScreenContext } from '@/core/shell/types';
import { loadUserInfo, type MemberInfo } from './api';
import { recordOf } from './rules';

export interface MemberFigures {
  /** The figures shown; null without a stored record until the live one arrives. */
  readonly userinfo: Readonly<Ref<MemberInfo | null>>;
  /** Asks for the live record; `sendStored` sends the stored record's fields as the request's values. */
  reload(sendStored?: boolean): void;
}

export function useMemberFigures(ctx: ScreenContext): MemberFigures {
  const userinfo = shallowRef<MemberInfo | null>(recordOf<MemberInfo>(store.get(KEY_MEMBER)));

  function reload(sendStored = false): void {
    const values = sendStored ? { ...recordOf(store.get(KEY_MEMBER)) } : undefined;
    void loadUserInfo(
      ctx,
      (ret) => {
        if (!ret || Number(ret.code) !== 1) return;
        const live = recordOf<MemberInfo>(ret.data?.userinfo);
        if (live) userinfo.value = live;
      },
      values,
    );
  }

  return { userinfo, reload };
}
