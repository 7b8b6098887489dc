/*
 * Drives uploads against small limits and moves the harness clock instead of waiting, first for
 * the hourly and daily quotas, then for the pruning of unused pictures. All tests share one
 * harness, so each takes phone numbers of its own to start with an unused quota.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../../admin/run.js';
import { solidPng } from '../../util/png.js';
import { multipart, startHarness, type Harness } from '../../../test/helpers.js';
import { photo } from '../../../test/pictures.js';

// What one member may store: a rate and a daily quota of uploads, and the removal of the uploads
// that no record holds once their grace period is over.

const HOUR = 60 * 60 * 1000;
let h: Harness;

beforeAll(async () => {
  // Three uploads an hour, 2048 bytes a day and 48 hours of grace: small enough to reach with a
  // few tiny pictures.
  h = await startHarness({ UPLOAD_HOURLY_LIMIT_PER_MEMBER: '3', UPLOAD_DAILY_BYTES_PER_MEMBER: '2048', UPLOAD_ORPHAN_GRACE_HOURS: '48' });
});
afterAll(() => h.close());

const png = solidPng(4, 4, [200, 30, 30]);

async function upload(token: string, data = png): Promise<{ code: number; msg: string; url?: string }> {
  const body = multipart({ token }, [{ field: 'file', filename: 'a.jpg', type: 'image/jpeg', data }]);
  const res = (await h.app.inject({ method: 'POST', url: '/api/common/upload', ...body })).json();
  // A refusal carries null as its data, so `url` is then undefined.
  return { code: res.code, msg: res.msg, url: res.data?.url };
}

describe('upload quota', () => {
  it('refuses a member beyond its uploads of an hour until the hour has passed, and no one else', async () => {
    const { token } = await h.member('13800138001');
    const { token: other } = await h.member('13800138002');
    for (let i = 0; i < 3; i++) expect((await upload(token)).code).toBe(1);
    expect(await upload(token)).toEqual({ code: 0, msg: '上传过于频繁，请稍后再试', url: undefined });
    expect((await upload(other)).code).toBe(1);
    h.clock.advance(HOUR);
    expect((await upload(token)).code).toBe(1);
  });

  it("refuses a member beyond its bytes of a day until the day has passed", async () => {
    // Counted in the bytes kept: a noise photo of 48×48 is kept at 1.2–1.3 KB, between one and two kilobytes.
    const { token } = await h.member('13800138003');
    const noise = await photo(48, 48);
    const first = await upload(token, noise);
    // The size is read from the database because the picture is kept in other bytes than were
    // sent.
    const kept = (await h.app.velkor.db.selectFrom('uploads').select('size').where('path', '=', first.url!).executeTakeFirstOrThrow()).size;
    expect(kept).toBeGreaterThan(1024);
    // Still accepted, although it takes the total past 2048 (two pictures of over 1024 each). The
    // next one is refused however small, and as only the third of the hour it is refused for its
    // bytes, not for the rate.
    expect((await upload(token, noise)).code).toBe(1);
    expect((await upload(token, png)).msg).toBe('今日上传的图片已达上限，请明天再试');
    h.clock.advance(24 * HOUR);
    expect((await upload(token, png)).code).toBe(1);
  });
});

describe('uploads no record holds', () => {
  it('are removed by uploads:prune once their grace period is over; pictures records hold and operators\' pictures stay', async () => {
    const { token } = await h.member('13800138004');
    const avatar = (await upload(token)).url!;
    // Saving the profile makes a record hold this picture. Nothing refers to the next one,
    // `forgotten`.
    expect((await h.post('/api/user/profile', { token, avatar })).body.code).toBe(1);
    const forgotten = (await upload(token)).url!;
    const operators = (await h.app.velkor.pictures.save(png, null))!.url;
    // One hour past the grace period for everything stored so far; `recent` is uploaded afterwards
    // and is still within it.
    h.clock.advance(49 * HOUR);
    const recent = (await upload(token)).url!;

    const out: string[] = [];
    // The command gets the harness's settings and its advanced clock. Errors land in the same
    // `out`, so they would show up in the match below.
    const code = await runCli(['uploads:prune'], { settings: h.settings, clock: h.clock, out: (l) => out.push(l), err: (l) => out.push(l) });
    expect(code).toBe(0);
    // The count is left open because pictures of the earlier tests are removed as well.
    expect(out.join('\n')).toMatch(/^Removed \d+ uploads? that no record holds, older than 48 hours$/);
    const exists = async (url: string) => h.app.velkor.pictures.exists(url);
    expect({ avatar: await exists(avatar), forgotten: await exists(forgotten), operators: await exists(operators), recent: await exists(recent) }).toEqual({
      avatar: true,
      forgotten: false,
      operators: true,
      recent: true,
    });
    // The row in `uploads` must go together with the file. The query sets no order, so both sides
    // are sorted.
    const rows = await h.app.velkor.db.selectFrom('uploads').select('path').where('path', 'in', [avatar, forgotten, recent]).execute();
    expect(rows.map((r) => r.path).sort()).toEqual([avatar, recent].sort());
  });
});
