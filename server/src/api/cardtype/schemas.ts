/*
 * Declares a card type as an id and a name, the element of the list reply.
 */
import { Type as T } from 'typebox';
import { Fields, Reply } from '../schema.js';

export const CardType = T.Object({ id: T.Integer(), name: T.String() });

export const CardTypeListFields = Fields({});
export const CardTypeListReply = Reply(T.Array(CardType));
