import type { Static, TSchema } from 'typebox';
import type * as catalogue from '../../server/src/console/catalogue-schemas.js';
import type * as content from '../../server/src/console/content-schemas.js';

// What the console shows of the catalogue and content lists, with the fields of their forms. Each
// list's columns are keys of the service's reply rows, and its forms' fields keys of the request
// bodies the service reads (type-checked against the service's schemas).

export type FieldType = 'text' | 'textarea' | 'richtext' | 'number' | 'picture' | 'pictures';

export interface FieldInfo<K extends string = string, F extends string = string> {
  key: K;
  label: string;
  type: FieldType;
  /** Shown under the field in the form. */
  hint?: string;
  /** May stay empty. */
  optional?: boolean;
  /** The row's field that fills it when a record is changed (its own key when left out). */
  from?: F;
  /** Rich text: how the phone's preview lays it out, and the form's field that titles it. */
  preview?: { layout: 'article' | 'guide' | 'page'; title: string };
}

export interface ColumnInfo<K extends string = string> {
  key: K;
  label: string;
  type?: 'text' | 'long' | 'picture' | 'pictures' | 'time' | 'state';
}

type Keys<T> = Extract<keyof T, string>;

export interface RecordKind<Row extends string = string, Create extends string = string, Change extends string = string> {
  /** Path under /console/api/ of the list. */
  path: string;
  title: string;
  columns: ColumnInfo<Row>[];
  /** The form that adds a record (POST to the list). */
  create: FieldInfo<Create, Row>[];
  /** The form that changes one: PUT to the record, or POST to the list (a page replaced by its address). */
  change?: { fields: FieldInfo<Change, Row>[]; method: 'PUT' | 'POST'; note?: string };
  /** Records can be deleted. */
  remove?: boolean;
  /** Records are retired instead of deleted (PUT `<id>/retired`): no longer offered to members, still on their records. */
  retire?: boolean;
  /** The form's uploaded pictures are sent with their file names (`names`), which the markup may use for them. */
  pictureNames?: boolean;
}

type RowOf<R extends { 200: TSchema }> = Static<R[200]> extends { rows: (infer Row)[] } ? Row : never;

/** A list as the service answers it (`Reply`) with the bodies its forms send (`Create`, `Change`). */
const recordKind = <Reply extends { 200: TSchema }, Create extends TSchema, Change extends TSchema = Create>(
  kind: RecordKind<Keys<RowOf<Reply>>, Keys<Static<Create>>, Keys<Static<Change>>>,
): RecordKind => kind;

const text = <K extends string, F extends string = never>(key: K, label: string, more: Partial<FieldInfo<K, F>> = {}): FieldInfo<K, F> => ({ key, label, type: 'text', ...more });
/** Rich text, edited in the content editor beside the phone's preview. */
const richText = <K extends string, F extends string = never>(key: K, label: string, preview: FieldInfo['preview'], from?: F): FieldInfo<K, F> => ({
  key,
  label,
  type: 'richtext',
  preview,
  ...(from ? { from } : {}),
});
const picture = <K extends string>(key: K, label: string): FieldInfo<K, never> => ({ key, label, type: 'picture' });

const CATEGORY_FIELDS = [
  text('path', '页面位置', { hint: 'pay、about、agreement（用户协议）、privacy（隐私政策），或 help/… 的帮助页面' }),
  text('name', '标题'),
  richText('description', '内容', { layout: 'page', title: 'name' }),
  { key: 'version', label: '版本号', type: 'number', optional: true, hint: '用户协议和隐私政策：调高版本号后，会员下次打开 App 时须重新同意' } as const,
  text('effective', '生效日期', { optional: true, hint: 'YYYY-MM-DD，有版本号时必填' }),
];

const CAR_FIELDS = [
  text('name', '名称'),
  text('price', '激活金额（元）'),
  text('coupon', '赠送额度（元）', { hint: '0 表示不赠送' }),
  text('rate', '优惠比例', { hint: '小数，如 0.05 即 5%' }),
];
const CHANGE_APPLIES = '修改后的金额、额度和比例只用于此后提交的记录，已提交的记录保持原值';
const CHANNEL_FIELDS = [text('name', '名称'), text('account', '收款账号'), picture('image', '收款码')];
const NEWS_FIELDS: FieldInfo<'title' | 'content' | 'images' | 'time', 'name' | 'createtime'>[] = [
  text('title', '标题', { from: 'name' }),
  richText('content', '正文', { layout: 'article', title: 'title' }),
  { key: 'images', label: '图片', type: 'pictures', optional: true, hint: '最多 9 张' },
  text('time', '显示时间', { optional: true, hint: '留空为当前时间', from: 'createtime' }),
];

