import { Type as T } from 'typebox';
import { LONG, NoQuery, Nullable, Rows, SHORT, Text } from './schemas.js';

// The content's console routes: pages, news, the guide, banners, notices, the announcement, the
// fuel price pictures, the price chart and the support contact. Limits here are generous; the
// content modules hold the real ones and refuse in their own words.

export const ContentListQuery = NoQuery;

/** A picture the operator uploaded, given by its stored path. */
const Picture = (title: string) => Text(SHORT, title);

export const PictureReply = { 200: T.Object({ url: T.String() }) };

export const CategoriesQuery = T.Object({ group: T.Optional(Text(64, '分组')) });

export const CategoriesReply = Rows(
  T.Object({ id: T.Integer(), path: T.String(), name: T.String(), description: T.String(), createtime: T.Integer(), version: T.Integer(), effective: T.String() }),
);

export const CategoryBody = T.Object({
  path: Text(SHORT, '页面位置'),
  name: Text(SHORT, '标题'),
  description: Text(LONG, '内容'),
  /** For the texts members accept: a higher version asks every member to accept them again. */
  version: T.Optional(T.Integer({ minimum: 0, maximum: 999_999, title: '版本号' })),
  effective: T.Optional(T.String({ maxLength: 10, title: '生效日期' })),
});

export const NewsReply = Rows(T.Object({ id: T.Integer(), name: T.String(), images: T.Array(T.String()), createtime: T.String(), content: T.String() }));

export const NewsBody = T.Object({
  title: Text(SHORT, '标题'),
  content: Text(LONG, '正文'),
  images: T.Optional(T.Array(Picture('图片'), { maxItems: 100, title: '图片' })),
  /** The file names of the pictures the form uploaded, each with its stored path: the markup may name them so. */
  names: T.Optional(T.Record(T.String({ maxLength: 255 }), Picture('图片'), { title: '图片文件名' })),
  time: T.Optional(Text(SHORT, '发布时间')),
});

/** An article's change: the fields sent are changed, the others stay. */
export const NewsChange = T.Partial(NewsBody);

export const GuideReply = Rows(T.Object({ id: T.Integer(), position: T.Integer(), name: T.String(), content: T.String() }));

export const GuideBody = T.Object({ question: Text(SHORT, '问题'), answer: Text(LONG, '回答') });

/** A question's change: its text, its answer and its position, each changed when sent. */
export const GuideChangeBody = T.Object({
  question: T.Optional(Text(SHORT, '问题')),
  answer: T.Optional(Text(LONG, '回答')),
  position: T.Optional(T.Integer({ title: '位置' })),
});

export const GuideMoveReply = { 200: T.Object({ position: T.Integer() }) };

export const BannersReply = Rows(T.Object({ id: T.Integer(), sort: T.Integer(), image: T.String() }));

export const PictureBody = T.Object({ image: Picture('图片') });

export const NoticesReply = Rows(T.Object({ id: T.Integer(), group: T.Integer(), name: T.String() }));

export const NoticeBody = T.Object({ name: Text(SHORT, '内容'), group: T.Optional(T.Integer({ title: '分组' })) });

export const AnnouncementBody = T.Object({ text: Text(LONG, '公告') });

export const AnnouncementReply = { 200: T.Object({ text: Nullable(T.String()) }) };

export const OilPricesReply = Rows(T.Object({ id: T.Integer(), image: T.String(), createtime: T.Integer() }));

export const ChartBody = T.Object({ image: T.Optional(Picture('走势图')), on: T.Optional(T.Boolean({ title: '显示走势图' })) });

export const ChartReply = { 200: T.Object({ image: Nullable(T.String()), on: T.Boolean() }) };

export const SupportBody = T.Object({ hotline: Text(SHORT, '客服电话'), hours: Text(SHORT, '服务时间') });

export const SupportReply = { 200: T.Object({ hotline: Nullable(T.String()), hours: Nullable(T.String()) }) };
