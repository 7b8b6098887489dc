/*
 * Checks paging in two ways: `pageWindow` against worked numbers, and the lists against
 * `byOffset`, a plain OFFSET read of the same rows. One world is opened for the whole run, and the
 * nested hook gives one member the ledger rows and referrals that both database tests read. The
 * first of those tests books more rows as it goes, so expected ledger pages are read afresh
 * instead of being written out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newMember, openWorld, type World } from '../../test/business.js';
import { book, type Figure } from './ledger.js';
import { listAccountRecords, listReferrals } from './lists.js';
import { pageOf, pageWindow } from './paging.js';
import { ledgerPage } from '../console/ledger.js';

let w: World;
beforeAll(async () => {
  w = await openWorld();
});
afterAll(() => w.close());

describe('where a page lies', () => {
  // With 10 rows, page 3 of 3 has 6 rows before it and 1 after, so it is read from the oldest end,
  // skipping 1. A tie goes to the newest end: page 2 of 9 rows has 3 on each side.
  it.each([
    // total, page, size → read from, skip, take
    [10, 1, 3, 'newest', 0, 3],
    [10, 3, 3, 'oldest', 1, 3],
    [10, 4, 3, 'oldest', 0, 1],
    [10, 5, 3, 'oldest', 0, 0],
    [9, 2, 3, 'newest', 3, 3],
    [0, 1, 20, 'newest', 0, 0],
  ] as const)('%i rows, page %i of %i', (total, pageNo, pageSize, from, skip, take) => {
    expect(pageWindow(total, { pageNo, pageSize })).toMatchObject({ from, skip, take });
  });
});

describe('deep pages', () => {
  let member: number;
  // Two money rows to each commission row: 300 and 150 of the 450, interleaved, so a list of one
  // figure has gaps in its ids.
  const FIGURES_IN_TURN: Figure[] = ['money', 'money', 'commission'];

  beforeAll(async () => {
    member = await newMember(w);
    // 450 records of two figures, written as the review writes them (the kept counts with them).
    await w.db.transaction().execute(async (trx) => {
      for (let i = 0; i < 450; i++) {
        // The number in the memo tells these rows apart where the console ledger is compared by
        // memo alone.
        await book(trx, member, { kind: 'order', id: i + 1 }, [{ figure: FIGURES_IN_TURN[i % 3], cents: 100 + i, memo: `第${i + 1}笔` }], 1000 + i);
      }
    });
    for (let i = 0; i < 7; i++) await newMember(w, member);
  });

  /** The page as OFFSET paging over the same rows gives it. */
  const byOffset = (figures: Figure[], pageNo: number, pageSize: number) =>
    pageOf(
      w.db.selectFrom('account_records').select(['id', 'memo']).where('member_id', '=', member).where('figure', 'in', figures).orderBy('id', 'desc'),
      { pageNo, pageSize },
      (r) => ({ id: Number(r.id), memo: r.memo }),
    );

  it('give the rows and totals of paging by offset, on every page from either end and past the end', async () => {
    for (const [figures, pageSize] of [
      [['money'], 20],
      [['money', 'commission'], 50],
      [['commission'], 7],
    ] as [Figure[], number][]) {
      // One page more than the rows fill: 300 money rows at 20 make 15 pages, and page 16 must
      // come back empty with the total intact.
      const pages = Math.ceil((await byOffset(figures, 1, 1)).total / pageSize) + 1;
      const same = async (pageNo: number, pass: string) => {
        const expected = await byOffset(figures, pageNo, pageSize);
        const page = await listAccountRecords(w.db, member, { pageNo, pageSize }, figures);
        expect({ total: page.total, rows: page.data.map((r) => ({ id: r.id, memo: r.memo })) }, `${figures.join('+')} page ${pageNo}, ${pass}`).toEqual({
          total: expected.total,
          rows: expected.data,
        });
      };
      // Scrolling on, back (the pages' bounds known), then once more after the list has grown.
      for (let pageNo = 1; pageNo <= pages; pageNo++) await same(pageNo, 'on');
      for (let pageNo = pages; pageNo >= 1; pageNo--) await same(pageNo, 'back');
      // The new length changes `boundsKey`, so bounds kept for the shorter list cannot match
      // although every page has shifted.
      await w.db.transaction().execute((trx) => book(trx, member, { kind: 'order', id: 999 }, figures.map((figure) => ({ figure, cents: 1, memo: `新的${figure}` })), 5000));
      for (const pageNo of [3, 2, 1, pages - 1]) await same(pageNo, 'grown');
    }
  });

  it('the console ledger and the referral list too', async () => {
    const all = await byOffset(['money', 'commission'], 1, 50);
    // Page 23 is the last and a short one: 22 full pages hold 440 rows.
    for (const pageNo of [1, 12, 22, 23]) {
      const expected = await byOffset(['money', 'commission'], pageNo, 20);
      const page = await ledgerPage(w.db, member, { pageNo, pageSize: 20 });
      expect(page.total).toBe(all.total);
      expect(page.data.map((r) => r.memo)).toEqual(expected.data.map((r) => r.memo));
    }
    const referrals = await w.db.selectFrom('referrals').select('id').where('referrer_id', '=', member).orderBy('id', 'desc').execute();
    const second = await listReferrals(w.db, member, { pageNo: 2, pageSize: 3 }, 10);
    expect(second.total).toBe(7);
    expect(second.data.map((r) => r.id)).toEqual(referrals.slice(3, 6).map((r) => Number(r.id)));
  });
});
