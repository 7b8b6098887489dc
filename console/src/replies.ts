import type { Static, TSchema } from 'typebox';
import type { LedgerReply, MemberPageReply, MemberSearchReply } from '../../server/src/console/member-schemas.js';
import type { AnnouncementReply, ChartReply, SupportReply } from '../../server/src/console/content-schemas.js';
import type { AuditReply, DashboardReply, LoginReply, OperatorsReply, SessionReply, SessionsEndedReply } from '../../server/src/console/schemas.js';
import type { KindsReply, QueueRow } from '../../server/src/console/queue-schemas.js';

// The service's replies as the console reads them: the types of the schemas the console's routes
// answer with (types only; no code of the service enters the console).

type Reply<R extends { 200: TSchema }> = Static<R[200]>;

export type Dashboard = Reply<typeof DashboardReply>;
export type AuditPage = Reply<typeof AuditReply>;
export type AuditRow = AuditPage['rows'][number];
export type MemberSearch = Reply<typeof MemberSearchReply>;
export type MemberPage = Reply<typeof MemberPageReply>;
export type MemberSection = MemberPage['sections'][number];
export type LedgerPage = Reply<typeof LedgerReply>;
export type LedgerRow = LedgerPage['rows'][number];
export type Session = Reply<typeof SessionReply>;
/** A login's answer: the session, or the second step it asks for. */
export type Login = Reply<typeof LoginReply>;
export type OperatorRow = Reply<typeof OperatorsReply>['rows'][number];
export type SessionsEnded = Reply<typeof SessionsEndedReply>;
export type Announcement = Reply<typeof AnnouncementReply>;
export type Chart = Reply<typeof ChartReply>;
export type Support = Reply<typeof SupportReply>;
export type ReviewKinds = Reply<typeof KindsReply>;
export type ReviewKind = ReviewKinds['kinds'][number];
/** A queue row with the figures of its kind. */
export type { QueueRow };
