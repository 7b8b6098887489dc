import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { parsePage } from '../../business/input.js';
import { listAccountRecords } from '../../business/lists.js';
import { ok, Refusal, refusing } from '../../envelope.js';
import { tokenOf } from '../../auth/member-session.js';
import { addressAllowance, addressLimit, numberLookupLimit } from '../../auth/address-limit.js';
import { BUSY_MSG } from '../../auth/passwords.js';
import { checkPassword, LoginGates } from '../../auth/member-login.js';
import { RuleError } from '../../rule-error.js';
import { issueToken, revokeToken } from '../../auth/tokens.js';
import { changeMobile, forgotPassword, resetPassword, saveProfile } from '../../business/account.js';
import { createMember, findMemberByInviteCode, findMemberByMobile, passwordProblem } from '../../business/members.js';
import { deleteMember, memberActor, settleFirstMsg, whatToSettle } from '../../business/deletion.js';
import { AGREE_MSG, recordConsent } from '../../content/policies.js';
import { isMobile } from '../../util/mobile.js';
import { tell } from '../../util/service-events.js';
import { centsToYuan } from '../../util/money.js';
import {
  ChangeMobileFields,
  ChangeMobileReply,
  DeleteFields,
  DeleteReply,
  ForgotPasswordFields,
  InfoFields,
  InfoReply,
  InviteFields,
  InviteReply,
  LoginFields,
  LogoutFields,
  LogoutReply,
  MoneyListFields,
  MoneyListReply,
  ProfileFields,
  ProfileReply,
  RegisterFields,
  ResetPasswordFields,
  ResetPasswordReply,
  SessionReply,
  toUserinfo,
} from './schemas.js';

