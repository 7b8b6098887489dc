// The routes of every screen opened after the start: resolved screen addresses and the screens
// they load. Every screen is a lazily loaded chunk; an address missing here shows a title-only
// "页面不存在" screen.
// - a screen of its own: `'widget://html/login': () => import('@/account/LoginScreen.vue')`;
// - a host window and its body frame: `'widget://html/f3/account_jilu': host('账户记录',
//   'account_jilu_body')` beside `'widget://html/f3/account_jilu_body': () => import(…)`;
import { host, type RouteTable } from '@/core/shell/route';

export const routes: RouteTable = {
  'widget://html/login': () => import('@/account/LoginScreen.vue'),
  'widget://html/reg': () => import('@/account/RegScreen.vue'),
  'widget://html/forgetpwd': () => import('@/account/ForgotPasswordScreen.vue'),

  'widget://html/f1/index': () => import('@/membership/VerifyScreen.vue'),
  'widget://html/f2/online_fankui': () => import('@/content/ServiceScreen.vue'),
  'widget://html/f3/index': () => import('@/member/MemberCenter.vue'),
  'widget://html/news/index': host('原油资讯', 'news_body', { bodyUrl: 'index_body' }),
  'widget://html/news/index_body': () => import('@/content/NewsListBody.vue'),
  'widget://html/news/detail': host('资讯详情', 'detail_body', { passParams: true }),
  'widget://html/news/detail_body': () => import('@/content/ArticleBody.vue'),
  'widget://html/oil/oilorder_add': host('提交优惠订单', 'oilorder_add_body'),
  'widget://html/oil/oilorder_add_body': () => import('@/fuel/OilorderAddScreen.vue'),
  'widget://html/guide/index': host('新手指南', 'guide_body', { bodyUrl: 'index_body' }),
  'widget://html/guide/index_body': () => import('@/content/GuideBody.vue'),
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
  'widget://html/f3/setting': () => import('@/member/SettingScreen.vue'),
  'widget://html/set/editor_pluse': () => import('@/member/ProfileEditor.vue'),
  'widget://html/set/setpsd': () => import('@/account/SetPasswordScreen.vue'),
  'widget://html/set/update_phone': () => import('@/account/UpdatePhoneScreen.vue'),
  'widget://html/f3/about': () => import('@/content/AboutScreen.vue'),
  'widget://html/f3/about_body': () => import('@/content/AboutBody.vue'),
  'widget://html/f3/help': () => import('@/content/HelpScreen.vue'),
  'widget://html/f3/yaoqing': host('我推荐的人', 'yaoqing_body'),
  'widget://html/f3/yaoqing_body': () => import('@/member/YaoqingBody.vue'),
  'widget://html/f3/bind_card': () => import('@/member/BindCardScreen.vue'),
  'widget://html/share': () => import('@/member/ShareScreen.vue'),
  'widget://html/card': () => import('@/membership/CardScreen.vue'),
  'widget://html/payfor': () => import('@/membership/PayScreen.vue'),
};
