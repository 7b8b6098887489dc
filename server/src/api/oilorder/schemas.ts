import { Type as T } from 'typebox';
import { MemberFields, PageFields, PageOf, Reply, Text, Yuan } from '../schema.js';

// `rate`, `coupon` and the ids are what the screen computed and copied; the order takes the rate
// of the member's car type and recomputes the discount, so they are accepted and ignored.
export const OrderSaveFields = MemberFields({
  price: Text(20, '加油金额'),
  rate: Text(40, '优惠幅度'),
  coupon: Text(40, '优惠额度'),
  cartype_id: Text(20, '车型'),
  cardtype_id: Text(20, '加油卡类型'),
  images: Text(300, '加油发票'),
});

/** The accepted order and the discount it moved, in yuan. */
export const OrderSaveReply = Reply(T.Object({ id: T.Integer(), discount: Yuan }));

/** A row of "api/oilorder/list_all". */
export const OrderRow = T.Object({
  id: T.Integer(),
  createtime: T.Integer(),
  chexing: T.String(),
  price: Yuan,
  card_no: T.String(),
  /** The discount rate as a percentage (5 for 0.05); the list writes "%" after it. */
  rate: T.Number(),
  discount: Yuan,
  /** 0 refused, 1 awaiting review, 2 approved. */
  status: T.Integer(),
  /** The operator's reason when the record was refused; empty otherwise. */
  reason: T.String(),
});

export const OrderListFields = PageFields;
export const OrderListReply = Reply(PageOf(OrderRow));
