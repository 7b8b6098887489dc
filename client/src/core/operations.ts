// The service's operations that the app sends, each with the payload (`data`) of its reply as the
// service's own reply schema declares it. Types only: nothing of the service reaches the bundle,
// and a reply schema the screens cannot take fails the type check here or where they read it.
import type { Static, TSchema } from 'typebox';
import type { ActivationListReply, ActivationSaveReply } from '../../../server/src/api/activation/schemas';
import type { CardInfoReply, CardSaveReply, PayChannelReply } from '../../../server/src/api/card/schemas';
import type { CardTypeListReply } from '../../../server/src/api/cardtype/schemas';
import type { CarTypeInfoReply, CarTypeListReply } from '../../../server/src/api/cartype/schemas';
import type { PayoutListReply } from '../../../server/src/api/cash/schemas';
import type { CategoryListReply, CategoryOneReply } from '../../../server/src/api/category/schemas';
import type { UploadReply } from '../../../server/src/api/common/schemas';
import type { GuideListReply } from '../../../server/src/api/guide/schemas';
import type { AnnouncementReply, HomeReply } from '../../../server/src/api/index/schemas';
import type { MessageListReply, ReadReply, UnreadReply } from '../../../server/src/api/message/schemas';
import type { NewsListReply } from '../../../server/src/api/news/schemas';
import type { OrderListReply, OrderSaveReply } from '../../../server/src/api/oilorder/schemas';
import type { OilPriceListReply } from '../../../server/src/api/oilprice/schemas';
import type { AcceptReply, VersionReply } from '../../../server/src/api/policy/schemas';
import type { ChartInfoReply } from '../../../server/src/api/oilpricechart/schemas';
import type { ReferralListReply } from '../../../server/src/api/shitu/schemas';
import type { SendReply } from '../../../server/src/api/sms/schemas';
import type { CardReply, EarningsReply, WithdrawalListReply, WithdrawReply } from '../../../server/src/api/tixian/schemas';
import type {
  ChangeMobileReply,
  DeleteReply,
  InfoReply,
  InviteReply,
  LogoutReply,
  MoneyListReply,
  ProfileReply,
  ResetPasswordReply,
  SessionReply,
} from '../../../server/src/api/user/schemas';
import type { VerifyReply } from '../../../server/src/api/verify/schemas';

/** The payload of a reply schema: its record on success, null on a refusal. */
type DataOf<R extends { 200: TSchema }> = Static<R[200]>['data'];

/** Every operation the app sends, by its address after `AJAXURL`. */
interface ServiceReplies {
  'api/index/index': DataOf<typeof HomeReply>;
  'api/index/gonggao': DataOf<typeof AnnouncementReply>;
  'api/user/login': DataOf<typeof SessionReply>;
  'api/user/register': DataOf<typeof SessionReply>;
  'api/user/forgotpwd': DataOf<typeof ResetPasswordReply>;
  'api/user/resetpwd': DataOf<typeof ResetPasswordReply>;
  'api/user/changemobile': DataOf<typeof ChangeMobileReply>;
  'api/user/info': DataOf<typeof InfoReply>;
  'api/user/list_money': DataOf<typeof MoneyListReply>;
  'api/user/profile': DataOf<typeof ProfileReply>;
  'api/user/yaoqingma': DataOf<typeof InviteReply>;
  'api/user/logout': DataOf<typeof LogoutReply>;
  'api/user/delete': DataOf<typeof DeleteReply>;
  'api/policy/version': DataOf<typeof VersionReply>;
  'api/policy/accept': DataOf<typeof AcceptReply>;
  'api/sms/send': DataOf<typeof SendReply>;
  'api/common/upload': DataOf<typeof UploadReply>;
  'api/verify/info': DataOf<typeof VerifyReply>;
  'api/verify/save': DataOf<typeof VerifyReply>;
  'api/cartype/list_all': DataOf<typeof CarTypeListReply>;
  'api/cartype/info': DataOf<typeof CarTypeInfoReply>;
  'api/cardtype/list_all': DataOf<typeof CardTypeListReply>;
  'api/card/shoukuanma': DataOf<typeof PayChannelReply>;
  'api/card/save': DataOf<typeof CardSaveReply>;
  'api/card/info': DataOf<typeof CardInfoReply>;
  'api/activation/save': DataOf<typeof ActivationSaveReply>;
  'api/activation/list_all': DataOf<typeof ActivationListReply>;
  'api/oilorder/save': DataOf<typeof OrderSaveReply>;
  'api/oilorder/list_all': DataOf<typeof OrderListReply>;
  'api/oilprice/list_all': DataOf<typeof OilPriceListReply>;
  'api/oilpricechart/info': DataOf<typeof ChartInfoReply>;
  'api/shitu/list_all': DataOf<typeof ReferralListReply>;
  'api/tixian/ketiyue': DataOf<typeof EarningsReply>;
  'api/tixian/youkainfo': DataOf<typeof CardReply>;
  'api/tixian/tixian': DataOf<typeof WithdrawReply>;
  'api/tixian/list': DataOf<typeof WithdrawalListReply>;
  'api/message/list': DataOf<typeof MessageListReply>;
  'api/message/unread': DataOf<typeof UnreadReply>;
  'api/message/read': DataOf<typeof ReadReply>;
  'api/message/readall': DataOf<typeof ReadReply>;
  'api/cash/list_all': DataOf<typeof PayoutListReply>;
  'api/news/list_all': DataOf<typeof NewsListReply>;
  'api/guide/list_all': DataOf<typeof GuideListReply>;
  'api/category/list_path': DataOf<typeof CategoryListReply>;
  'api/category/one_path': DataOf<typeof CategoryOneReply>;
}

/** The operations the app sends only in the route form. */
type RouteOnly =
  | 'api/user/resetpwd'
  | 'api/user/changemobile'
  | 'api/user/delete'
  | 'api/user/yaoqingma'
  | 'api/card/shoukuanma'
  | 'api/card/save'
  | 'api/tixian/youkainfo'
  | 'api/tixian/tixian';

/** The operations the app sends in the route form: those only sent so, and two it sends both ways. */
type RouteSent = RouteOnly | 'api/sms/send' | 'api/user/profile';

/** Operations of the path form, by their address after `AJAXURL`. */
export type PathReplies = Omit<ServiceReplies, RouteOnly>;

/** Operations of the route form, by their route after `server_api_url`: "api/" + route is the operation's address. */
export type RouteReplies = { [A in RouteSent as A extends `api/${infer Route}` ? Route : never]: ServiceReplies[A] };

export type PathAddress = keyof PathReplies;
export type RouteAddress = keyof RouteReplies;

/** The reply payload of the operation at `A`, of either form. */
export type ReplyOf<A extends PathAddress | RouteAddress> = A extends PathAddress ? PathReplies[A] : A extends RouteAddress ? RouteReplies[A] : never;

/** The path-form operations that answer a page of a list (`data` inside the page object). */
export type ListAddress = { [A in PathAddress]: NonNullable<PathReplies[A]> extends { data: readonly unknown[] } ? A : never }[PathAddress];

/** A row of the list at `A`. */
export type RowOf<A extends ListAddress> = NonNullable<PathReplies[A]> extends { data: readonly (infer Row)[] } ? Row : never;