// The member's account: login, registration, logout, the member record and its account records,
// the profile, password reset and mobile change, and the invitation code. Registered at
// "/api/user"; the settings and share screens reach some of these in the route form ("user/profile").
export const userPlugin: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.velkor;
  const ttl = ctx.settings.tokenTtlDays;
  // Per client address across accounts (password spraying) and across numbers.
  const loginLimit = addressAllowance(app, 'login', ctx.settings.loginLimitPerIp, '登录请求');
  const checkGates = new LoginGates();
  const registerLimit = addressLimit(app, 'register', ctx.settings.registerLimitPerIp);
  // Forgotten passwords count apart from registrations, refused ones included, under the same setting.
  const forgotLimit = addressLimit(app, 'forgotpwd', ctx.settings.registerLimitPerIp);
  // Both tell whether a number is registered: they share that allowance with the SMS code requests.
  const lookupLimit = numberLookupLimit(app);

  app.post('/login', { schema: { querystring: LoginFields, response: SessionReply } }, async (req) => {
    // Counted first, given back unless the login fails: an address's allowance is of failures.
    const counted = await loginLimit.take(req);
    const account = (req.query.account ?? '').trim();
    const password = req.query.password ?? '';
    if (account === '') throw new Refusal('账户不能为空');
    if (password === '') throw new Refusal('密码不能为空');
    let checked: Awaited<ReturnType<typeof checkPassword>>;
    try {
      checked = await checkGates.run(account, req.ip, () => checkPassword(ctx, account, password, req.ip));
    } catch (err) {
      if (err instanceof RuleError && err.message === BUSY_MSG) await loginLimit.giveBack(counted);
      throw err instanceof RuleError ? new Refusal(err.message) : err;
    }
    if ('lockedMs' in checked) {
      tell(ctx.db, { kind: 'login_locked', door: 'member' });
      throw new Refusal(`登录失败次数过多，请${Math.ceil(checked.lockedMs / 60000)}分钟后再试`);
    }
    if (!checked.member) {
      tell(ctx.db, { kind: 'login_failed', door: 'member' });
      throw new Refusal('账号或密码错误');
    }
    await loginLimit.giveBack(counted);
    const token = await issueToken(ctx.db, ctx.clock, Number(checked.member.id), ttl);
    return ok({ userinfo: toUserinfo(checked.member, token) }, '登录成功');
  });

  app.route({
    method: ['GET', 'POST'],
    url: '/info',
    config: { member: 'with referrals' },
    schema: { querystring: InfoFields, response: InfoReply },
    handler: async (req) => {
      const { member, token, referralCents } = req.member;
      return ok({ userinfo: toUserinfo(member, token), shitu: { price: centsToYuan(referralCents ?? 0) } });
    },
  });

  // The movements of the balance `money`, newest first.
  app.route({
    method: ['GET', 'POST'],
    url: '/list_money',
    config: { member: true },
    schema: { querystring: MoneyListFields, response: MoneyListReply },
    handler: async (req) => {
      const { memberId } = req.member;
      return ok(await listAccountRecords(ctx.db, memberId, parsePage(req.query.pageNo, req.query.pageSize)));
    },
  });

  app.post('/register', { schema: { querystring: RegisterFields, response: SessionReply } }, async (req) => {
    await registerLimit(req);
    await lookupLimit(req);
    const mobile = (req.query.mobile ?? '').trim();
    const password = req.query.password ?? '';
    const passwordto = req.query.passwordto ?? '';
    const code = (req.query.code ?? '').trim();
    const refer = (req.query.refer ?? '').trim();

    // The app shows the first of these refusals, in this order.
    if ((req.query.agree ?? '').trim() !== '1') throw new Refusal(AGREE_MSG);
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
    const codeId = await refusing(ctx.sms.check(mobile, 'register', code, req.ip));

    // The code is used up in the transaction that creates the member: a failure keeps it usable.
    // The consent is recorded with the member: the versions the service has now.
    const member = await refusing(
      createMember(ctx.db, ctx.clock, { mobile, password, referrerId }, async (trx, created) => {
        await ctx.sms.useUp(trx, codeId);
        await recordConsent(trx, ctx.clock, Number(created.id));
      }),
    );
    const token = await issueToken(ctx.db, ctx.clock, Number(member.id), ttl);
    return ok({ userinfo: toUserinfo(member, token) }, '注册成功');
  });

  // Both forms: the settings screen's save (the whole record) and the editor's (one field).
  app.post('/profile', { config: { member: true }, schema: { querystring: ProfileFields, response: ProfileReply } }, async (req) => {
    const { memberId, token } = req.member;
    const q = req.query;
    const saved = await refusing(saveProfile(ctx, memberId, { nickname: q.nickname, avatar: q.avatar, withdrawal: q.withdrawal }));
    return ok({ userinfo: toUserinfo(saved, token) }, '修改成功');
  });

  app.post('/resetpwd', { config: { member: true }, schema: { querystring: ResetPasswordFields, response: ResetPasswordReply } }, async (req) => {
    const session = { ...req.member, ip: req.ip };
    const q = req.query;
    await refusing(resetPassword(ctx, session, { mobile: q.mobile, captcha: q.captcha, newpassword: q.newpassword }));
    return ok(null, '密码修改成功');
  });

  app.post('/forgotpwd', { schema: { querystring: ForgotPasswordFields, response: ResetPasswordReply } }, async (req) => {
    await forgotLimit(req);
    await lookupLimit(req);
    const q = req.query;
    await refusing(forgotPassword(ctx, { mobile: q.mobile, captcha: q.captcha, newpassword: q.newpassword, passwordto: q.passwordto }, req.ip));
    return ok(null, '密码已重置，请使用新密码登录');
  });

  app.post('/changemobile', { config: { member: true }, schema: { querystring: ChangeMobileFields, response: ChangeMobileReply } }, async (req) => {
    const session = { ...req.member, ip: req.ip };
    const q = req.query;
    const done = await refusing(changeMobile(ctx, session, { type: q.type, mobile: q.mobile, captcha: q.captcha }));
    return ok({ mobile: done.mobile }, done.step === 1 ? '验证成功，请绑定新手机号' : '手机号更换成功');
  });

  // Ends the session of the token. The app calls it without waiting and ends its own session
  // anyway, so an unknown or dead token is no error here.
  app.route({
    method: ['GET', 'POST'],
    url: '/logout',
    schema: { querystring: LogoutFields, response: LogoutReply },
    handler: async (req) => {
      const token = tokenOf(req);
      if (token !== null) await revokeToken(ctx.db, ctx.clock, token);
      return ok(null, '已退出登录');
    },
  });

  // The member's own account deleted, with a "deleteaccount" code for the member's number.
  app.post('/delete', { config: { member: true }, schema: { querystring: DeleteFields, response: DeleteReply } }, async (req) => {
    const { member, memberId } = req.member;
    const captcha = (req.query.captcha ?? '').trim();
    if (captcha === '') throw new Refusal('请输入验证码');
    const open = await whatToSettle(ctx, member);
    if (open.length > 0) throw new Refusal(settleFirstMsg(open));
    await refusing(ctx.sms.consume(member.mobile, 'deleteaccount', captcha, req.ip));
    await refusing(deleteMember(ctx, memberId, memberActor(memberId)));
    return ok(null, '账号已注销');
  });

  app.route({
    method: ['GET', 'POST'],
    url: '/yaoqingma',
    config: { member: true },
    schema: { querystring: InviteFields, response: InviteReply },
    handler: async (req) => {
      const { member } = req.member;
      return ok({ yaoqingma: member.yaoqingma, url: ctx.settings.inviteUrl });
    },
  });
};
