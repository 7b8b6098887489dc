import type { FastifyRequest } from 'fastify';
import { CompiledQuery } from 'kysely';
import { frequentRead, perDatabase, type Db } from '../db/index.js';
import { AuthFailure, MSG, Refusal } from '../envelope.js';
import type { Member } from '../schema.js';
import type { Clock } from '../util/clock.js';
import { hashToken, isTokenShaped } from './tokens.js';

// The member of a request: the session token it carries (a field or the "M-AppToken" header),
// looked up with its member. Member routes take the member from here, never from a field.

/** The session token from the field `token`, else from the header "M-AppToken"; null when none was given. */
export function tokenOf(req: FastifyRequest): string | null {
  const header = req.headers['m-apptoken'];
  for (const candidate of [req.fields.token, Array.isArray(header) ? header[0] : header]) {
    const t = (candidate ?? '').trim();
    if (t !== '' && t !== '0' && t !== 'null' && t !== 'undefined') return t;
  }
  return null;
}

/** What finding a request's member needs: the database and the clock that tells an expired session. */
export interface SessionLookup {
  db: Db;
  clock: Clock;
}

export interface MemberSession {
  member: Member;
  /** The member's id as a number (a driver may hand a row's id over as text). */
  memberId: number;
  token: string;
  /** What the member's referrals earned it (cents): read only where the route asks for it. */
  referralCents?: number;
}

type MemberOfToken = (token: string, now: number) => Promise<Member | undefined>;

/** The session joined with its member, for the token hash and the time given when it runs. */
function sessionMember(db: Db) {
  return db
    .selectFrom('sessions')
    .innerJoin('members', 'members.id', 'sessions.member_id')
    .selectAll('members')
    .where('sessions.token_hash', '=', '')
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.expires_at', '>', 0);
}

/** Runs a compiled session query with the token's hash and the time; none for a malformed token. */
function byToken(db: Db, compiled: CompiledQuery): MemberOfToken {
  if (compiled.parameters.length !== 2) throw new Error('the session query takes the token hash and the time');
  return async (token, now) => {
    if (!isTokenShaped(token)) return undefined;
    return (await frequentRead<Member>(db, CompiledQuery.raw(compiled.sql, [hashToken(token), now])))[0];
  };
}

/**
 * The member of a live session token (a well-formed token whose session is neither revoked nor
 * expired): the session joined with its member in one query, built and compiled once per
 * database, since every member route runs it and building it cost more than running it. The
 * member's row keeps what its referrals earned it, so no route's session reads the referrals.
 */
const memberOfToken = perDatabase((db) => byToken(db, sessionMember(db).compile()));

/** The token of a member route; no token → "请先登录" (HTTP 200). */
function requiredToken(req: FastifyRequest): string {
  const token = tokenOf(req);
  if (token === null) throw new Refusal(MSG.needLogin);
  return token;
}

/** Member routes: no token → "请先登录" (HTTP 200); a dead token → HTTP 401. */
export async function requireMember(ctx: SessionLookup, req: FastifyRequest): Promise<MemberSession> {
  const token = requiredToken(req);
  const member = await memberOfToken(ctx.db)(token, ctx.clock.now());
  if (!member) throw new AuthFailure();
  return { member, memberId: Number(member.id), token };
}

/** As `requireMember`, with what the member's referrals earned it (cents), kept on the member's row. */
export async function requireMemberWithReferrals(ctx: SessionLookup, req: FastifyRequest): Promise<MemberSession & { referralCents: number }> {
  const session = await requireMember(ctx, req);
  return { ...session, referralCents: Number(session.member.referral_cents) };
}
