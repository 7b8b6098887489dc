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
