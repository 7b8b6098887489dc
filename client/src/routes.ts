// The route table: resolved screen addresses and the screens they load. Every screen is a lazily
// loaded chunk; an address missing here shows a title-only "页面不存在" screen.
// - a screen of its own: `'widget://html/login': () => import('@/account/LoginScreen.vue')`;
// - a host window and its body frame: `'widget://html/f3/account_jilu': host('账户记录',
//   'account_jilu_body')` beside `'widget://html/f3/account_jilu_body': () => import(…)`;
// - a screen still to come: `titled('…')`, a header with its title.
import { titled, type RouteTable } from '@/core/shell/route';

export const routes: RouteTable = {
  'widget://index': () => import('@/shell/RootScreen.vue'),
  'widget://html/main': () => import('@/shell/HomeScreen.vue'),
  'widget://html/login': () => import('@/account/LoginScreen.vue'),
  'widget://html/reg': () => import('@/account/RegScreen.vue'),

  'widget://html/f1/index': titled('认证中心'),
  'widget://html/f2/online_fankui': titled('在线反馈'),
  'widget://html/f3/index': titled('会员中心'),
  'widget://html/news/index': titled('原油资讯'),
  'widget://html/oil/oilorder_add': titled('提交优惠订单'),
  'widget://html/guide/index': titled('新手指南'),
  'widget://html/oil/oilprice': titled('今日油价'),
  'widget://html/oil/tu': titled('油价走势图'),
  'widget://html/f3/jihuo': titled('账号激活'),
  'widget://html/share': titled('邀请好友'),
  'widget://html/card': titled('申请油卡'),
};
