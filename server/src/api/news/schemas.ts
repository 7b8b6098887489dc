import { Type as T } from 'typebox';
import { PageOf, PublicPageFields, Reply } from '../schema.js';

/**
 * A news article: `name` its title, `images` its list pictures (stored paths joined by commas,
 * may be empty), `createtime` the display time shown as sent, `content` its markup.
 */
export const NewsRow = T.Object({ id: T.Integer(), name: T.String(), images: T.String(), createtime: T.String(), content: T.String() });

export const NewsListFields = PublicPageFields;
export const NewsListReply = Reply(PageOf(NewsRow));
