/*
 * Fills one database with twelve articles and three guide questions, then reads them back through
 * the paged list routes to check order, page bounds and row fields. The rows are shared by all
 * tests; only the guide test changes them, by moving a question.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addGuide, moveGuide } from '../../content/guide.js';
import { addNews } from '../../content/news.js';
import { startHarness, type Harness } from '../../../test/helpers.js';

// The news and the guide as the app's paged lists read them.

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
  const { db } = h.app.velkor;
  // Twelve articles fill a page of ten and leave two for the second. Only the last has pictures
  // and its own display time, so the default values can be checked on article 11.
  for (let i = 1; i <= 12; i += 1) {
    await addNews(db, h.clock, {
      title: `资讯${i}`,
      content: `<p>第${i}篇</p>`,
      images: i === 12 ? ['/uploads/20250115/a.png', '/uploads/20250115/b.png'] : [],
      time: i === 12 ? '昨天 09:30' : undefined,
    });
    // One minute between articles gives each its own publishing time. Article 11 comes ten steps
    // after the first, which makes its expected time 10:10 with a clock that starts at 10:00.
    h.clock.advance(60_000);
  }
  // The clock stands still here, so the guide's order cannot come from differing times.
  for (const q of ['问一', '问二', '问三']) await addGuide(db, h.clock, { question: q, answer: `<p>${q}的答案</p>` });
});
afterAll(() => h.close());

describe('api/news/list_all', () => {
  it('pages the articles newest first with exactly the fields the app reads', async () => {
    // The token belongs to nobody, yet the list is answered: the news is public.
    const first = await h.post('/api/news/list_all', { pageNo: '1', pageSize: '10', token: 'ignored' });
    expect(first.body.code).toBe(1);
    expect(first.body.data).toMatchObject({ total: 12, pageNo: 1, pageSize: 10 });
    expect(first.body.data.data.map((r: { name: string }) => r.name)).toEqual(['资讯12', '资讯11', '资讯10', '资讯9', '资讯8', '资讯7', '资讯6', '资讯5', '资讯4', '资讯3']);
    // The display time goes out as the operator gave it; otherwise the time it was published.
    expect(first.body.data.data[0]).toEqual({ id: 12, name: '资讯12', images: '/uploads/20250115/a.png,/uploads/20250115/b.png', createtime: '昨天 09:30', content: '<p>第12篇</p>' });
    expect(first.body.data.data[1]).toMatchObject({ images: '', createtime: '2025-01-15 10:10' });

    const second = await h.get('/api/news/list_all', { pageNo: '2', pageSize: '10' });
    expect(second.body.data.data.map((r: { name: string }) => r.name)).toEqual(['资讯2', '资讯1']);
  });

  it.each([
    [{}, 1, 10, 10],
    [{ pageNo: '0', pageSize: 'x' }, 1, 10, 10],
    [{ pageNo: '1', pageSize: '500' }, 1, 50, 12],
    [{ pageNo: '3', pageSize: '5' }, 3, 5, 2],
    [{ pageNo: '9' }, 9, 10, 0],
  ])('paging fields %j give page %i of size %i with %i rows', async (fields, pageNo, pageSize, rows) => {
    // Missing, zero or unreadable fields fall back to page 1 and size 10, and a size of 500 is cut
    // to 50. Page 3 of size 5 holds only rows 11 and 12; page 9 is empty but still reports the
    // full total.
    const r = await h.post('/api/news/list_all', fields);
    expect(r.body.data).toMatchObject({ pageNo, pageSize, total: 12 });
    expect(r.body.data.data).toHaveLength(rows);
  });
});

describe('api/guide/list_all', () => {
  it("lists the questions in the operator's order, as moved", async () => {
    const names = async () => (await h.post('/api/guide/list_all', { pageNo: '1', pageSize: '10' })).body.data.data.map((r: { name: string }) => r.name);
    expect(await names()).toEqual(['问一', '问二', '问三']);
    // Question 3 moves to position 1 and the others shift down, giving 3, 1, 2.
    await moveGuide(h.app.velkor.db, 3, 1);
    expect(await names()).toEqual(['问三', '问一', '问二']);
    const page = await h.post('/api/guide/list_all', { pageNo: '2', pageSize: '2' });
    expect(page.body.data).toMatchObject({ total: 3, pageNo: 2, pageSize: 2 });
    // With two rows a page, the moved order leaves just question 2 for page 2; its id is unchanged
    // by the move.
    expect(page.body.data.data).toEqual([{ id: 2, name: '问二', content: '<p>问二的答案</p>' }]);
  });
});
