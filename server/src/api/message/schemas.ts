import { Type as T } from 'typebox';
import { MemberFields, PageFields, PageOf, Reply, Text } from '../schema.js';

/** A row of "api/message/list": one of the member's messages and the record it is about. */
export const MessageRow = T.Object({
  id: T.Integer(),
  title: T.String(),
  body: T.String(),
  /** The kind of the record ("verification", "activation", "order", "payout", "withdrawal", "card") or "notice". */
  record_kind: T.String(),
  /** The record's id; 0 for a notice. */
  record_id: T.Integer(),
  /** 1 once read. */
  read: T.Integer(),
  createtime: T.Integer(),
});

export const MessageListFields = PageFields;
export const MessageListReply = Reply(PageOf(MessageRow));

export const UnreadFields = MemberFields({});
export const UnreadReply = Reply(T.Object({ unread: T.Integer() }));

export const ReadFields = MemberFields({ id: Text(12, '消息编号') });
export const ReadAllFields = MemberFields({});
export const ReadReply = Reply(T.Object({ unread: T.Integer() }));
