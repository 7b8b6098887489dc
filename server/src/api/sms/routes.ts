import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { addressLimit, numberLookupLimit } from '../../auth/address-limit.js';
import type { AppContext } from '../../context.js';
import { ok, Refusal, refusing } from '../../envelope.js';
import { requireMember } from '../../auth/member-session.js';
import { findMemberByMobile } from '../../business/members.js';
import { settleFirstMsg, whatToSettle } from '../../business/deletion.js';
import type { SmsEvent } from '../../sms/provider.js';
import { isMobile } from '../../util/mobile.js';
import { SendFields, SendReply } from './schemas.js';

const EVENTS: readonly string[] = ['register', 'resetpwd', 'forgotpwd', 'changemobile', 'deleteaccount'] satisfies SmsEvent[];

function isEvent(value: string): value is SmsEvent {
  return EVENTS.includes(value);
}

/**
 * Who may receive a code for which purpose:
 * - register: only an unregistered number;
 * - resetpwd and forgotpwd (a forgotten password, from the login window): only a registered
 *   number, which tells no more than the registration's refusal does;
 * - changemobile: a logged-in member only (token as field or header). The two steps of
 *   moving an account both send this event; they are told apart by the optional field
 *   `step` ("1" old number, "2" new number) or, when it is absent, by the number itself:
 *   the member's own number is step 1, an unregistered number is step 2, and a number
 *   that belongs to another account is refused.
 * - deleteaccount: a logged-in member's own number, once nothing is left to settle (the refusal
 *   names what is), so that no code is sent for a deletion that would be refused.
 */
async function checkRecipient(ctx: AppContext, req: FastifyRequest, mobile: string, event: SmsEvent, step: string): Promise<void> {
  const owner = await findMemberByMobile(ctx.db, mobile);
  if (event === 'register') {
    if (owner) throw new Refusal('该手机号已注册');
    return;
  }
  if (event === 'resetpwd' || event === 'forgotpwd') {
    if (!owner) throw new Refusal('该手机号未注册');
    return;
  }
  const { member, memberId } = await requireMember(ctx, req);
  if (event === 'deleteaccount') {
    if (mobile !== member.mobile) throw new Refusal('请输入当前账号绑定的手机号');
    const open = await whatToSettle(ctx, member);
    if (open.length > 0) throw new Refusal(settleFirstMsg(open));
    return;
  }
  if (step !== '' && step !== '1' && step !== '2') throw new Refusal('参数step不正确');
  const own = owner !== undefined && Number(owner.id) === memberId;
  if (step === '1' || (step === '' && owner)) {
    if (!owner) throw new Refusal('该手机号未注册');
    if (!own) throw new Refusal('请输入当前账号绑定的手机号');
    return;
  }
  if (own) throw new Refusal('新手机号不能与当前手机号相同');
  if (owner) throw new Refusal('该手机号已被其他账号绑定');
}

// SMS verification codes. Registered at "/api/sms".
export const smsPlugin: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.velkor;
  // Every request counts, also the ones answered "该手机号已注册" or "该手机号未注册".
  const sendLimit = addressLimit(app, 'sms', ctx.settings.smsSendLimitPerIp);
  const lookupLimit = numberLookupLimit(app);

  app.post('/send', { schema: { querystring: SendFields, response: SendReply } }, async (req) => {
    await sendLimit(req);
    await lookupLimit(req);
    const mobile = (req.query.mobile ?? '').trim();
    const event = (req.query.event ?? '').trim();
    if (mobile === '') throw new Refusal('手机号码不能为空');
    if (!isMobile(mobile)) throw new Refusal('请输入正确手机号码');
    if (!isEvent(event)) throw new Refusal('短信类型不正确');
    await checkRecipient(ctx, req, mobile, event, (req.query.step ?? '').trim());
    await refusing(ctx.sms.send(mobile, event, req.ip));
    return ok(null, '验证码已发送，请注意查收');
  });
};
