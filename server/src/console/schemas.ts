import { Type as T } from 'typebox';
import { OPERATOR_PASSWORD_MAX } from '../business/operator-accounts.js';

// Shapes of the console's own requests and replies (login, home, audit log, operators). Fastify
// sends only the declared properties, so a password hash or token never leaves by accident.

export const OperatorReply = T.Object({ id: T.Integer(), name: T.String(), role: T.Union([T.Literal('reviewer'), T.Literal('admin')]) });

export const LoginBody = T.Object({
  name: T.String({ minLength: 1, maxLength: 64, title: '账号' }),
  password: T.String({ minLength: 1, maxLength: OPERATOR_PASSWORD_MAX, title: '密码' }),
});

export const SessionReply = { 200: T.Object({ operator: OperatorReply, csrf: T.String() }) };

export const OkReply = { 200: T.Object({ ok: T.Literal(true) }) };

const Count = T.Integer();

export const DashboardReply = {
  200: T.Object({
    queues: T.Object({ verification: Count, activation: Count, order: Count, payout: Count, withdrawal: Count, card: Count }),
    today: T.Object({ registrations: Count, activations: Count, orders: Count }),
  }),
};

const Filter = (title: string) => T.Optional(T.String({ maxLength: 80, title }));

export const AuditQuery = T.Object({
  page: T.Optional(T.String({ pattern: '^[1-9][0-9]{0,6}$', title: '页码' })),
  member: Filter('会员'),
  actor: Filter('操作人'),
  action: Filter('操作'),
});

const NullableText = T.Union([T.String(), T.Null()]);

export const AuditReply = {
  200: T.Object({
    rows: T.Array(
      T.Object({
        id: T.Integer(),
        actor: T.String(),
        action: T.String(),
        record: T.String(),
        member_id: T.Union([T.Integer(), T.Null()]),
        member_mobile: NullableText,
        summary: T.String(),
        reason: NullableText,
        createtime: T.Integer(),
      }),
    ),
    page: T.Integer(),
    pages: T.Integer(),
    total: T.Integer(),
  }),
};

export const OperatorsReply = {
  200: T.Object({
    rows: T.Array(T.Object({ id: T.Integer(), name: T.String(), role: T.String(), disabled: T.Boolean(), createtime: T.Integer() })),
  }),
};
