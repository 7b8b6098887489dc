import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newMember, openWorld, type World } from '../../test/business.js';
import type { PictureStore } from '../storage/index.js';
import { pruneOrphanUploads } from './picture-uses.js';
import { REVIEW } from './review/registry.js';

let w: World;
beforeAll(async () => {
  w = await openWorld();
});
afterAll(() => w.close());

describe('pruning the uploads no record holds', () => {
  it('walks past several batches once, removing each orphan once and keeping the held ones among them', async () => {
    const member = await newMember(w);
    const paths = Array.from({ length: 1_203 }, (_, i) => `/uploads/20250101/${String(i).padStart(5, '0')}.png`);
    const held = [paths[10], paths[499], paths[500], paths[1_100]];
    for (let i = 0; i < paths.length; i += 400) {
      await w.db.insertInto('uploads').values(paths.slice(i, i + 400).map((path) => ({ member_id: member, path, mime: 'image/png', size: 1, createtime: 1 }))).execute();
    }
    // The held ones: the member's avatar and members who never uploaded them.
    await w.db.updateTable('members').set({ avatar: held[0] }).where('id', '=', member).execute();
    for (const path of held.slice(1)) await w.db.updateTable('members').set({ avatar: path }).where('id', '=', await newMember(w)).execute();

    // Every seventh removal leaves its row, as one that failed would: the walk must not come back to it.
    const stays = (path: string) => paths.indexOf(path) % 7 === 3;
    const removed: string[] = [];
    const pictures = {
      async remove(path: string) {
        removed.push(path);
        if (!stays(path)) await w.db.deleteFrom('uploads').where('path', '=', path).execute();
      },
    } as unknown as PictureStore;
    const orphans = paths.filter((p) => !held.includes(p));
    expect(await pruneOrphanUploads({ db: w.db, clock: w.clock, pictures, review: REVIEW }, 0)).toBe(orphans.length);
    expect(removed).toEqual(orphans);
    const left = (await w.db.selectFrom('uploads').select('path').orderBy('id').execute()).map((r) => r.path);
    expect(left).toEqual(paths.filter((p) => held.includes(p) || stays(p)));
  });
});