// Car types, card types and payment channels are changed or retired, never deleted: records refer
// to them.
export const RECORD_KINDS: Record<string, RecordKind> = {
  cartypes: recordKind<typeof catalogue.CarTypesReply, typeof catalogue.CarTypeBody, typeof catalogue.CarTypeChange>({
    path: 'catalogue/cartypes',
    title: '车型',
    columns: [
      { key: 'name', label: '名称' },
      { key: 'price', label: '激活金额（元）' },
      { key: 'coupon', label: '赠送额度（元）' },
      { key: 'rate', label: '优惠比例' },
      { key: 'retired', label: '状态', type: 'state' },
    ],
    create: CAR_FIELDS,
    change: { fields: CAR_FIELDS, method: 'PUT', note: CHANGE_APPLIES },
    retire: true,
  }),
  cardtypes: recordKind<typeof catalogue.CardTypesReply, typeof catalogue.CardTypeBody>({
    path: 'catalogue/cardtypes',
    title: '油卡类型',
    columns: [
      { key: 'name', label: '名称' },
      { key: 'retired', label: '状态', type: 'state' },
    ],
    create: [text('name', '名称')],
    change: { fields: [text('name', '名称', { hint: '已有记录显示新名称' })], method: 'PUT' },
    retire: true,
  }),
  channels: recordKind<typeof catalogue.ChannelsReply, typeof catalogue.ChannelBody, typeof catalogue.ChannelChange>({
    path: 'catalogue/channels',
    title: '支付渠道',
    columns: [
      { key: 'name', label: '名称' },
      { key: 'account', label: '收款账号' },
      { key: 'image', label: '收款码', type: 'picture' },
      { key: 'retired', label: '状态', type: 'state' },
    ],
    create: CHANNEL_FIELDS,
    change: { fields: CHANNEL_FIELDS, method: 'PUT' },
    retire: true,
  }),
  categories: recordKind<typeof content.CategoriesReply, typeof content.CategoryBody>({
    path: 'content/categories',
    title: '栏目页面',
    columns: [
      { key: 'path', label: '页面位置' },
      { key: 'name', label: '标题' },
      { key: 'description', label: '内容', type: 'long' },
      { key: 'version', label: '版本号' },
      { key: 'effective', label: '生效日期' },
      { key: 'createtime', label: '时间', type: 'time' },
    ],
    create: CATEGORY_FIELDS,
    change: { fields: CATEGORY_FIELDS, method: 'POST' },
  }),
  news: recordKind<typeof content.NewsReply, typeof content.NewsBody, typeof content.NewsChange>({
    path: 'content/news',
    title: '资讯',
    columns: [
      { key: 'name', label: '标题' },
      { key: 'images', label: '图片', type: 'pictures' },
      { key: 'createtime', label: '发布时间' },
      { key: 'content', label: '正文', type: 'long' },
    ],
    create: NEWS_FIELDS,
    change: { fields: NEWS_FIELDS, method: 'PUT' },
    remove: true,
    pictureNames: true,
  }),
  guide: recordKind<typeof content.GuideReply, typeof content.GuideBody, typeof content.GuideChangeBody>({
    path: 'content/guide',
    title: '新手指南',
    columns: [
      { key: 'position', label: '顺序' },
      { key: 'name', label: '问题' },
      { key: 'content', label: '回答', type: 'long' },
    ],
    create: [text('question', '问题'), richText('answer', '回答', { layout: 'guide', title: 'question' })],
    change: {
      fields: [
        text('question', '问题', { from: 'name' }),
        richText('answer', '回答', { layout: 'guide', title: 'question' }, 'content'),
        { key: 'position', label: '顺序', type: 'number', hint: '1 为第一条' },
      ],
      method: 'PUT',
    },
    remove: true,
  }),
  banners: recordKind<typeof content.BannersReply, typeof content.PictureBody>({
    path: 'content/banners',
    title: '轮播图',
    columns: [
      { key: 'sort', label: '顺序' },
      { key: 'image', label: '图片', type: 'picture' },
    ],
    create: [picture('image', '图片')],
    remove: true,
  }),
  notices: recordKind<typeof content.NoticesReply, typeof content.NoticeBody>({
    path: 'content/notices',
    title: '通知',
    columns: [
      { key: 'group', label: '分组' },
      { key: 'name', label: '内容' },
    ],
    create: [text('name', '内容'), { key: 'group', label: '分组', type: 'number', optional: true, hint: '1–1000，默认 1' }],
    remove: true,
  }),
  oilprices: recordKind<typeof content.OilPricesReply, typeof content.PictureBody>({
    path: 'content/oilprices',
    title: '油价图片',
    columns: [
      { key: 'image', label: '图片', type: 'picture' },
      { key: 'createtime', label: '上传时间', type: 'time' },
    ],
    create: [picture('image', '图片')],
    remove: true,
  }),
};
