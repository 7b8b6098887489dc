import { Type as T } from 'typebox';
import { NoQuery, Nullable, Pictures, Rows, Text } from './schemas.js';

// The members' console routes: the search, a member's page and the member's account records.
// Money goes out as yuan texts ("12.50"); statuses in the codings the records store.

export const MemberSearchQuery = T.Object({ q: T.Optional(Text(200, '搜索内容')) });

export const MemberSearchReply = Rows(
  T.Object({
    id: T.Integer(),
    mobile: T.String(),
    nickname: T.String(),
    jihuo: T.Integer(),
    verify: T.Integer(),
    money: T.String(),
    createtime: T.Integer(),
  }),
);

export const MemberPageQuery = NoQuery;

const Person = T.Object({ id: T.Integer(), mobile: T.String(), nickname: T.String() });

export const MemberPageReply = {
  200: T.Object({
    member: T.Object({
      id: T.Integer(),
      mobile: T.String(),
      nickname: T.String(),
      avatar: T.String(),
      jihuo: T.Integer(),
      verify: T.Integer(),
      money: T.String(),
      totalyouhui: T.String(),
      weidaoyouhui: T.String(),
      commission: T.String(),
      withdrawal: T.String(),
      yaoqingma: T.String(),
      referrer: Nullable(Person),
      createtime: T.Integer(),
    }),
    verification: Nullable(
      T.Object({
        id: T.Integer(),
        status: T.String(),
        status_text: T.String(),
        holder: T.String(),
        card_number: T.String(),
        cartype: Nullable(T.String()),
        cardtype: Nullable(T.String()),
        oiltype: T.Integer(),
        oiltype_text: T.String(),
        pictures: Pictures,
        createtime: T.Integer(),
      }),
    ),
    activation: Nullable(
      T.Object({
        id: T.Integer(),
        status: T.Integer(),
        amount: T.String(),
        coupon: T.String(),
        pictures: Pictures,
        createtime: T.Integer(),
      }),
    ),
    orders: T.Array(
      T.Object({
        id: T.Integer(),
        status: T.Integer(),
        amount: T.String(),
        youhui: T.String(),
        rate: T.Number(),
        cartype: T.String(),
        card_number: T.String(),
        createtime: T.Integer(),
      }),
    ),
    payouts: T.Array(
      T.Object({
        id: T.Integer(),
        kind: T.Union([T.Literal('payout'), T.Literal('withdrawal')]),
        order_id: Nullable(T.Integer()),
        status: T.Integer(),
        amount: T.String(),
        card_number: T.String(),
        createtime: T.Integer(),
      }),
    ),
    referrals: T.Array(
      T.Object({
        id: T.Integer(),
        member_id: T.Integer(),
        mobile: T.String(),
        nickname: T.String(),
        jihuo: T.Integer(),
        createtime: T.Integer(),
      }),
    ),
  }),
};

/** The page of the account records, from 1; a page that is absent or unreadable is the first. */
export const LedgerQuery = T.Object({ page: T.Optional(Text(32, '页码')) });

export const LedgerReply = {
  200: T.Object({
    rows: T.Array(
      T.Object({
        id: T.Integer(),
        figure: T.String(),
        amount: T.String(),
        memo: T.String(),
        createtime: T.Integer(),
        /** The record that made the row: its kind and id; for a commission, the referred member. */
        source: T.Object({
          kind: T.Union([T.Literal('activation'), T.Literal('order'), T.Literal('payout'), T.Literal('withdrawal'), T.Literal('referral'), T.Literal('other')]),
          id: Nullable(T.Integer()),
          member_id: T.Optional(T.Integer()),
        }),
      }),
    ),
    page: T.Integer(),
    pages: T.Integer(),
    total: T.Integer(),
  }),
};
