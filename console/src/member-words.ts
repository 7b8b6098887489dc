// A member's figures and records in the app's own words, so that the console and the app name
// each figure the same: `money` is the discount quota not yet submitted, not money to withdraw.

export type FigureKey = 'money' | 'totalyouhui' | 'weidaoyouhui' | 'commission';

export const FIGURE_LABELS: Record<FigureKey, string> = {
  money: '未提交优惠额度',
  totalyouhui: '总提交的优惠额度',
  weidaoyouhui: '未到账优惠额度',
  commission: '可提现佣金',
};

export const figureLabel = (key: string): string => FIGURE_LABELS[key as FigureKey] ?? key;

/** What made an account record, by the kind of its record. */
export const SOURCE_LABELS: Record<string, string> = {
  activation: '账户激活',
  order: '优惠订单',
  payout: '优惠额度发放',
  withdrawal: '佣金提现',
  referral: '推荐会员激活分佣',
  other: '其他',
};

/** The fields of the member's verification, as the app's verification form names them. */
export const VERIFICATION_LABELS: Record<string, string> = {
  id: '编号',
  status: '状态',
  cartype: '车型',
  cardtype: '加油卡类型',
  oiltype_text: '油类型',
  holder: '卡主姓名',
  card_number: '加油卡号',
  createtime: '提交时间',
};

/** The fields of the member's activation: the amount paid and the quota given with it. */
export const ACTIVATION_LABELS: Record<string, string> = {
  id: '编号',
  status: '状态',
  amount: '充值金额（元）',
  coupon: '激活赠送优惠额度（元）',
  createtime: '提交时间',
};
