/*
 * Registers the login, profile and registration routes for members. Login and registration both
 * end in `issueToken` and answer with the same `userinfo` shape, while the profile route passes on
 * the token that `requireMember` returned. Checks run as a chain of `Refusal` throws, so the first
 * failing one decides the message and nothing after it runs.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { ok, Refusal } from '../envelope.js';
import { field, requireMember } from '../http.js';
import { verifyAgainstDummy, verifyPassword } from '../auth/passwords.js';
import { clearFailures, lockedFor, recordFailure } from '../auth/lockout.js';
import { issueToken } from '../auth/tokens.js';
import {
  createMember,
  findMemberByAccount,
  findMemberByInviteCode,
  findMemberByMobile,
  passwordProblem,
  referralPriceCents,
  toUserinfo,
} from '../members.js';
import { isMobile } from '../util/mobile.js';
import { centsToYuan } from '../util/money.js';

export function userRoutes(app: FastifyInstance, ctx: AppContext): void {
  const ttl = ctx.settings.tokenTtlDays;

  app.post('/api/user/login', async (req) => {
    const account = field(req, 'account');
    const password = field(req, 'password', true);
    if (account === '') throw new Refusal('账号不能为空');
    if (password === '') throw new Refusal('密码不能为空');
    // The lock is read before the password is checked, so a locked account is refused even with
    // the right password. `locked` is in milliseconds and rounds up: 61000 is shown as 2 minutes.
    const locked = await lockedFor(ctx.db, ctx.clock, account);
    if (locked > 0) throw new Refusal(`登录失败次数过多，请${Math.ceil(locked / 60000)}分钟后再试`);

    const member = await findMemberByAccount(ctx.db, account);
    // An unknown account still runs a check, against a dummy, and then gets the same failure
    // record and message as a wrong password. Returning early here could let response time tell
    // the two cases apart.
    const good = member ? await verifyPassword(password, member.password_hash) : await verifyAgainstDummy(password);
    if (!member || !good) {
      await recordFailure(ctx.db, ctx.clock, account);
      throw new Refusal('账号或密码错误');
    }
    await clearFailures(ctx.db, account);
    const token = await issueToken(ctx.db, ctx.clock, Number(member.id), ttl);
    return ok({ userinfo: toUserinfo(member, token) }, '登录成功');
  });

  app.route({
    method: ['GET', 'POST'],
    url: '/api/user/info',
    handler: async (req) => {
      const { member, token } = await requireMember(ctx, req);
      const price = await referralPriceCents(ctx.db, Number(member.id));
      return ok({ userinfo: toUserinfo(member, token), shitu: { price: centsToYuan(price) } });
    },
  });

  app.post('/api/user/register', async (req) => {
    const mobile = field(req, 'mobile');
    const password = field(req, 'password', true);
    const passwordto = field(req, 'passwordto', true);
    const code = field(req, 'code');
    const refer = field(req, 'refer');

    if (mobile === '') throw new Refusal('手机号码不能为空');
    if (!isMobile(mobile)) throw new Refusal('请输入正确手机号码');
    const problem = passwordProblem(password);
    if (problem) throw new Refusal(problem);
    if (passwordto !== password) throw new Refusal('两次密码不一致');
    if (code === '') throw new Refusal('手机验证码不能为空');
    if (await findMemberByMobile(ctx.db, mobile)) throw new Refusal('该手机号已注册');
    let referrerId: number | null = null;
    if (refer !== '') {
      const referrer = await findMemberByInviteCode(ctx.db, refer);
      if (!referrer) throw new Refusal('邀请码不存在');
      referrerId = Number(referrer.id);
    }
    // The SMS code is consumed last, after the invite code was looked up, so a mistyped invite
    // code is refused before the SMS code is touched. The member is created only if `consume` does
    // not throw.
    await ctx.sms.consume(mobile, 'register', code);

    const member = await createMember(ctx.db, ctx.clock, { mobile, password, referrerId });
    const token = await issueToken(ctx.db, ctx.clock, Number(member.id), ttl);
    return ok({ userinfo: toUserinfo(member, token) }, '注册成功');
  });
}
