/*
 * Checks the audit log's Chinese wording with tables of inputs and exact expected texts, without a
 * database. Actions are named through the real review registry, so retitling a queue there breaks
 * the first table.
 */
import { describe, expect, it } from 'vitest';
import { actionText, actorText, textChange } from './audit-words.js';
import { changeSummary } from './audit.js';
import { REVIEW } from './review/registry.js';

// The audit log in the operator's words: a review kind by its queue's title, the other records by
// their names, anything without words as it was written.
describe('audit words', () => {
  // Approvals of cards, payouts and withdrawals have their own wording, while their refusals use
  // the common verb. If either half has no words, the whole action comes back unchanged; 'nothing'
  // has no dot and so no verb.
  it.each([
    ['verification.approve', '实名认证 · 通过'],
    ['order.refuse', '优惠订单 · 拒绝'],
    ['withdrawal.refuse', '提现申请 · 拒绝'],
    ['card.approve', '油卡申请 · 标记已办理'],
    ['payout.approve', '额度发放 · 标记已到账'],
    ['withdrawal.approve', '提现申请 · 标记已到账'],
    ['cartype.retire', '车型 · 退役'],
    ['operator.password_reset', '操作员 · 重置密码'],
    ['member.delete', '会员账号 · 删除'],
    ['order.explode', 'order.explode'],
    ['coupon.approve', 'coupon.approve'],
    ['nothing', 'nothing'],
  ])('%s is "%s"', (action, text) => {
    expect(actionText(action, REVIEW)).toBe(text);
  });

  it('names a kind by the registry it is given', () => {
    expect(actionText('verification.approve', [])).toBe('verification.approve');
  });

  // Only the first colon separates: the rest is rejoined, so 'cli:a:b' keeps the name a:b.
  it.each([
    ['operator:wang', 'wang（控制台）'],
    ['cli:root', 'root（命令行）'],
    ['cli:a:b', 'a:b（命令行）'],
    ['member:12', '会员 12（本人）'],
    ['service', 'service'],
    ['', '—'],
  ])('actor %s is "%s"', (actor, text) => {
    expect(actorText(actor)).toBe(text);
  });
});

// Fields with equal JSON drop out. `characters` is never listed, but when nothing else changed,
// 692 against 691 still gives the fallback text.
describe('a change in the console’s words', () => {
  it.each([
    ['a rate', { name: '轿车', rate: 0.05 }, { name: '轿车', rate: 0.03 }, '优惠比例 0.05 → 0.03'],
    ['an amount in yuan', { price: 300 }, { price: 290.5 }, '激活金额 300.00 元 → 290.50 元'],
    ['a retirement undone', { retired: true }, { retired: false }, '已恢复'],
    ['a retirement', { retired: false }, { retired: true }, '已退役'],
    ['a text', { name: '资讯', characters: 692 }, { name: '资讯', characters: 691, content_change: '删去「多」' }, '正文改动：删去「多」'],
    ['an older row that kept only the length', { characters: 692 }, { characters: 691 }, '正文已修改'],
    ['a creation', null, { id: 3, name: '货车', price: 200 }, '新建：名称 货车，激活金额 200.00 元'],
  ])('%s', (_case, before, after, text) => {
    expect(changeSummary(before, after)).toBe(text);
  });

  // The shared start is cut before the shared end: 油价 and 五毛 go, leaving 上涨 against 下调.
  it.each([
    ['油价上涨五毛', '油价下调五毛', '「上涨」改为「下调」'],
    ['今日油价', '今日油价上涨', '在「今日油价」后加入「上涨」'],
    ['今日油价上涨', '今日油价', '删去「上涨」'],
    ['a'.repeat(10), 'a'.repeat(10), ''],
  ])('what changed from "%s" to "%s"', (before, after, text) => {
    expect(textChange(before, after)).toBe(text);
  });
});
