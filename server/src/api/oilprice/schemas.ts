import { Type as T } from 'typebox';
import { PageOf, PublicPageFields, Reply } from '../schema.js';

/** A fuel price picture: `image` is its server-relative path ("/uploads/…"). */
export const OilPriceRow = T.Object({ id: T.Integer(), image: T.String(), createtime: T.Integer() });

export const OilPriceListFields = PublicPageFields;
export const OilPriceListReply = Reply(PageOf(OilPriceRow));
