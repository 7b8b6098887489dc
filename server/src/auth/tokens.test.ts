/*
 * Runs the session token functions against one started app whose database and clock all the tests
 * here share. Sessions are made by `h.member` or `issueToken`, then judged in two ways: by the
 * rows left in `sessions` and by whether `/api/user/info` still accepts the token. Each test uses
 * its own mobile number, so row counts are taken per member.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startHarness, type Harness } from '../../test/helpers.js';
import { issueToken, MAX_SESSIONS_PER_MEMBER, pruneSessions, revokeToken, startSessionPruning } from './tokens.js';

const DAY = 24 * 60 * 60 * 1000;
let h: Harness;

beforeAll(async () => {
  h = await startHarness({ TOKEN_TTL_DAYS: '2' });
});
afterAll(() => h.close());
afterEach(() => {
  vi.useRealTimers();
});

const sessionsOf = (memberId: number) =>
  h.app.velkor.db.selectFrom('sessions').select(['id', 'revoked_at', 'expires_at']).where('member_id', '=', memberId).orderBy('id').execute();

describe('sessions', () => {
  it('keeps the newest 20 sessions of a member', async () => {
    const { member, token: first } = await h.member('13800138001');
    const id = Number(member.id);
    const tokens = [first];
    for (let i = 0; i < 24; i++) tokens.push(await issueToken(h.app.velkor.db, h.clock, id, 2));
    expect(MAX_SESSIONS_PER_MEMBER).toBe(20);
    expect(await sessionsOf(id)).toHaveLength(20);
    // With the first token, 25 were issued, at indexes 0 to 24. The newest 20 are 5 to 24, so 4 is
    // the last one dropped and 5 the oldest kept.
    expect((await h.get('/api/user/info', { token: tokens[4] })).status).toBe(401);
    expect((await h.get('/api/user/info', { token: tokens[5] })).body.code).toBe(1);
    expect((await h.get('/api/user/info', { token: tokens[24] })).body.code).toBe(1);
  });

  it('prunes expired and revoked sessions and keeps live ones', async () => {
    const db = h.app.velkor.db;
    const { member, token: revoked } = await h.member('13800138002');
    const id = Number(member.id);
    await revokeToken(db, h.clock, revoked);
    const expiring = await issueToken(db, h.clock, id, 1);
    h.clock.advance(DAY + 1);
    const live = await issueToken(db, h.clock, id, 2);
    expect(await sessionsOf(id)).toHaveLength(3);
    // Pruning covers the whole table, so the total is only a lower bound; the exact check is the
    // member's own count below.
    expect(await pruneSessions(db, h.clock)).toBeGreaterThanOrEqual(2);
    expect(await sessionsOf(id)).toHaveLength(1);
    expect((await h.get('/api/user/info', { token: live })).body.code).toBe(1);
    expect((await h.get('/api/user/info', { token: expiring })).status).toBe(401);
  });

  it('prunes at start and then daily until stopped', async () => {
    // `setTimeout` stays real, otherwise the 20 ms wait below would never end.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const db = h.app.velkor.db;
    const { token } = await h.member('13800138003');
    await revokeToken(db, h.clock, token);
    const runs: number[] = [];
    const stop = startSessionPruning(db, h.clock, (n) => runs.push(n));
    await vi.waitFor(() => expect(runs).toHaveLength(1));
    expect(runs[0]).toBeGreaterThanOrEqual(1);
    vi.advanceTimersByTime(DAY);
    await vi.waitFor(() => expect(runs).toHaveLength(2));
    stop();
    vi.advanceTimersByTime(3 * DAY);
    // Gives a prune that ran in spite of `stop` time to report its count.
    await new Promise((r) => setTimeout(r, 20));
    expect(runs).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
  });
});
