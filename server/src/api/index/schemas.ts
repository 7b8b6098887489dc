import { Type as T } from 'typebox';
import { Fields, Reply } from '../schema.js';

export const HomeFields = Fields({});

export const HomeReply = Reply(
  T.Object({
    bannerlist: T.Array(T.Object({ image: T.String() })),
    /** One list per notice group, groups in ascending order. */
    noticelist: T.Array(T.Array(T.Object({ name: T.String() }))),
  }),
);

/** The announcement is the text itself; none is the refusal "暂无公告". */
export const AnnouncementReply = Reply(T.String());
