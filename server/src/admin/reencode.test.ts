/*
 * Puts an uncleaned picture into the store by hand, runs the command on it and checks what changes
 * with it: the served bytes, the row, the small copy and the audit log. The same test runs for
 * pictures on disk and in a fake S3 server, each with a harness of its own; where a backup can be
 * made, it is taken first and restored at the end.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeS3Env, startFakeS3, type FakeS3 } from '../../test/fake-s3.js';
import { startHarness, tempDir, type Harness } from '../../test/helpers.js';
import { photo, pictureFacts } from '../../test/pictures.js';
import { onPostgres } from '../../test/postgres.js';
import { runCli } from './run.js';

// uploads:reencode: the pictures stored byte for byte before uploads were cleaned become their
// clean copies at the same path, each change audited; a backup taken before still restores them.

let s3: FakeS3;
beforeAll(async () => {
  s3 = await startFakeS3();
});
afterAll(() => s3.close());

/**
 * The environment is a function because the fake server starts in beforeAll, after this table is
 * built.
 */
const stores = [
  { name: 'disk', env: (): Record<string, string> => ({}) },
  { name: 's3', env: (): Record<string, string> => fakeS3Env(s3) },
];

describe.each(stores)('uploads:reencode on the $name picture store', (store) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness(store.env());
  });
  afterAll(() => h.close());

  // Runs the command line in this process on the harness's settings and clock, collecting its
  // output lines instead of printing them.
  async function admin(...argv: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCli(argv, { settings: h.settings, clock: h.clock, out: (l) => out.push(l), err: (l) => err.push(l) });
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  /** A picture as it was kept before uploads were cleaned: the member's bytes as sent, a row without a fingerprint. */
  async function storedAsSent(data: Buffer): Promise<string> {
    const url = `/uploads/20250101/${'ab'.repeat(15)}${String(Math.random()).slice(2, 4).padStart(2, '0')}.jpg`;
    if (store.name === 'disk') {
      fs.mkdirSync(path.join(h.settings.dataDir, 'uploads/20250101'), { recursive: true });
      fs.writeFileSync(path.join(h.settings.dataDir, url), data);
    } else {
      s3.objects.set(url.slice(1), { body: data, contentType: 'image/jpeg' });
    }
    // Neither pixel_hash nor shape_hash is set; the missing pixel_hash is what makes the command
    // pick the row up.
    await h.app.velkor.db.insertInto('uploads').values({ member_id: null, path: url, mime: 'image/jpeg', size: data.length, createtime: 1 }).execute();
    return url;
  }

  const served = async (url: string) => (await h.app.inject({ method: 'GET', url })).rawPayload;

  it('cleans each picture at its own path, audited, once; a backup taken before restores the pictures as they were', { timeout: 60_000 }, async () => {
    const original = await photo(3200, 2400, { exif: true });
    const url = await storedAsSent(original);
    expect((await pictureFacts(await served(url))).exif).toBe(true);

    const backup = tempDir('velkor-reencode-backup-');
    // Only the free name is wanted: the backup gets a path that does not exist yet.
    fs.rmdirSync(backup);
    // Must run before the command, which replaces the picture in place. With S3 or Postgres no
    // backup is taken, and the last part is skipped.
    const backedUp = store.name === 'disk' && !onPostgres() ? await admin('backup', '--out', backup) : null;

    const first = await admin('uploads:reencode');
    expect(first).toMatchObject({ code: 0, err: '' });
    expect(first.out).toMatch(/^Re-encoded 1 picture /);
    const clean = await served(url);
    // The picture is turned upright as its EXIF data says, so 3200 by 2400 becomes 2400 by 3200,
    // and limiting the long side to 2560 scales it by 0.8 to 1920 by 2560.
    expect(await pictureFacts(clean)).toMatchObject({ format: 'jpeg', width: 1920, height: 2560, exif: false });
    expect(clean.length).toBeLessThan(original.length);
    const row = await h.app.velkor.db.selectFrom('uploads').selectAll().where('path', '=', url).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ size: clean.length, pixel_hash: expect.stringMatching(/^[0-9a-f]{64}$/), shape_hash: expect.stringMatching(/^[0-9a-f]{16}$/) });
    expect((await pictureFacts(await served(url.replace('.jpg', '-w320.jpg')))).width).toBe(320);
    const audit = await h.app.velkor.db.selectFrom('audit_log').selectAll().where('action', '=', 'upload.reencode').execute();
    expect(audit).toHaveLength(1);
    expect(audit[0]).toMatchObject({ record: `upload#${row.id}` });
    expect(audit[0].actor).toMatch(/^cli:/);

    // The fingerprint made by the first run takes the row out of the query, so a second run finds
    // nothing.
    expect((await admin('uploads:reencode')).out).toMatch(/^Re-encoded 0 pictures /);

    if (backedUp) {
      expect(backedUp).toMatchObject({ code: 0, err: '' });
      const restored = tempDir('velkor-reencode-restored-');
      fs.rmdirSync(restored);
      expect(await admin('restore', '--from', backup, '--to', restored)).toMatchObject({ code: 0, err: '' });
      expect(fs.readFileSync(path.join(restored, url)).equals(original)).toBe(true);
      for (const dir of [backup, restored]) fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
