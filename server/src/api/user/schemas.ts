import { Type as T, type Static } from 'typebox';
import type { Member } from '../../schema.js';
import { centsToYuan } from '../../util/money.js';
import { Fields, MemberFields, PageFields, PageOf, Reply, Text, Yuan } from '../schema.js';

const Flag = T.Union([T.Literal('0'), T.Literal('1')]);

/** The member record as the app reads it; only these properties are ever sent. */
export const Userinfo = T.Object({
  id: T.Integer(),
  user_id: T.Integer(),
  token: T.String(),
  username: T.String(),
  nickname: T.String(),
  avatar: T.String(),
  mobile: T.String(),
  money: Yuan,
  totalyouhui: Yuan,
  weidaoyouhui: Yuan,
  withdrawal: T.String(),
  createtime: T.Integer(),
  jihuo: Flag,
  verify: Flag,
  yaoqingma: T.String(),
});
export type Userinfo = Static<typeof Userinfo>;

export function toUserinfo(m: Member, token: string): Userinfo {
  const id = Number(m.id);
  return {
    id,
    user_id: id,
    token,
    username: m.username,
    nickname: m.nickname,
    avatar: m.avatar,
    mobile: m.mobile,
    money: centsToYuan(Number(m.money_cents)),
    totalyouhui: centsToYuan(Number(m.totalyouhui_cents)),
    weidaoyouhui: centsToYuan(Number(m.weidaoyouhui_cents)),
    withdrawal: m.withdrawal,
    createtime: Number(m.createtime),
    jihuo: Number(m.jihuo) === 1 ? '1' : '0',
    verify: Number(m.verify) === 1 ? '1' : '0',
    yaoqingma: m.yaoqingma,
  };
}

/** Login and registration answer the record with its new token. */
export const SessionReply = Reply(T.Object({ userinfo: Userinfo }));

export const LoginFields = Fields({
  account: Text(64, '账户'),
  password: Text(128, '密码'),
});

export const RegisterFields = Fields({
  mobile: Text(32, '手机号码'),
  password: Text(128, '密码'),
  passwordto: Text(128, '确认密码'),
  code: Text(16, '验证码'),
  refer: Text(32, '邀请码'),
  /** "1": the user agreement and the privacy policy were read and accepted. */
  agree: Text(8),
});

export const InfoFields = MemberFields({});

export const InfoReply = Reply(T.Object({ userinfo: Userinfo, shitu: T.Object({ price: Yuan }) }));

/** A row of "api/user/list_money": one movement of the balance `money`. */
export const MoneyRow = T.Object({
  id: T.Integer(),
  createtime: T.Integer(),
  memo: T.String(),
  /** Signed: "30.00" credited, "-5.00" spent. */
  money: Yuan,
});

export const MoneyListFields = PageFields;
export const MoneyListReply = Reply(PageOf(MoneyRow));

// The profile save sends the whole member record back (with the figures, `id`, `mobile`,
// `jihuo`…); only these three are read, everything else is accepted and ignored. The editor
// sends `id` and one of them.
export const ProfileFields = MemberFields({
  id: Text(20),
  nickname: Text(200, '昵称'),
  avatar: Text(300, '头像'),
  withdrawal: Text(300, '提现账户'),
});

export const ProfileReply = Reply(T.Object({ userinfo: Userinfo }));

/** `user_id` and `type` ("mobile") are sent by the app and ignored: the member is the session's. */
export const ResetPasswordFields = MemberFields({
  user_id: Text(20),
  mobile: Text(32, '手机号码'),
  newpassword: Text(128, '新密码'),
  captcha: Text(16, '验证码'),
  type: Text(16),
});

/** A forgotten password, from the login window: no session. */
export const ForgotPasswordFields = MemberFields({
  mobile: Text(32, '手机号码'),
  newpassword: Text(128, '新密码'),
  passwordto: Text(128, '确认密码'),
  captcha: Text(16, '验证码'),
});

export const ChangeMobileFields = MemberFields({
  user_id: Text(20),
  mobile: Text(32, '手机号码'),
  captcha: Text(16, '验证码'),
  /** The step: 1 the current number, 2 the new one. */
  type: Text(8),
});

export const ResetPasswordReply = Reply(T.Null());
export const ChangeMobileReply = Reply(T.Object({ mobile: T.String() }));

/** The account's deletion, with the code of event "deleteaccount" sent to the member's number. */
export const DeleteFields = MemberFields({ captcha: Text(16, '验证码') });
export const DeleteReply = Reply(T.Null());

export const LogoutFields = MemberFields({});
export const LogoutReply = Reply(T.Null());

/** The share poster: the member's invitation code and the address the app puts before "?code=". */
export const InviteFields = MemberFields({ id: Text(20) });
export const InviteReply = Reply(T.Object({ yaoqingma: T.String(), url: T.String() }));
