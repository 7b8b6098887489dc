// The audit log's actions and actors in the operator's words: a review kind is named by its
// queue's title, the other records the console and the command line change by the words below.

/** The records changed outside the review, as the actions name them ("cartype.update"). */
const RECORDS: Record<string, string> = {
  cartype: '车型',
  cardtype: '油卡类型',
  channel: '支付渠道',
  category: '栏目页面',
  news: '资讯',
  guide: '新手指南',
  banner: '轮播图',
  notice: '通知',
  announcement: '公告',
  oilprice: '油价图片',
  chart: '走势图',
  support: '客服',
  operator: '操作员',
  member: '会员账号',
  uploads: '会员上传图片',
  upload: '图片',
  refusal_reasons: '常用拒绝原因',
  payout_batch: '发放批次',
};

const VERBS: Record<string, string> = {
  approve: '通过',
  refuse: '拒绝',
  create: '新增',
  update: '修改',
  delete: '删除',
  move: '调整顺序',
  set: '设置',
  clear: '清除',
  retire: '退役',
  restore: '恢复',
  disable: '停用',
  enable: '启用',
  password_reset: '重置密码',
  password_change: '修改密码',
  role: '设置角色',
  prune: '清理',
  reencode: '重新编码',
  '2fa_enrol': '开启两步验证',
  '2fa_recovery': '用恢复码登录',
  '2fa_reset': '重置两步验证',
  export: '导出',
  import: '导入结果',
  adjust: '调整',
  freeze: '冻结',
  unfreeze: '解冻',
};

/** A review kind as the audit log names it: by its queue's title (a review registry is a list of them). */
export interface NamedKind {
  kind: string;
  title: string;
}

/** The approvals that are no judgement but a fact: a payout or withdrawal reached the card, a card was issued. */
const APPROVED_AS: Record<string, string> = { payout: '标记已到账', withdrawal: '标记已到账', card: '标记已办理' };

/** "verification.approve" as "实名认证 · 通过", the action itself when it has no words. */
export function actionText(action: string, review: readonly NamedKind[]): string {
  const [record, verb] = action.split('.');
  const kind = review.find((k) => k.kind === record);
  const name = kind?.title ?? RECORDS[record];
  const word = kind && verb === 'approve' ? (APPROVED_AS[record] ?? VERBS[verb]) : VERBS[verb];
  return name && word ? `${name} · ${word}` : action;
}

/** The fields of the audited records as the console's screens name them. */
const FIELDS: Record<string, string> = {
  name: '名称',
  title: '标题',
  price: '激活金额',
  coupon: '赠送额度',
  rate: '优惠比例',
  retired: '状态',
  image: '图片',
  images: '图片',
  account: '账号',
  path: '路径',
  description: '内容',
  position: '位置',
  time: '时间',
  content: '正文',
  content_change: '正文改动',
  disabled: '状态',
  secondStep: '两步验证',
  endedSessions: '退出的登录',
  reasons: '常用拒绝原因',
  on: '走势图开关',
};

const YUAN_FIELDS = new Set(['price', 'coupon']);

/** A field's name in the console's words (the field itself when it has none). */
export const fieldText = (key: string): string => FIELDS[key] ?? key;

/** A field's value in the console's words: amounts in yuan, flags as states. */
export function valueWords(key: string, value: unknown): string {
  if (value === null || value === undefined || value === '') return '（无）';
  if (key === 'retired') return value ? '已退役' : '在用';
  if (key === 'disabled') return value ? '已停用' : '正常';
  if (key === 'secondStep' || key === 'on') return value ? '开启' : '关闭';
  if (YUAN_FIELDS.has(key) && Number.isFinite(Number(value))) return `${Number(value).toFixed(2)} 元`;
  if (Array.isArray(value)) return value.length === 0 ? '（无）' : value.map(String).join('、');
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

const EXCERPT = 30;
const clip = (text: string, fromEnd = false) => (text.length <= EXCERPT ? text : fromEnd ? `…${text.slice(-EXCERPT)}` : `${text.slice(0, EXCERPT)}…`);

/**
 * What changed in a text, as the log shows it: the part taken out and the part put in (without
 * the unchanged start and end, each shortened), e.g. "「油价上涨」改为「油价下调」".
 */
export function textChange(before: string, after: string): string {
  if (before === after) return '';
  const a = [...before];
  const b = [...after];
  let start = 0;
  while (start < a.length && start < b.length && a[start] === b[start]) start++;
  let end = 0;
  while (end < a.length - start && end < b.length - start && a[a.length - 1 - end] === b[b.length - 1 - end]) end++;
  const out = a.slice(start, a.length - end).join('');
  const put = b.slice(start, b.length - end).join('');
  const near = clip(a.slice(Math.max(0, start - 8), start).join(''), true);
  if (out === '') return `在「${near}」后加入「${clip(put)}」`;
  if (put === '') return `删去「${clip(out)}」`;
  return `「${clip(out)}」改为「${clip(put)}」`;
}

/** "operator:wang" as "wang（控制台）", "cli:root" as "root（命令行）". */
export function actorText(actor: string): string {
  const [where, ...rest] = actor.split(':');
  const name = rest.join(':');
  if (where === 'operator') return `${name}（控制台）`;
  if (where === 'cli') return `${name}（命令行）`;
  if (where === 'member') return `会员 ${name}（本人）`;
  return actor || '—';
}
