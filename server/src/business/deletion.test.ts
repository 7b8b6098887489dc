/*
 * Drives deleteMember through its refusals and then through a full deletion, reading the rows back
 * to see what was emptied and what stayed. Both tests share one world and one list of removed
 * paths, so the checks look rows up by member. The picture store is a stub that records paths,
 * which shows the file removals without touching storage.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RuleError } from '../rule-error.js';
import type { PictureStore } from '../storage/index.js';
import { activeMember, checkedFigures, newMember, openWorld, uploadOf, verificationFields, verifiedMember, type World } from '../../test/business.js';
import { markWithdrawalPaid, submitVerification, submitWithdrawal, TEST_ACTOR } from '../../test/review.js';
import { REVIEW } from './review/registry.js';
import { createMember, findMemberById } from './members.js';
import { deleteMember, DELETED_NICKNAME } from './deletion.js';

let w: World;
const removed: string[] = [];
// Only the removal of files is watched: the rows are what the test reads.
const pictures = { remove: async (path: string) => void removed.push(path) } as unknown as PictureStore;
const del = (memberId: number) => deleteMember({ db: w.db, clock: w.clock, pictures, review: REVIEW }, memberId, TEST_ACTOR);

beforeAll(async () => {
  w = await openWorld();
});
afterAll(() => w.close());

/**
 * Turns the rejection into a value to inspect. Were the deletion to succeed, err would be its
 * result and the instance check would fail.
 */
async function refusal(memberId: number): Promise<string> {
  const err = await del(memberId).catch((e: unknown) => e);
  expect(err).toBeInstanceOf(RuleError);
  return (err as Error).message;
}

describe('deleteMember', () => {
  it('refuses, naming what to settle: a record under review, money withdrawable, a waiting withdrawal', async () => {
    const waiting = await newMember(w);
    await submitVerification(w, waiting, { ...verificationFields(w), xsz_image: await uploadOf(w, waiting) });
    expect(await refusal(waiting)).toBe('请先处理待处理的实名认证后再注销');

    const referrer = await verifiedMember(w);
    // The referred member's activation leaves the referrer with commission to withdraw, which
    // blocks the deletion by itself.
    await activeMember(w, referrer);
    expect(await refusal(referrer)).toBe('请先处理可提现余额后再注销');
    // Withdrawing 30.00 empties the commission, so the next refusal names the withdrawal alone;
    // with both open, the message would join them with 、.
    const { payoutId } = await submitWithdrawal(w, referrer, { account: verificationFields(w).card_no, money: '30.00' });
    expect(await refusal(referrer)).toBe('请先处理待处理的提现申请后再注销');
    // Nothing was changed by the refusals.
    expect((await findMemberById(w.db, referrer))?.deleted_at).toBeNull();

    await markWithdrawalPaid(w, payoutId);
    await del(referrer);
    expect(await checkedFigures(w, referrer)).toMatchObject({ commission: 0 });
  });

  it('anonymises the member and its records in one go, keeps the ledger balanced and frees the number', async () => {
    const id = await activeMember(w);
    const before = (await findMemberById(w.db, id))!;
    const figures = await checkedFigures(w, id);
    const avatar = await uploadOf(w, id);
    await w.db.updateTable('members').set({ avatar, withdrawal: '工行 6222' }).where('id', '=', id).execute();
    // A live session, neither revoked nor near expiry, so that the later search for unrevoked
    // sessions proves something.
    await w.db.insertInto('sessions').values({ member_id: id, token_hash: 'h'.repeat(64), created_at: 1, expires_at: w.clock.now() + 1e9, revoked_at: null }).execute();

    const done = await del(id);
    const after = (await findMemberById(w.db, id))!;
    expect(after).toMatchObject({ nickname: DELETED_NICKNAME, avatar: '', withdrawal: '', deleted_at: done.deletedAt });
    expect(after.mobile).not.toBe(before.mobile);
    expect(after.password_hash).not.toBe(before.password_hash);
    // The figures and their account records stay whole.
    expect(await checkedFigures(w, id)).toEqual(figures);
    const records = await w.db.selectFrom('verifications').select(['card_name', 'card_no', 'xsz_image', 'status']).where('member_id', '=', id).execute();
    // The deletion empties xsz_image through the review kinds' picture columns, not its list of
    // text columns. The status stays.
    expect(records).toEqual([{ card_name: '', card_no: '', xsz_image: '', status: 1 }]);
    const activation = await w.db.selectFrom('activations').select(['card_no', 'images', 'price_cents']).where('member_id', '=', id).executeTakeFirstOrThrow();
    expect(activation).toMatchObject({ card_no: '', images: '', price_cents: 30000 });
    expect(await w.db.selectFrom('uploads').select('id').where('member_id', '=', id).execute()).toEqual([]);
    // Files are removed after the transaction commits. The list may also hold other paths, hence
    // toContain.
    expect(removed).toContain(avatar);
    expect(await w.db.selectFrom('sessions').select('id').where('member_id', '=', id).where('revoked_at', 'is', null).execute()).toEqual([]);
    // The deletion clears the number from the member's audit rows before writing its own; in the
    // other order this masked number would be lost too.
    const audit = await w.db.selectFrom('audit_log').select(['action', 'member_id', 'member_mobile']).where('record', '=', `member#${id}`).execute();
    // Earlier rows lose the number; the deletion's own row keeps it masked, to be found by a request.
    expect(audit).toEqual([{ action: 'member.delete', member_id: id, member_mobile: `${before.mobile.slice(0, 3)}****${before.mobile.slice(7)}` }]);
    const earlier = await w.db.selectFrom('audit_log').select('member_mobile').where('member_id', '=', id).where('action', '!=', 'member.delete').execute();
    // every() is true for an empty list, so this first makes sure there are earlier rows to judge.
    expect(earlier.length).toBeGreaterThan(0);
    expect(earlier.every((r) => r.member_mobile === null)).toBe(true);

    await expect(del(id)).rejects.toThrow('账号不存在或已注销');
    // The old row now holds a placeholder built from its id as mobile, so the number can register
    // again under a new id.
    const again = await createMember(w.db, w.clock, { mobile: before.mobile, password: 'another1' });
    expect(Number(again.id)).not.toBe(id);
  });
});
