import { Type as T } from 'typebox';
import { PageFields, PageOf, Reply, Yuan } from '../schema.js';

/** A row of "api/cash/list_all": a payout of an approved order to the member's fuel card. */
export const PayoutRow = T.Object({
  id: T.Integer(),
  createtime: T.Integer(),
  price: Yuan,
  card_no: T.String(),
  name: T.String(),
  /** 0 refused, 1 awaiting, 2 paid. */
  status: T.Integer(),
});

export const PayoutListFields = PageFields;
export const PayoutListReply = Reply(PageOf(PayoutRow));
