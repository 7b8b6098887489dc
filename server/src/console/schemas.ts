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

export const PageQuery = T.Object({ page: T.Optional(T.String({ pattern: '^[1-9][0-9]{0,6}$', title: '页码' })) });

export const AuditReply = {
  200: T.Object({
    rows: T.Array(
      T.Object({
        id: T.Integer(),
        operator: T.String(),
        action: T.String(),
        record: T.String(),
        before: T.Unknown(),
        after: T.Unknown(),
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
