/*
 * Describes the outbox query by mobile number and its reply, a list of message entries.
 */
import { Type as T } from 'typebox';
import { Fields, Reply, Text } from '../schema.js';

export const OutboxFields = Fields({ mobile: Text(32, '手机号码') });

const OutboxEntry = T.Object({ mobile: T.String(), event: T.String(), code: T.String(), time: T.Integer() });

/**
 * Reply gives schemas keyed by status; the 403 borrows the 200 envelope with null data.
 */
export const OutboxReply = { ...Reply(T.Array(OutboxEntry)), 403: Reply(T.Null())[200] };
