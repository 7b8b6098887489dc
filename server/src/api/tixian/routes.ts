/*
 * Serves the referral earnings, the account a withdrawal goes to, the list of past withdrawals and
 * the withdrawal itself. Each handler takes the member from the session, passes the id to the
 * business functions and turns cents into yuan text where it builds the amounts itself. Input is
 * read from `req.query` on POST requests too, so the field schemas are attached as `querystring`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { earningsOf } from '../../business/lists.js';
import { MSG } from '../../business/review/records.js';
import { listWithdrawals, submitWithdrawal, withdrawalAccount } from '../../business/review/withdrawal.js';
import { parsePage } from '../../business/input.js';
import { ok, Refusal, refusing } from '../../envelope.js';
import { centsToYuan } from '../../util/money.js';
import { CardFields, CardReply, EarningsFields, EarningsReply, WithdrawalListFields, WithdrawalListReply, WithdrawFields, WithdrawReply } from './schemas.js';

// Referral earnings and their withdrawal to the member's verified fuel card. The withdrawal
// screen calls "tixian/youkainfo" and "tixian/tixian" in the route form (POST, token in
// "M-AppToken"). Registered at "/api/tixian".
export const tixianPlugin: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.velkor;

  app.route({
    method: ['GET', 'POST'],
    url: '/ketiyue',
    config: { member: true },
    schema: { querystring: EarningsFields, response: EarningsReply },
    handler: async (req) => {
      const { memberId } = req.member;
      // The rate is passed in because commission that is not yet booked has to be worked out: at
      // 10 %, a 200.00 activation awaiting review shows as 20.00 in `buketi`.
      const e = await earningsOf(ctx.db, memberId, ctx.settings.referralCommissionPercent);
      return ok({ keti: centsToYuan(e.keti), buketi: centsToYuan(e.buketi), cash: centsToYuan(e.cash) });
    },
  });

  app.route({
    method: ['GET', 'POST'],
    url: '/youkainfo',
    config: { member: true },
    schema: { querystring: CardFields, response: CardReply },
    handler: async (req) => {
      const { memberId } = req.member;
      const to = await withdrawalAccount(ctx.db, memberId);
      // Without a verified record there is nowhere to pay to. The refusal reaches the client as
      // code 0 with this message and null data.
      if (!to) throw new Refusal(MSG.needVerify);
      return ok({ card_name: to.card_name, card_no: to.card_no, account: to.account, account_kind: to.kind, arrival: ctx.settings.payments.withdrawalArrival });
    },
  });

  // The member's own withdrawals, newest first, paged like the record lists.
  app.route({
    method: ['GET', 'POST'],
    url: '/list',
    config: { member: true },
    schema: { querystring: WithdrawalListFields, response: WithdrawalListReply },
    handler: async (req) => {
      const { memberId } = req.member;
      return ok(await listWithdrawals(ctx.db, memberId, parsePage(req.query.pageNo, req.query.pageSize)));
    },
  });

  // Accepts POST only, unlike the reading routes above, because it changes the balance.
  app.post('/tixian', { config: { member: true }, schema: { querystring: WithdrawFields, response: WithdrawReply } }, async (req) => {
    const { memberId } = req.member;
    // Only the amount and the account are handed on, as the client sent them, to be checked
    // against the records. The other fields of the form have no effect.
    const done = await refusing(submitWithdrawal(ctx, memberId, { money: req.query.money, account: req.query.account }));
    // The reply quotes the amount that was booked, not the text the client sent: "50" comes back
    // as 50.00.
    return ok({ id: done.payoutId, money: centsToYuan(done.cents) }, `提现申请已提交，${centsToYuan(done.cents)}元预计${ctx.settings.payments.withdrawalArrival}到账`);
  });
};
