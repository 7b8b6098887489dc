// The member figures above a record list (balance, quota) and in the member center: first the
// last live record this run of the app saw for the member (else the stored member record), then
// the live record once "api/user/info" answers with code 1. The fresh record is kept in memory for
// the next screen (so a failed load shows the last figures, not older ones), never stored back.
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

// The newest live record of this run, shown again only to the member it belongs to.
let lastLive: MemberInfo | null = null;

/** Keeps the newest live record. */
export function rememberLive(record: MemberInfo): void {
  lastLive = record;
}

/** Forgets it (a logout). */
export function forgetLive(): void {
  lastLive = null;
}

/** The last live record of the stored member, else the stored record; null without one. */
export function lastKnownRecord(): MemberInfo | null {
  const stored = recordOf<MemberInfo>(store.get(KEY_MEMBER));
  if (!stored) return null;
  return lastLive && String(lastLive.id) === String(stored.id) ? lastLive : stored;
}

export function useMemberFigures(ctx: ScreenContext): MemberFigures {
  const userinfo = shallowRef<MemberInfo | null>(lastKnownRecord());

  function reload(sendStored = false): void {
    const values = sendStored ? { ...recordOf(store.get(KEY_MEMBER)) } : undefined;
    void loadUserInfo(
      ctx,
      (ret) => {
        if (!ret || Number(ret.code) !== 1) return;
        const live = recordOf<MemberInfo>(ret.data?.userinfo);
        if (!live) return;
        userinfo.value = live;
        rememberLive(live);
      },
      values,
    );
  }

  return { userinfo, reload };
}
