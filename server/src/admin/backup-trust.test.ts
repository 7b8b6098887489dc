/*
 * Drives the `backup` and `restore` commands through `runCli` on a real SQLite data folder and
 * tampers with what lies between the two. `beforeAll` puts one member and one picture into the
 * data folder, so a backup's manifest has a first picture to replace. The cases share that folder,
 * while each backup, altered copy and restore target gets a path of its own, collected in `made`
 * and removed at the end. A refusal is judged by the exit code, the message and what was left on
 * disk. The suites are skipped on PostgreSQL.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPictureStore } from '../storage/index.js';
import { solidPng } from '../util/png.js';
import { activeMember, openWorld, type World } from '../../test/business.js';
import { freshPath, tempDir, testClock, testSettings } from '../../test/helpers.js';
import { onPostgres } from '../../test/postgres.js';
import type { Settings } from '../settings.js';
import { runCli } from './run.js';

// What a backup must not be turned into: a way to reach files outside the data folder, an
// altered database that passes, or a copy of the data folder inside itself.

const settings = testSettings();
const clock = testClock(Date.now());
const KEY = 'k'.repeat(40);
let w: World;
let memberId = 0;
const made: string[] = [];
/** A file outside every folder of the service. */
let outside = '';

/**
 * `extra` overrides settings for this one run, e.g. `{ backupKey: KEY }`, so signed and unsigned
 * runs can share the same data folder.
 */
