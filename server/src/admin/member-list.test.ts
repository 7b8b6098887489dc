/*
 * Fills one table with 2345 members and reads it back through the listing command, whole and in
 * pages. The rows are inserted once and the tests only read, so the cases can count on ids 1 to
 * 2345 in insertion order.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { adminFixture } from '../../test/admin.js';

// `member:list` over more members than one batch: the rows in id order, from `--after`, at most
// `--limit`, with the way on when more follow.

const cli = adminFixture();
const { ok, admin } = cli;

const COUNT = 2_345;

beforeAll(async () => {
  const rows = Array.from({ length: COUNT }, (_, i) => {
    const mobile = `137${String(i).padStart(8, '0')}`;
    // Row index i gives a unique mobile, such as 13700000007 for 7, and a unique yaoqingma; index
    // 1500 gets a much longer nickname than the rest.
    return { username: mobile, mobile, nickname: i === 1500 ? '很长很长的一个昵称' : `m${i}`, avatar: '', password_hash: 'x', money_cents: 0, totalyouhui_cents: 0, weidaoyouhui_cents: 0, withdrawal: '', jihuo: 0, verify: 0, yaoqingma: String(10_000_000 + i), referrer_id: null, createtime: 1, updatetime: 1 };
  });
  // Slices of 500 keep each insert statement small: four full ones and a last one of 345.
  for (let i = 0; i < rows.length; i += 500) await cli.db.insertInto('members').values(rows.slice(i, i + 500)).execute();
});

/** The ids of the listed rows. */
const ids = (out: string) => out.split('\n').filter((l) => /^\d+ /.test(l)).map((l) => Number(l.split(' ')[0]));

describe('member:list', () => {
  it('lists every member once, in id order, across its batches, with one header', async () => {
    const out = await ok('member:list');
    expect(ids(out)).toEqual(Array.from({ length: COUNT }, (_, i) => i + 1));
    expect(out.split('\n').filter((l) => l.startsWith('id '))).toHaveLength(1);
    expect(out).not.toContain('More members follow');
  });

  // The third case ends exactly on the last member: a full page of two, yet no hint, because
  // nothing follows 2345.
  it.each([
    [['--limit', '3'], [1, 2, 3], 'More members follow: member:list --after 3'],
    [['--after', '2000', '--limit', '2'], [2001, 2002], 'More members follow: member:list --after 2002'],
    [['--after', String(COUNT - 2), '--limit', '2'], [COUNT - 1, COUNT], null],
    [['--after', String(COUNT)], [], null],
  ])('%j', async (args, expected, more) => {
    const out = await ok('member:list', ...args);
    expect(ids(out)).toEqual(expected);
    if (more) expect(out.split('\n').at(-1)).toBe(more);
    else expect(out).not.toContain('More members follow');
    if (expected.length === 0) expect(out).toBe('No members.');
  });

  it.each([['--limit', '0'], ['--after', '-1'], ['--limit', 'x']])('refuses %s %s', async (...args) => {
    expect((await admin('member:list', ...args)).code).toBe(2);
  });
});
