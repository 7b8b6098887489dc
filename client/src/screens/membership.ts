// The membership screens: the verification center (a tab frame of the root windows), the
// activation, the card application and its payment.
import { RELOAD_VERIFY } from '@/core/app-events';
import { defineScreen, pageParams } from '@/core/shell/screen';
import { ROOT_WINDOWS } from './start';

export const verifyScreen = defineScreen({
  address: 'widget://html/f1/index',
  frame: { name: 'renzheng', url: 'widget://html/f1/index', in: ROOT_WINDOWS },
  windows: { fromMemberCenter: '../f1/index' },
  listens: [RELOAD_VERIFY],
});

export const activationScreen = defineScreen({
  address: 'widget://html/f3/jihuo',
  windows: { fromVerify: '../f3/jihuo', fromMemberCenter: './jihuo', fromHome: './f3/jihuo' },
  host: { title: '账号激活', body: { frame: 'jihuo_body', address: 'widget://html/f3/jihuo_body' } },
});

export const cardScreen = defineScreen({
  address: 'widget://html/card',
  windows: { fromVerify: '../card', fromHome: './card' },
});

export const payScreen = defineScreen({
  address: 'widget://html/payfor',
  windows: { fromCard: { name: 'payfor', url: './payfor' } },
  /** `ajaxData`: the application as the card screen filled it in. */
  params: pageParams<{ ajaxData: Record<string, unknown> }>(),
});
