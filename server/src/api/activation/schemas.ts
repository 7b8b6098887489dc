import { Type as T } from 'typebox';
import { MemberFields, PageFields, PageOf, Reply, Text, Yuan } from '../schema.js';

// What the app sends besides `price` and `images` (the verification's ids and number, the quota)
// is accepted and ignored: the activation takes them from the member's verified record and car type.
export const ActivationSaveFields = MemberFields({
  price: Text(20, '充值金额'),
  coupon: Text(20, '优惠额度'),
  cartype_id: Text(20, '车型'),
  cardtype_id: Text(20, '加油卡类型'),
  card_no: Text(200, '加油卡号'),
  images: Text(300, '转账截图'),
});

export const ActivationSaveReply = Reply(T.Object({ id: T.Integer(), price: Yuan, coupon: Yuan }));

/** A row of "api/activation/list_all". */
export const ActivationRow = T.Object({
  id: T.Integer(),
  createtime: T.Integer(),
  /** When it was decided; 0 while it waits. */
  decidetime: T.Integer(),
  price: Yuan,
  coupon: Yuan,
  /** The payment screenshot's path; empty when none was sent. */
  images: T.String(),
  /** -1 refused, 0 awaiting review, 1 approved. */
  status: T.Integer(),
  /** The operator's reason when the record was refused; empty otherwise. */
  reason: T.String(),
});

export const ActivationListFields = PageFields;
export const ActivationListReply = Reply(PageOf(ActivationRow));
