// The routes of every screen opened after the start, from the screens' declarations: each
// declared address and the screen it loads. Every screen is a lazily loaded chunk; an address
// missing here shows a title-only "页面不存在" screen.
// - a screen of its own: `screenRoute(loginScreen, () => import('@/account/LoginScreen.vue'))`;
// - a host window and its body frame: `hostRoutes(referralsScreen, () => import(…body…))`, the
//   header's title and the body frame's name and address as the declaration gives them.
import { hostRoutes, screenRoute, type RouteTable } from '@/core/shell/route';
import { forgotPasswordScreen, loginScreen, regScreen, setPasswordScreen, updatePhoneScreen } from '@/screens/account';
import { aboutScreen, articleScreen, guideScreen, helpScreen, newsScreen, serviceScreen } from '@/screens/content';
import { agreementScreen, deleteAccountScreen, privacyScreen } from '@/screens/privacy';
import { chartScreen, oilpriceScreen, orderAddScreen } from '@/screens/fuel';
import {
  accountRecordsScreen,
  memberCenterScreen,
  orderHistoryScreen,
  profileEditorScreen,
  referralsScreen,
  settingScreen,
  shareScreen,
  submittedQuotaScreen,
  unsubmittedQuotaScreen,
  withdrawScreen,
} from '@/screens/member';
import { activationScreen, cardScreen, payScreen, verifyScreen } from '@/screens/membership';
import { messagesScreen } from '@/screens/messages';

/**
 * Each loader is passed as a function around `import()`, so building this table fetches no screen;
 * the chunk is asked for when the loader is called. The spreads merge into one object, so if two
 * entries yield the same address the later one silently replaces the earlier. About is registered
 * in two steps because its window is a component of its own: `aboutScreen` loads the window and
 * `aboutScreen.body` the frame inside it, where `hostRoutes` takes just a body import. Dropping
 * either line leaves one of the two addresses without a route. The agreement and privacy screens
 * share one body component under separate declarations.
 */
export const routes: RouteTable = {
  ...screenRoute(loginScreen, () => import('@/account/LoginScreen.vue')),
  ...screenRoute(regScreen, () => import('@/account/RegScreen.vue')),
  ...screenRoute(forgotPasswordScreen, () => import('@/account/ForgotPasswordScreen.vue')),

  ...screenRoute(verifyScreen, () => import('@/membership/VerifyScreen.vue')),
  ...screenRoute(serviceScreen, () => import('@/content/ServiceScreen.vue')),
  ...screenRoute(memberCenterScreen, () => import('@/member/MemberCenter.vue')),
  ...hostRoutes(newsScreen, () => import('@/content/NewsListBody.vue')),
  ...hostRoutes(articleScreen, () => import('@/content/ArticleBody.vue')),
  ...hostRoutes(orderAddScreen, () => import('@/fuel/OilorderAddScreen.vue')),
  ...hostRoutes(guideScreen, () => import('@/content/GuideBody.vue')),
  ...hostRoutes(oilpriceScreen, () => import('@/fuel/OilpriceScreen.vue')),
  ...hostRoutes(chartScreen, () => import('@/fuel/ChartScreen.vue')),
  ...hostRoutes(activationScreen, () => import('@/membership/ActivationBody.vue')),
  ...hostRoutes(accountRecordsScreen, () => import('@/member/MoneyListBody.vue')),
  ...hostRoutes(messagesScreen, () => import('@/member/MessagesBody.vue')),
  ...hostRoutes(orderHistoryScreen, () => import('@/member/OrderListBody.vue')),
  ...hostRoutes(unsubmittedQuotaScreen, () => import('@/member/UnsubmittedQuotaBody.vue')),
  ...hostRoutes(submittedQuotaScreen, () => import('@/member/SubmittedQuotaBody.vue')),
  ...screenRoute(settingScreen, () => import('@/member/SettingScreen.vue')),
  ...screenRoute(profileEditorScreen, () => import('@/member/ProfileEditor.vue')),
  ...screenRoute(setPasswordScreen, () => import('@/account/SetPasswordScreen.vue')),
  ...screenRoute(updatePhoneScreen, () => import('@/account/UpdatePhoneScreen.vue')),
  ...screenRoute(deleteAccountScreen, () => import('@/account/DeleteAccountScreen.vue')),
  ...screenRoute(aboutScreen, () => import('@/content/AboutScreen.vue')),
  ...screenRoute(aboutScreen.body, () => import('@/content/AboutBody.vue')),
  ...screenRoute(helpScreen, () => import('@/content/HelpScreen.vue')),
  ...hostRoutes(agreementScreen, () => import('@/content/PolicyBody.vue')),
  ...hostRoutes(privacyScreen, () => import('@/content/PolicyBody.vue')),
  ...hostRoutes(referralsScreen, () => import('@/member/YaoqingBody.vue')),
  ...screenRoute(withdrawScreen, () => import('@/member/BindCardScreen.vue')),
  ...screenRoute(shareScreen, () => import('@/member/ShareScreen.vue')),
  ...screenRoute(cardScreen, () => import('@/membership/CardScreen.vue')),
  ...screenRoute(payScreen, () => import('@/membership/PayScreen.vue')),
};
