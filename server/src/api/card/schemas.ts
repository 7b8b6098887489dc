import { Type as T } from 'typebox';
import { Fields, MemberFields, Reply, Text } from '../schema.js';

/** A payment channel of the card fee: its name `value`, QR picture `image` and payee `account`. */
export const PayChannel = T.Object({ id: T.Integer(), value: T.String(), image: T.String(), account: T.String() });

export const PayChannelFields = Fields({});
export const PayChannelReply = Reply(T.Array(PayChannel));

export const CardSaveFields = MemberFields({
  mobile: Text(32, '手机号码'),
  name: Text(200, '姓名'),
  id_num: Text(200, '身份证号码'),
  address: Text(1000, '联系地址'),
  payimge: Text(300, '支付凭证'),
  cardtype_id: Text(20, '加油卡类型'),
});

export const CardSaveReply = Reply(T.Object({ id: T.Integer() }));

export const CardInfoFields = MemberFields({});

/** The member's newest card application: its state in words and, refused, the reason. */
export const CardApplicationView = T.Object({
  id: T.Integer(),
  /** 0 待办理, 1 已办理, -1 已拒绝. */
  status: T.Integer(),
  status_text: T.String(),
  name: T.String(),
  mobile: T.String(),
  address: T.String(),
  reason: T.String(),
  createtime: T.Integer(),
});

/** The postage an application pays and what for, and the member's newest application (null for none). */
export const CardInfoReply = Reply(T.Object({ postage: T.String(), postage_for: T.String(), application: T.Union([CardApplicationView, T.Null()]) }));
