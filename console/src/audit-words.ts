// The audit log's actions and actors in the operator's words.

/** The record kinds and verbs of the actions ("verification.approve"), in the console's words. */
const KINDS: Record<string, string> = {
  verification: '实名认证',
  activation: '账户激活',
  order: '优惠订单',
  payout: '额度发放',
  withdrawal: '提现',
  card: '油卡申请',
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
};

/** "verification.approve" as "实名认证 · 通过", the action itself when it has no words. */
export function actionText(action: string): string {
  const [kind, verb] = action.split('.');
  return KINDS[kind] && VERBS[verb] ? `${KINDS[kind]} · ${VERBS[verb]}` : action;
}

/** "operator:wang" as "wang（控制台）", "cli:root" as "root（命令行）". */
export function actorText(actor: string): string {
  const [where, ...rest] = actor.split(':');
  const name = rest.join(':');
  if (where === 'operator') return `${name}（控制台）`;
  if (where === 'cli') return `${name}（命令行）`;
  return actor || '—';
}
