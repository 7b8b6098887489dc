import { Type as T } from 'typebox';
import { PageOf, PublicPageFields, Reply } from '../schema.js';

/** A question of the beginner's guide: `name` the question, `content` the answer's markup. */
export const GuideRow = T.Object({ id: T.Integer(), name: T.String(), content: T.String() });

export const GuideListFields = PublicPageFields;
export const GuideListReply = Reply(PageOf(GuideRow));
