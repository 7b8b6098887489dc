// The route table: resolved screen addresses and the screens they load. Every screen is a lazily
// loaded chunk; an address missing here shows a title-only "页面不存在" screen.
// - a screen of its own: `'widget://html/login': () => import('@/account/LoginScreen.vue')`;
// - a host window and its body frame: `'widget://html/f3/account_jilu': host('账户记录',
//   'account_jilu_body')` beside `'widget://html/f3/account_jilu_body': () => import(…)`;
// - a screen still to come: `titled('…')`, a header with its title.
import { host, titled, type RouteTable } from '@/core/shell/route';

export const routes: RouteTable = {
  'widget://index': () => import('@/shell/RootScreen.vue'),
  'widget://html/main': () => import('@/shell/HomeScreen.vue'),
  'widget://html/login': () => import('@/account/LoginScreen.vue'),
  'widget://html/reg': () => import('@/account/RegScreen.vue'),

  'widget://html/f1/index': () => import('@/membership/VerifyScreen.vue'),
  'widget://html/f2/online_fankui': titled('在线反馈'),
  'widget://html/f3/index': () => import('@/member/MemberCenter.vue'),
  'widget://html/news/index': titled('原油资讯'),
  'widget://html/oil/oilorder_add': host('提交优惠订单', 'oilorder_add_body'),
  'widget://html/oil/oilorder_add_body': () => import('@/fuel/OilorderAddScreen.vue'),
  'widget://html/guide/index': titled('新手指南'),
  'widget://html/oil/oilprice': host('今日油价', 'oilprice_body'),
  'widget://html/oil/oilprice_body': () => import('@/fuel/OilpriceScreen.vue'),
  'widget://html/oil/tu': host('油价走势图', 'tu_body'),
  'widget://html/oil/tu_body': () => import('@/fuel/ChartScreen.vue'),
  'widget://html/f3/jihuo': host('账号激活', 'jihuo_body'),
  'widget://html/f3/jihuo_body': () => import('@/membership/ActivationBody.vue'),
  'widget://html/f3/account_jilu': host('账户记录', 'account_jilu_body'),
  'widget://html/f3/account_jilu_body': () => import('@/member/MoneyListBody.vue'),
  'widget://html/f3/oilorder': host('提交优惠订单查看', 'oilorder_body'),
  'widget://html/f3/oilorder_body': () => import('@/member/OrderListBody.vue'),
  'widget://html/f3/youhui0': host('当前账号未提交优惠额度', 'youhui0_body', { reload: true }),
  'widget://html/f3/youhui0_body': () => import('@/member/UnsubmittedQuotaBody.vue'),
  'widget://html/f3/youhui1': host('总提交的优惠额度', 'youhui1_body'),
  'widget://html/f3/youhui1_body': () => import('@/member/SubmittedQuotaBody.vue'),
  // Opened from the member center; their screens are still to come.
  'widget://html/f3/setting': titled('设置'),
  'widget://html/f3/yaoqing': titled('我推荐的人'),
  'widget://html/f3/about': titled('关于我们'),
  'widget://html/f3/help': titled('使用帮助'),
  'widget://html/share': titled('邀请好友'),
  'widget://html/card': () => import('@/membership/CardScreen.vue'),
  'widget://html/payfor': () => import('@/membership/PayScreen.vue'),
};
