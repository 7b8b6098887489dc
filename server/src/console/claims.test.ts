/*
 * Checks over HTTP, with two logged-in reviewers, that a claim on a verification record keeps its
 * holder's name for CLAIM_MS, can be renewed and then lapses. The steps depend on their order,
 * since each clock advance counts from the claims made before it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../test/helpers.js';
import { consoleLogin } from '../../test/console.js';
import { openWorld, verificationFields, newMember, type World } from '../../test/business.js';
import { submitVerification } from '../../test/review.js';
import { CLAIM_MS } from '../business/review/claims.js';

let h: Harness;
let w: World;
beforeEach(async () => {
  h = await startHarness({ CONSOLE_2FA: 'off' });
  // The world shares the harness's settings and clock, so the record and its claims live in one
  // timeline that advance moves.
  w = await openWorld({ settings: h.settings, clock: h.clock });
});
afterEach(async () => {
  await w.close();
  await h.close();
});

describe('a record open in a queue', () => {
  it('is claimed by the first reviewer; the other sees who has it until the claim lapses', async () => {
    const wang = await consoleLogin(h, 'wang', { role: 'reviewer' });
    const li = await consoleLogin(h, 'li', { role: 'reviewer' });
    const v = await submitVerification(w, await newMember(w), verificationFields(w));
    const claim = (s: typeof wang) => s.request('POST', `/console/api/queues/verification/${v.id}/claim`, {});
    const claimedBy = async (s: typeof wang) => (await s.request('GET', '/console/api/queues/verification')).body.rows.find((r: { id: number }) => r.id === v.id).claimed_by;
    // A null reply means the caller now holds the record; a name is the reviewer who has it
    // instead.
    expect((await claim(wang)).body).toEqual({ claimed_by: null });
    expect((await claim(li)).body).toEqual({ claimed_by: 'wang' });
    expect(await claimedBy(li)).toBe('wang');
    expect(await claimedBy(wang)).toBeNull();
    h.clock.advance(CLAIM_MS - 1000);
    // Claiming again one second before the lapse renews the claim, so the next advance ends one
    // second short of the new lapse.
    expect((await claim(wang)).body).toEqual({ claimed_by: null });
    h.clock.advance(CLAIM_MS - 1000);
    expect(await claimedBy(li)).toBe('wang');
    // This passes the renewed claim's end by one second.
    h.clock.advance(2000);
    expect(await claimedBy(li)).toBeNull();
    expect((await claim(li)).body).toEqual({ claimed_by: null });
    expect(await claimedBy(wang)).toBe('li');
  });
});
