import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { ok, Refusal } from '../envelope.js';
import { field, requireMember } from '../http.js';
import { findMemberByMobile } from '../members.js';
import type { SmsEvent } from '../sms/provider.js';
import { isMobile } from '../util/mobile.js';

const EVENTS: readonly SmsEvent[] = ['register', 'resetpwd', 'changemobile'];

/**
 * Who may receive a code for which purpose:
 * - register: only an unregistered number;
 * - resetpwd: only a registered number;
 * - changemobile: a logged-in member only (token as field or header). The two steps of
 *   moving an account both send this event; they are told apart by the optional field
 *   `step` ("1" old number, "2" new number) or, when it is absent, by the number itself:
 *   the member's own number is step 1, an unregistered number is step 2, and a number
 *   that belongs to another account is refused.
 */
async function checkRecipient(ctx: AppContext, req: FastifyRequest, mobile: string, event: SmsEvent): Promise<void> {
  const owner = await findMemberByMobile(ctx.db, mobile);
  if (event === 'register') {
    if (owner) throw new Refusal('该手机号已注册');
    return;
  }
  if (event === 'resetpwd') {
    if (!owner) throw new Refusal('该手机号未注册');
    return;
  }
  const { member } = await requireMember(ctx, req);
  const step = field(req, 'step');
  if (step !== '' && step !== '1' && step !== '2') throw new Refusal('参数step不正确');
  const own = owner !== undefined && Number(owner.id) === Number(member.id);
  if (step === '1' || (step === '' && owner)) {
    if (!owner) throw new Refusal('该手机号未注册');
    if (!own) throw new Refusal('请输入当前账号绑定的手机号');
    return;
  }
  if (own) throw new Refusal('新手机号不能与当前手机号相同');
  if (owner) throw new Refusal('该手机号已被其他账号绑定');
}

export function smsRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/api/sms/send', async (req) => {
    const mobile = field(req, 'mobile');
    const event = field(req, 'event') as SmsEvent;
    if (mobile === '') throw new Refusal('手机号码不能为空');
    if (!isMobile(mobile)) throw new Refusal('请输入正确手机号码');
    if (!EVENTS.includes(event)) throw new Refusal('短信类型不正确');
    await checkRecipient(ctx, req, mobile, event);
    await ctx.sms.send(mobile, event, req.ip);
    return ok(null, '验证码已发送，请注意查收');
  });

  // Demo outbox of the console provider: the latest codes, newest first. Not present with a
  // real SMS gateway, and only answered to the machine the service runs on.
  if (ctx.outbox) {
    const outbox = ctx.outbox;
    app.get('/api/dev/sms_outbox', async (req, reply) => {
      if (!isLoopback(req.socket.remoteAddress ?? '')) {
        reply.code(403);
        return { code: 0, msg: '仅限本机访问', data: null };
      }
      const mobile = field(req, 'mobile');
      return ok(outbox.outbox(mobile || undefined));
    });
  }
}

function isLoopback(address: string): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1' || address.startsWith('127.');
}
