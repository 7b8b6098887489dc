import { Type as T } from 'typebox';
import { Fields, Reply, Text } from '../schema.js';

/** A content page: `name` its title, `description` its body (markup, shown through the app's sanitiser). */
export const CategoryRecord = T.Object({ id: T.Integer(), path: T.String(), name: T.String(), description: T.String(), createtime: T.Integer(),
  version: T.Optional(T.Integer()), effective: T.Optional(T.String()) });

export const CategoryPathFields = Fields({ path: Text(80, '路径') });
export const CategoryListReply = Reply(T.Array(CategoryRecord));
export const CategoryOneReply = Reply(CategoryRecord);
