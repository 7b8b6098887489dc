import { Type as T } from 'typebox';
import { MemberFields, PageFields, PageOf, Reply, Text, Yuan } from '../schema.js';

/** `user_id` is sent by the app and ignored: the member is the session's. */
export const EarningsFields = MemberFields({ user_id: Text(20) });

/** `keti` withdrawable now, `buketi` not yet withdrawable, `cash` withdrawals paid to the card. */
export const EarningsReply = Reply(T.Object({ keti: Yuan, buketi: Yuan, cash: Yuan }));

export const CardFields = MemberFields({ user_id: Text(20) });
/**
 * Where the withdrawal goes: `account` (the withdrawal account from settings when set, `account_kind`
 * "withdrawal", else the verified card, "card"), the card and its holder, and when it arrives.
 */
export const CardReply = Reply(
  T.Object({ card_name: T.String(), card_no: T.String(), account: T.String(), account_kind: T.String(), arrival: T.String() }),
);

/** `user_id`, `type` and `name` are sent and ignored; the payout takes the holder of the card on record. */
export const WithdrawFields = MemberFields({
  user_id: Text(20),
  money: Text(20, '提现金额'),
  type: Text(20),
  account: Text(64, '账户账号'),
  name: Text(200, '账户姓名'),
});

export const WithdrawReply = Reply(T.Object({ id: T.Integer(), money: Yuan }));

/** A row of "api/tixian/list": one of the member's withdrawals with its state and, refused, the reason. */
export const WithdrawalRow = T.Object({
  id: T.Integer(),
  createtime: T.Integer(),
  money: Yuan,
  card_no: T.String(),
  /** The account it is paid to. */
  account: T.String(),
  /** 1 申请中, 2 已到账, 0 已拒绝. */
  status: T.Integer(),
  status_text: T.String(),
  reason: T.String(),
});

export const WithdrawalListFields = PageFields;
export const WithdrawalListReply = Reply(PageOf(WithdrawalRow));
