import { Type as T } from 'typebox';
import { PageFields, PageOf, Reply, Yuan } from '../schema.js';

/** A row of "api/shitu/list_all": a member this member referred, and what the referral is worth. */
export const ReferralRow = T.Object({
  id: T.Integer(),
  createtime: T.Integer(),
  /** The referred member; `jihuo` 1 activated, 0 not. */
  user: T.Union([T.Object({ avatar: T.String(), nickname: T.String(), jihuo: T.Integer() }), T.Null()]),
  /** The amount of the referred member's activation (approved or awaiting review; "0.00" for none). */
  activation: T.Object({ price: Yuan }),
  /** The commission of the referral: booked, or expected while the activation awaits review. */
  youhui: Yuan,
});

export const ReferralListFields = PageFields;
export const ReferralListReply = Reply(PageOf(ReferralRow));
