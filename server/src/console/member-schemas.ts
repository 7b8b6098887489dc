import { Type as T } from 'typebox';
import { NoQuery, Nullable, Text } from './schemas.js';

// The members' console routes: the search, a member's page and the member's account records.
// Money goes out as yuan texts ("12.50"); statuses in the codings the records store.

export const MemberSearchQuery = T.Object({ q: T.Optional(Text(200, '搜索内容')) });

/** The member's figures' names, as the app names them. */
const FigureNames = T.Array(T.Object({ key: T.String(), label: T.String() }));

export const MemberSearchReply = {
  200: T.Object({
    rows: T.Array(
      T.Object({
        id: T.Integer(),
        mobile: T.String(),
        nickname: T.String(),
        jihuo: T.Integer(),
        verify: T.Integer(),
        money: T.String(),
        createtime: T.Integer(),
      }),
    ),
    figures: FigureNames,
  }),
};

export const MemberPageQuery = NoQuery;

const Person = T.Object({ id: T.Integer(), mobile: T.String(), nickname: T.String() });

/** A review kind's part of the member's page; the member's records of it are under its `key`. */
const MemberSection = T.Object({
  key: T.String(),
  title: T.String(),
  none: T.String(),
  shows: T.Union([T.Literal('newest'), T.Literal('list')]),
  anchor: T.String(),
  columns: T.Array(T.Object({ key: T.String(), label: T.String(), to: T.Optional(T.Object({ anchor: T.String(), text: T.String() })) })),
});

export const MemberPageReply = {
  200: T.Object(
    {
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
        /** Unix seconds of the account's deletion, or null. */
        deleted_at: Nullable(T.Integer()),
        /** The member's latest acceptance of the user agreement and the privacy policy, or null. */
        consent: Nullable(T.Object({ agreement_version: T.Integer(), privacy_version: T.Integer(), createtime: T.Integer() })),
        /** Frozen by an admin, with the reason the member is told. */
        frozen: T.Boolean(),
        frozen_reason: Nullable(T.String()),
      }),
      figures: FigureNames,
      sections: T.Array(MemberSection),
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
    },
    // Each section's records: the newest one (or null) or a list, as the kind builds them.
    { additionalProperties: true },
  ),
};

/** The page of the account records, from 1; a page that is absent or unreadable is the first. */
export const LedgerQuery = T.Object({ page: T.Optional(Text(32, '页码')) });

export const LedgerReply = {
  200: T.Object({
    rows: T.Array(
      T.Object({
        id: T.Integer(),
        figure: T.String(),
        figure_text: T.String(),
        amount: T.String(),
        memo: T.String(),
        createtime: T.Integer(),
        /** The record that made the row: its kind and id; for a commission, the referred member. */
        source: T.Object({
          kind: T.Union([T.Literal('activation'), T.Literal('order'), T.Literal('payout'), T.Literal('withdrawal'), T.Literal('referral'), T.Literal('adjustment'), T.Literal('other')]),
          id: Nullable(T.Integer()),
          member_id: T.Optional(T.Integer()),
          text: T.String(),
        }),
      }),
    ),
    page: T.Integer(),
    pages: T.Integer(),
    total: T.Integer(),
  }),
};
