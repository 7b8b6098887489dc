/*
 * Checks the public home reply, with its banners and grouped notices, and the announcement reply,
 * after writing the content directly through the content functions. One harness and its database
 * serve the whole file and rows pile up from test to test. The empty case therefore has to run
 * first, and the later change test compares with a snapshot taken at its start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addBanner, addNotice, clearAnnouncement, removeBanner, setAnnouncement } from '../../content/home.js';
import { openDatabase } from '../../db/index.js';
import { startHarness, type Harness } from '../../../test/helpers.js';

let h: Harness;
let token: string;

beforeAll(async () => {
  h = await startHarness();
  ({ token } = await h.member('13800138000'));
});
afterAll(() => h.close());

describe('api/index/index', () => {
  it('answers empty lists on an empty installation', async () => {
    const r = await h.get('/api/index/index');
    // Having no content is a success with two empty lists, not a refusal.
    expect(r.body).toEqual({ code: 1, msg: 'ok', data: { bannerlist: [], noticelist: [] } });
  });

  it('lists banners in order and notices grouped by their group number', async () => {
    const { db } = h.app.velkor;
    await addBanner(db, h.clock, '/uploads/20250115/a.png');
    await addBanner(db, h.clock, 'https://cdn.example.test/b.jpg');
    // Group 2 goes in before group 1, so the expected reply proves sorting by group number; inside
    // group 1 the notices keep the order they were added in.
    await addNotice(db, h.clock, 2, 'second group');
    await addNotice(db, h.clock, 1, 'first A');
    await addNotice(db, h.clock, 1, 'first B');
    const expected = {
      bannerlist: [{ image: '/uploads/20250115/a.png' }, { image: 'https://cdn.example.test/b.jpg' }],
      noticelist: [[{ name: 'first A' }, { name: 'first B' }], [{ name: 'second group' }]],
    };
    // Public: the same with a token, a dead token, by GET and by POST.
    for (const r of [
      await h.get('/api/index/index'),
      await h.get('/api/index/index', { token }),
      await h.get('/api/index/index', { token: 'c'.repeat(64) }),
      await h.post('/api/index/index', { token }),
    ]) {
      expect(r.status).toBe(200);
      expect(r.body.data).toEqual(expected);
    }
  });

  it('shows a change the operator made from another process on the next request', async () => {
    // The operator's command line has its own connection: nothing of the reply may be kept.
    const cli = await openDatabase(h.settings);
    // The finally block closes the second connection even when an expectation fails.
    try {
      const before = (await h.get('/api/index/index')).body.data;
      const id = await addBanner(cli, h.clock, '/uploads/20250116/c.png');
      await addNotice(cli, h.clock, 0, 'group zero');
      const after = (await h.get('/api/index/index')).body.data;
      expect(after.bannerlist).toEqual([...before.bannerlist, { image: '/uploads/20250116/c.png' }]);
      // Group 0 sorts ahead of groups 1 and 2, so the new list comes first and the earlier ones
      // follow unchanged.
      expect(after.noticelist).toEqual([[{ name: 'group zero' }], ...before.noticelist]);
      await removeBanner(cli, id);
      // Only the banner is taken away again; the notice of group 0 stays, so the comparison is
      // limited to bannerlist.
      expect((await h.get('/api/index/index')).body.data.bannerlist).toEqual(before.bannerlist);
    } finally {
      await cli.destroy();
    }
  });
});

describe('api/index/gonggao', () => {
  it.each([
    ['none set', null, { code: 0, data: null }],
    ['blank', '   ', { code: 0, data: null }],
    ['set', '今晚油价下调', { code: 1, data: '今晚油价下调' }],
  ])('announcement %s', async (_name, text, expected) => {
    // Each row sets its own state, so the rows do not depend on their order. Text of three spaces
    // must answer like no announcement at all.
    if (text === null) await clearAnnouncement(h.app.velkor.db);
    else await setAnnouncement(h.app.velkor.db, text);
    const r = await h.post('/api/index/gonggao', { token });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject(expected);
  });
});
