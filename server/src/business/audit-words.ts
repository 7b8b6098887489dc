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
  refusal_reasons: '常用拒绝原因',
  payout_batch: '发放批次',
  member: '会员',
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
  retire: '停用',
  restore: '恢复',
  disable: '停用',
  enable: '启用',
  password_reset: '重置密码',
  password_change: '修改密码',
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

/** "verification.approve" as "实名认证 · 通过", the action itself when it has no words. */
export function actionText(action: string, review: readonly NamedKind[]): string {
  const [record, verb] = action.split('.');
  const name = review.find((k) => k.kind === record)?.title ?? RECORDS[record];
  return name && VERBS[verb] ? `${name} · ${VERBS[verb]}` : action;
}

/** "operator:wang" as "wang（控制台）", "cli:root" as "root（命令行）". */
export function actorText(actor: string): string {
  const [where, ...rest] = actor.split(':');
  const name = rest.join(':');
  if (where === 'operator') return `${name}（控制台）`;
  if (where === 'cli') return `${name}（命令行）`;
  return actor || '—';
}