async function admin(extra: Partial<Settings>, ...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(argv, { settings: { ...settings, ...extra }, clock, out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/** A new folder path (not made) that is removed after the tests. */
const freshFolder = () => freshPath(made, 'velkor-backup-');

/**
 * Just the fields the cases read or rewrite. Other fields survive a rewrite, because the whole
 * parsed object is written back.
 */
interface Manifest {
  database: { size: number; sha256: string };
  pictures: { files: { path: string; size: number; sha256: string }[] };
}
const manifestOf = (dir: string) => JSON.parse(fs.readFileSync(path.join(dir, 'manifest.json'), 'utf8')) as Manifest;
const sha = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

/**
 * The success check sits here so that a failed backup shows at once, not later as an unreadable
 * manifest.
 */
async function backup(extra: Partial<Settings> = {}): Promise<string> {
  const dir = freshFolder();
  expect(await admin(extra, 'backup', '--out', dir)).toMatchObject({ code: 0, err: '' });
  return dir;
}

// The member comes first because the picture is saved under their id.
beforeAll(async () => {
  w = await openWorld({ settings, clock });
  memberId = await activeMember(w);
  const store = await openPictureStore(settings, w.db, clock);
  try {
    await store.save(solidPng(3, 3, [10, 20, 30]), memberId);
  } finally {
    await store.close();
  }
  const dir = tempDir('velkor-outside-');
  // Registered before the file is written, so the folder is removed even if the write fails.
  made.push(dir);
  outside = path.join(dir, 'secret.txt');
  fs.writeFileSync(outside, 'not for members');
});
afterAll(async () => {
  // `w` is unset when `openWorld` failed; the folders are still removed then.
  await w?.close();
  for (const dir of [settings.dataDir, ...made]) fs.rmSync(dir, { recursive: true, force: true });
});

describe.skipIf(onPostgres())('backups and links', () => {
  it.each([
    ['a symbolic link to a file outside', (file: string) => fs.symlinkSync(outside, file)],
    ['a fifo', (file: string) => execFileSync('mkfifo', [file])],
  ])('refuse to restore a backup holding %s, naming it', async (_name, plant) => {
    const dir = await backup();
    const m = manifestOf(dir);
    const picture = path.join(dir, m.pictures.files[0].path);
    // The real picture has to go first: neither a link nor a fifo can be created at a path that
    // exists.
    fs.rmSync(picture);
    plant(picture);
    // The manifest names the planted file with the true checksum of what it leads to.
    Object.assign(m.pictures.files[0], { size: fs.statSync(outside).size, sha256: sha(outside) });
    fs.writeFileSync(path.join(dir, 'manifest.json'), JSON.stringify(m));
    const target = freshFolder();
    const r = await admin({}, 'restore', '--from', dir, '--to', target);
    expect(r.code).toBe(1);
    expect(r.err).toContain(`${picture} is a symbolic link, device or fifo`);
    // The target was never made, so the refusal comes before restore writes anything.
    expect(fs.existsSync(target)).toBe(false);
  });

  it('never follow a link in the data folder when backing up', async () => {
    const day = path.join(settings.dataDir, 'uploads', '20250101');
    fs.mkdirSync(day, { recursive: true });
    fs.symlinkSync(outside, path.join(day, 'x.png'));
    // One link leads to a file and this one to a folder. A directory entry describes the link
    // itself, so `regularFilesUnder` counts it as neither file nor folder and does not enter it.
    fs.symlinkSync(path.dirname(outside), path.join(settings.dataDir, 'uploads', 'elsewhere'));
    try {
      const dir = await backup();
      const listed = manifestOf(dir).pictures.files.map((f) => f.path);
      // Without this an empty manifest would pass the next check.
      expect(listed.length).toBeGreaterThan(0);
      expect(listed.filter((p) => p.includes('20250101') || p.includes('elsewhere'))).toEqual([]);
      // Looks at the backup's folder as well as its manifest: `secret.txt` would turn up here if
      // the folder link had been entered.
      expect(fs.readdirSync(dir, { recursive: true }).map(String).filter((p) => p.includes('secret') || p.includes('x.png'))).toEqual([]);
    } finally {
      // Later cases back up the same data folder. Removing a link leaves the file or folder it
      // leads to in place.
      fs.rmSync(day, { recursive: true });
      fs.rmSync(path.join(settings.dataDir, 'uploads', 'elsewhere'));
    }
  });
});

describe.skipIf(onPostgres())('signed backups', () => {
  /** A copy of the backup whose member's commission is raised, with the manifest made to match. */
  function altered(dir: string): string {
    const copy = freshFolder();
    fs.cpSync(dir, copy, { recursive: true });
    const file = path.join(copy, 'velkor.sqlite');
    const db = new SqliteDatabase(file);
    db.prepare('update members set commission_cents = commission_cents + 100000 where id = ?').run(memberId);
    // Closed before the size and checksum are taken, so that they describe the finished file.
    db.close();
    const m = manifestOf(copy);
    m.database = { ...m.database, size: fs.statSync(file).size, sha256: sha(file) };
    // `manifest.sig` is copied along unchanged. The checksums now agree with the altered database,
    // but the signature still belongs to the old manifest's bytes.
    fs.writeFileSync(path.join(copy, 'manifest.json'), JSON.stringify(m, null, 2));
    return copy;
  }

  it('restore with BACKUP_KEY only a backup signed with it, unaltered', async () => {
    const signed = await backup({ backupKey: KEY });
    // An HMAC-SHA-256 is 32 bytes, so 64 hex digits. `signatureMatches` trims the newline before
    // comparing.
    expect(fs.readFileSync(path.join(signed, 'manifest.sig'), 'utf8')).toMatch(/^[0-9a-f]{64}\n$/);
    expect(await admin({ backupKey: KEY }, 'restore', '--from', signed, '--to', freshFolder())).toMatchObject({ code: 0, err: '' });

    const cases: [string, string, RegExp][] = [
      ['altered with its manifest', altered(signed), /manifest.sig does not match the manifest under BACKUP_KEY/],
      ['unsigned', await backup(), /has no manifest.sig: the backup is not signed/],
    ];
    // The cases share one test, so `name` is passed to each `expect` to tell which one failed.
    for (const [name, dir, message] of cases) {
      const target = freshFolder();
      const r = await admin({ backupKey: KEY }, 'restore', '--from', dir, '--to', target);
      expect(r.code, name).toBe(1);
      expect(r.err, name).toMatch(message);
      expect(fs.existsSync(target), name).toBe(false);
    }
    // The backup is unaltered and the key equally long, so only the key's content can cause the
    // refusal.
    const otherKey = await admin({ backupKey: 'o'.repeat(40) }, 'restore', '--from', signed, '--to', freshFolder());
    expect(otherKey.err).toMatch(/does not match the manifest under BACKUP_KEY/);
  });

  it('say without BACKUP_KEY that restore checks damage only', async () => {
    const r = await admin({}, 'restore', '--from', altered(await backup()), '--to', freshFolder());
    // The same kind of altered copy is accepted here because its checksums were made to match; the
    // output has to say how far the check went.
    expect(r.code).toBe(0);
    expect(r.out).toContain('Without BACKUP_KEY the restore checked the backup for damage only');
  });
});

describe.skipIf(onPostgres())('backup --out', () => {
  it.each([
    ['in the pictures folder', () => path.join(settings.dataDir, 'uploads', '20250102')],
    ['the data folder itself', () => settings.dataDir],
    ['through a link into the data folder', () => {
      const link = freshFolder();
      fs.symlinkSync(settings.dataDir, link);
      // Neither `backups` nor `today` exists. `isInside` climbs to the link, resolves it to the
      // data folder and appends the rest, which gives the relative path `backups/today`, and that
      // counts as inside.
      return path.join(link, 'backups', 'today');
    }],
  ])('is refused %s', async (_name, outOf) => {
    const out = outOf();
    const r = await admin({}, 'backup', '--out', out);
    expect(r.code).toBe(1);
    expect(r.err).toMatch(/is inside the data folder/);
    // The refusal comes before the output folder is made.
    expect(fs.existsSync(path.join(settings.dataDir, 'uploads', '20250102'))).toBe(false);
  });
});
