// The member screens: the member center (a tab frame of the root windows), settings with the
// profile editor, the records, the share poster, the referrals and the withdrawal.
import { MESSAGES_READ, RELOGIN } from '@/core/app-events';
import { defineScreen, operation, pageParams } from '@/core/shell/screen';
import { ROOT_WINDOWS } from './start';

/** A member record as one screen hands it to another. */
export type MemberRecord = Record<string, unknown>;

/** The argument of the settings' `Prop`: which member-record field becomes which value, and the text to show. */
export interface PropChange {
  key: string;
  value: unknown;
  text: string;
}

/** What `Prop` shows after a change made in the profile editor or the mobile change. */
export const PROP_DONE_TEXT = '操作成功！';

export const memberCenterScreen = defineScreen({
  address: 'widget://html/f3/index',
  frame: { name: 'personal', url: 'widget://html/f3/index', in: ROOT_WINDOWS },
  /** Loads the member record and the help pages again. */
  operations: { ajaxDataFun: operation() },
  listens: [RELOGIN, MESSAGES_READ],
});

export const settingScreen = defineScreen({
  address: 'widget://html/f3/setting',
  windows: { fromMemberCenter: 'setting' },
  /** Another screen's change of one member-record field. */
  operations: { Prop: operation<PropChange>() },
  sends: [RELOGIN],
});

export const profileEditorScreen = defineScreen({
  address: 'widget://html/set/editor_pluse',
  frame: { name: 'editor_pluse', url: '../set/editor_pluse', in: ['setting'] },
  params: pageParams<{ keyword: 'username' | 'withdrawal'; userinfo: MemberRecord }>(),
});

export const accountRecordsScreen = defineScreen({
  address: 'widget://html/f3/account_jilu',
  windows: { fromMemberCenter: 'account_jilu' },
  host: { title: '账户记录', body: { frame: 'account_jilu_body', address: 'widget://html/f3/account_jilu_body' } },
});

export const orderHistoryScreen = defineScreen({
  address: 'widget://html/f3/oilorder',
  windows: { fromMemberCenter: './oilorder' },
  host: { title: '提交优惠订单查看', body: { frame: 'oilorder_body', address: 'widget://html/f3/oilorder_body' } },
});

export const unsubmittedQuotaScreen = defineScreen({
  address: 'widget://html/f3/youhui0',
  windows: { fromMemberCenter: './youhui0' },
  host: { title: '当前账号未提交优惠额度', reload: true, body: { frame: 'youhui0_body', address: 'widget://html/f3/youhui0_body' } },
});

export const submittedQuotaScreen = defineScreen({
  address: 'widget://html/f3/youhui1',
  windows: { fromMemberCenter: './youhui1' },
  host: { title: '总提交的优惠额度', body: { frame: 'youhui1_body', address: 'widget://html/f3/youhui1_body' } },
});

export const referralsScreen = defineScreen({
  address: 'widget://html/f3/yaoqing',
  windows: { fromMemberCenter: './yaoqing' },
  host: {
    title: '我推荐的人',
    body: {
      frame: 'yaoqing_body',
      address: 'widget://html/f3/yaoqing_body',
      /** Loads the withdrawable figures again (after a withdrawal). */
      operations: { getData: operation() },
    },
  },
});

export const withdrawScreen = defineScreen({
  address: 'widget://html/f3/bind_card',
  windows: { fromReferrals: { name: 'bind_card', url: './bind_card' } },
  /** `money`: the withdrawable amount. */
  params: pageParams<{ money: unknown }>(),
});

export const shareScreen = defineScreen({
  address: 'widget://html/share',
  windows: { fromHome: './share', fromMemberCenter: '../share' },
});
