import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { newMember, openWorld, type World } from '../../test/business.js';
import { dialectOf } from './dialect.js';
import { longRead } from './long-reads.js';

let w: World;
beforeAll(async () => {
  w = await openWorld();
});
afterAll(() => w.close());

describe('long reads', () => {
  it('give the rows the same query gives, with the latest commit, and refuse a bad query with its error', async () => {
    const ids = [await newMember(w), await newMember(w)];
    const query = w.db.selectFrom('members').select(['id', 'mobile']).where('id', 'in', ids).orderBy('id');
    expect(await longRead(w.db, query.compile())).toEqual(await query.execute());
    await w.db.updateTable('members').set({ nickname: '刚改的' }).where('id', '=', ids[0]).execute();
    expect(await longRead(w.db, w.db.selectFrom('members').select('nickname').where('id', '=', ids[0]).compile())).toEqual([{ nickname: '刚改的' }]);
    await expect(longRead(w.db, sql`select * from no_such_table`.compile(w.db))).rejects.toThrow(/no_such_table/);
  });

  it.skipIf(process.env.VELKOR_TEST_DB === 'postgres')('on SQLite, leave the service thread free while they run', async () => {
    expect(dialectOf(w.db)).toBe('sqlite');
    const slow = sql<{ n: number }>`with recursive c(i) as (select 1 union all select i + 1 from c where i < 3000000) select count(*) as n from c`.compile(w.db);
    let done = false;
    const read = longRead(w.db, slow).then((rows) => ((done = true), rows));
    // Timers keep firing while the read runs.
    let ticks = 0;
    while (!done && ticks < 1000) {
      await new Promise((r) => setTimeout(r, 1));
      ticks++;
    }
    expect(await read).toEqual([{ n: 3_000_000 }]);
    expect(ticks).toBeGreaterThan(5);
  });
});
