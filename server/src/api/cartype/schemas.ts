import { Type as T } from 'typebox';
import { Fields, Reply, Text } from '../schema.js';

/** A car type with its figures as numbers in yuan (300, 30) and its rate as a fraction (0.05). */
export const CarType = T.Object({ id: T.Integer(), name: T.String(), price: T.Number(), coupon: T.Number(), rate: T.Number() });

export const CarTypeListFields = Fields({});
export const CarTypeListReply = Reply(T.Array(CarType));

export const CarTypeInfoFields = Fields({ id: Text(20, '车型') });
export const CarTypeInfoReply = Reply(CarType);
