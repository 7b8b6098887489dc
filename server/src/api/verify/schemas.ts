import { Type as T } from 'typebox';
import { MemberFields, Reply, Text } from '../schema.js';

/** The member's verification record as the app reads it. */
export const VerifyRecord = T.Object({
  id: T.Integer(),
  /** "0" under review, "1" verified, "-1" refused. */
  status: T.Union([T.Literal('0'), T.Literal('1'), T.Literal('-1')]),
  card_name: T.String(),
  card_no: T.String(),
  cartype_id: T.Integer(),
  cardtype_id: T.Integer(),
  qiyou_type: T.Integer(),
  xsz_image: T.String(),
  createtime: T.Integer(),
  /** The operator's reason when the record was refused; empty otherwise. */
  reason: T.String(),
});

export const VerifyInfoFields = MemberFields({});

/** No record yet is `code` 1 with `data` null. */
export const VerifyReply = Reply(VerifyRecord);

// Lengths here only stop absurd input; the rules (order, formats, existing ids) are the workflow's.
export const VerifySaveFields = MemberFields({
  card_name: Text(200, '卡主姓名'),
  card_no: Text(200, '加油卡号'),
  cartype_id: Text(20, '车型'),
  cardtype_id: Text(20, '加油卡类型'),
  qiyou_type: Text(20, '油类型'),
  xsz_image: Text(300, '行驶证照片'),
});
