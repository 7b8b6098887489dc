// What the console shows of each kind of record: the review queues with their figures, and the
// catalogue and content lists with the fields of their forms.

export type QueueKind = 'verification' | 'activation' | 'order' | 'payout' | 'withdrawal' | 'card';

export interface QueueInfo {
  title: string;
  /** The approve button's text ("mark paid" for payouts and withdrawals). */
  approve: string;
}

export const QUEUES: Record<QueueKind, QueueInfo> = {
  verification: { title: '实名认证', approve: '通过' },
  activation: { title: '账户激活', approve: '通过' },
  order: { title: '优惠订单', approve: '通过' },
  payout: { title: '额度发放', approve: '标记已付' },
  withdrawal: { title: '提现申请', approve: '标记已付' },
  card: { title: '油卡申请', approve: '通过' },
};

export const QUEUE_KINDS = Object.keys(QUEUES) as QueueKind[];

export const isQueueKind = (kind: unknown): kind is QueueKind => typeof kind === 'string' && kind in QUEUES;

/** Labels of the figures the service sends with records; a field without one shows its own name. */
export const FIELD_LABELS: Record<string, string> = {
  id: '编号',
  member_id: '会员编号',
  mobile: '手机号',
  nickname: '昵称',
  createtime: '提交时间',
  cartype: '车型',
  cardtype: '油卡类型',
  oiltype: '油品',
  holder: '持卡人',
  card_number: '卡号',
  amount: '金额',
  price: '车型激活金额',
  coupon: '赠送额度',
  channel: '支付渠道',
  youhui: '优惠金额',
  order_id: '订单编号',
  card: '收款卡',
  account: '收款账户',
  name: '姓名',
  address: '地址',
  status: '状态',
  memo: '说明',
  kind: '类型',
  balance: '余额',
  jihuo: '激活',
  verify: '认证',
  money: '可提现',
  totalyouhui: '累计优惠',
  weidaoyouhui: '未到账优惠',
  withdrawal: '提现账户',
  referrer: '推荐人',
  reason: '原因',
};

export const labelOf = (key: string): string => FIELD_LABELS[key] ?? key;

/** Fields every queue row has; the rest are the figures of its kind. */
export const ROW_FIELDS = new Set(['id', 'member_id', 'mobile', 'nickname', 'createtime', 'pictures']);

export type FieldType = 'text' | 'textarea' | 'money' | 'rate' | 'number' | 'picture';

export interface FieldInfo {
  key: string;
  label: string;
  type: FieldType;
  /** Shown under the field in the form. */
  hint?: string;
  /** May stay empty. */
  optional?: boolean;
}

export interface RecordKind {
  /** Path under /console/api/ of the list. */
  path: string;
  title: string;
  fields: FieldInfo[];
}

const text = (key: string, label: string, more: Partial<FieldInfo> = {}): FieldInfo => ({ key, label, type: 'text', ...more });

export const RECORD_KINDS: Record<string, RecordKind> = {
  cartypes: {
    path: 'catalogue/cartypes',
    title: '车型',
    fields: [
      text('name', '名称'),
      { key: 'price', label: '激活金额（元）', type: 'money' },
      { key: 'coupon', label: '赠送额度（元）', type: 'money', hint: '0 表示不赠送' },
      { key: 'rate', label: '优惠比例', type: 'rate', hint: '小数，如 0.05 即 5%' },
    ],
  },
  cardtypes: { path: 'catalogue/cardtypes', title: '油卡类型', fields: [text('name', '名称')] },
  channels: {
    path: 'catalogue/channels',
    title: '支付渠道',
    fields: [text('name', '名称'), text('account', '收款账号'), { key: 'image', label: '收款码', type: 'picture' }],
  },
  categories: {
    path: 'content/categories',
    title: '栏目页面',
    fields: [text('path', '位置', { hint: 'pay、about 或 help' }), text('name', '标题'), { key: 'description', label: '内容', type: 'textarea' }],
  },
  news: {
    path: 'content/news',
    title: '资讯',
    fields: [
      text('title', '标题'),
      { key: 'image', label: '图片', type: 'picture', optional: true },
      { key: 'content', label: '正文', type: 'textarea' },
    ],
  },
  guide: {
    path: 'content/guide',
    title: '新手指南',
    fields: [text('title', '标题'), { key: 'content', label: '正文', type: 'textarea' }, { key: 'weigh', label: '排序', type: 'number', optional: true }],
  },
  banners: {
    path: 'content/banners',
    title: '轮播图',
    fields: [{ key: 'image', label: '图片', type: 'picture' }, text('url', '链接', { optional: true })],
  },
  notices: { path: 'content/notices', title: '通知', fields: [text('title', '内容')] },
};
