import { Type as T } from 'typebox';
import { MemberFields, Reply, Text } from '../schema.js';

// `event` and `step` are plain text here: the route refuses a wrong value only after the number.
export const SendFields = MemberFields({
  mobile: Text(32, '手机号码'),
  event: Text(32, '短信类型'),
  step: Text(8),
});

export const SendReply = Reply(T.Null());
