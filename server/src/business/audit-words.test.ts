import { describe, expect, it } from 'vitest';
import { actionText, actorText } from './audit-words.js';
import { REVIEW } from './review/registry.js';

// The audit log in the operator's words: a review kind by its queue's title, the other records by
// their names, anything without words as it was written.
describe('audit words', () => {
  it.each([
    ['verification.approve', '实名认证 · 通过'],
    ['order.refuse', '优惠订单 · 拒绝'],
    ['withdrawal.refuse', '提现申请 · 拒绝'],
    ['card.approve', '油卡申请 · 通过'],
    ['cartype.retire', '车型 · 停用'],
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
