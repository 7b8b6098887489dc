import { Type as T, type TSchema } from 'typebox';
import { OPERATOR_PASSWORD_MAX } from '../business/operator-accounts.js';

// Shapes of the console's requests and replies: the building blocks of every console route's
// schemas, and those of the console's own routes (login, home, audit log, operators). Every route
// declares its input (params, query, JSON body) and its reply; the start-up guard refuses one that
// does not (plugins/route-schemas.ts). Fastify sends only the declared properties, so a password
// hash or token never leaves by accident.

/** A text field of a form, at most `maxLength` characters; `title` names it in a refusal. */
export function Text(maxLength: number, title: string) {
  return T.String({ maxLength, title });
}

/** Short texts (names, accounts, paths): the business rules hold the real limits and their words. */
export const SHORT = 1000;
/** Rich text (articles, pages, answers), beyond the content modules' own limits. */
export const LONG = 1_000_000;

/** A value or null. */
export function Nullable<S extends TSchema>(schema: S) {
  return T.Union([schema, T.Null()]);
}

/** The `:id` of a record's address; the route reads it by the rule of a record id. */
export const IdParams = T.Object({ id: T.String({ maxLength: 32, title: '记录编号' }) });

/** The query of a route that takes none. */
export const NoQuery = T.Object({});

/** The body of a state change that takes no fields: none, or an empty JSON object. */
export const NoBody = T.Union([T.Object({}), T.Null()]);

/** A list's reply: its rows. */
export function Rows<R extends TSchema>(row: R) {
  return { 200: T.Object({ rows: T.Array(row) }) };
}

/** The reply of a creation: the new record's id. */
export const CreatedReply = { 200: T.Object({ id: T.Integer() }) };

/** A record's stored pictures, each named for the operator. */
export const Pictures = T.Array(T.Object({ label: T.String(), url: T.String() }));

export const OperatorReply = T.Object({ id: T.Integer(), name: T.String(), role: T.Union([T.Literal('reviewer'), T.Literal('admin')]) });

/**
 * Lengths count the text as sent, without trimming: an empty name is refused, but a single space
 * passes.
 */
export const LoginBody = T.Object({
  name: T.String({ minLength: 1, maxLength: 64, title: '账号' }),
  password: T.String({ minLength: 1, maxLength: OPERATOR_PASSWORD_MAX, title: '密码' }),
});

export const SessionReply = { 200: T.Object({ operator: OperatorReply, csrf: T.String() }) };

/** What the authenticator app is given at enrolment: the secret to type in, its otpauth address and that address as a QR picture. */
const EnrolmentReply = T.Object({ secret: T.String(), uri: T.String(), qr: T.String() });

/**
 * A login's reply: the session, or (the password right, the second step to come) the step asked
 * for with its ticket, and at enrolment what to scan. A confirmed enrolment also answers the ten
 * recovery codes, shown this once.
 */
export const LoginReply = {
  200: T.Object({
    operator: T.Optional(OperatorReply),
    csrf: T.Optional(T.String()),
    step: T.Optional(T.Union([T.Literal('code'), T.Literal('enrol')])),
    ticket: T.Optional(T.String()),
    enrol: T.Optional(EnrolmentReply),
    recovery: T.Optional(T.Array(T.String())),
  }),
};

export const SecondStepBody = T.Object({
  ticket: T.String({ minLength: 1, maxLength: 64, title: '登录凭据' }),
  code: T.String({ minLength: 1, maxLength: 32, title: '验证码' }),
});

export const OkReply = { 200: T.Object({ ok: T.Literal(true) }) };

const Count = T.Integer();

/** What was done in a period: registrations, approvals, and payments with their totals in cents. */
const PeriodFigures = T.Object({
  registrations: Count,
  verifications: Count,
  activations: Count,
  orders: Count,
  discount_cents: Count,
  payouts: Count,
  payout_cents: Count,
  withdrawals: Count,
  withdrawal_cents: Count,
});

export const DashboardReply = {
  200: T.Object({
    /** The waiting records of each review queue, by its kind. */
    queues: T.Record(T.String(), Count),
    /** How long (seconds) the oldest waiting record of each queue has waited; null when none waits. */
    oldest: T.Record(T.String(), T.Union([Count, T.Null()])),
    /** Today's registrations, and activations and orders approved today. */
    today: T.Object({ registrations: Count, activations: Count, orders: Count }),
    periods: T.Object({ today: PeriodFigures, days30: PeriodFigures }),
    /** The last 30 Beijing days ("YYYYMMDD"), oldest first. */
    trend: T.Array(T.Object({ day: T.String(), registrations: Count, activations: Count, orders: Count, discount_cents: Count, paid_cents: Count })),
  }),
};

const Filter = (title: string) => T.Optional(T.String({ maxLength: 80, title }));

/** An optional Beijing day "YYYY-MM-DD". */
export const DayFilter = (title: string) => T.Optional(T.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', title }));

export const AuditQuery = T.Object({
  page: T.Optional(T.String({ pattern: '^[1-9][0-9]{0,6}$', title: '页码' })),
  member: Filter('会员'),
  actor: Filter('操作人'),
  action: Filter('操作'),
  /** Beijing days "YYYY-MM-DD", both included. */
  from: DayFilter('开始日期'),
  to: DayFilter('结束日期'),
});

export const AuditActionsReply = { 200: T.Object({ actions: T.Array(T.Object({ value: T.String(), label: T.String() })) }) };

/** The export itself (a CSV download, not JSON). */
export const AuditExportReply = { 200: T.Any() };

const NullableText = T.Union([T.String(), T.Null()]);

export const AuditReply = {
  200: T.Object({
    rows: T.Array(
      T.Object({
        id: T.Integer(),
        actor: T.String(),
        actor_text: T.String(),
        action: T.String(),
        action_text: T.String(),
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
    rows: T.Array(T.Object({ id: T.Integer(), name: T.String(), role: T.String(), disabled: T.Boolean(), createtime: T.Integer(), secondStep: T.Boolean() })),
  }),
};

/** An operator an admin creates: login name, role and first password. */
export const NewOperatorBody = T.Object({
  name: T.String({ minLength: 1, maxLength: 64, title: '账号' }),
  role: T.Union([T.Literal('reviewer'), T.Literal('admin')], { title: '角色' }),
  password: T.String({ maxLength: OPERATOR_PASSWORD_MAX, title: '密码' }),
});

/** An admin disables (true) or enables (false) an operator. */
export const OperatorDisabledBody = T.Object({ disabled: T.Boolean({ title: '停用' }) });

/** An admin's new password for an operator. */
export const OperatorPasswordBody = T.Object({ password: T.String({ maxLength: OPERATOR_PASSWORD_MAX, title: '新密码' }) });

/** An operator's own new password, with the old one. */
export const OwnPasswordBody = T.Object({
  old: T.String({ minLength: 1, maxLength: OPERATOR_PASSWORD_MAX, title: '原密码' }),
  password: T.String({ maxLength: OPERATOR_PASSWORD_MAX, title: '新密码' }),
});

/** A housekeeping change, with how many of the operator's sessions it ended. */
export const SessionsEndedReply = { 200: T.Object({ ok: T.Literal(true), endedSessions: T.Integer() }) };
