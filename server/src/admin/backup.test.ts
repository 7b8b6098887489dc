/*
 * Takes backups of a data folder with the command line, restores them and checks the result from
 * outside the commands. The longest case runs the backup while a service instance accepts orders
 * and a picture store saves files, then opens the restored copy and compares it with what was
 * counted meanwhile. The remaining SQLite cases cover refusals: they share one backup made on
 * first use, and damage is done to copies of it. On PostgreSQL the only thing tested is that both
 * commands refuse and name `pg_dump`.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../auth/tokens.js';
import { figuresOf, ledgerSums } from '../business/ledger.js';
import { openDatabase } from '../db/index.js';
import { openPictureStore } from '../storage/index.js';
import { solidPng } from '../util/png.js';
import { activeMember, openWorld, uploadOf, type World } from '../../test/business.js';
import { freshPath, testClock, testSettings } from '../../test/helpers.js';
import { request, startInstance } from '../../test/instances.js';
import { onPostgres } from '../../test/postgres.js';
import { runCli } from './run.js';

const settings = testSettings();
const clock = testClock(Date.now());
let w: World;
const made: string[] = [];

async function admin(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(argv, { settings, clock, out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/** A new folder path (not made) that is removed after the tests. */
const freshFolder = () => freshPath(made, 'velkor-backup-');

beforeAll(async () => {
  w = await openWorld({ settings, clock });
});
afterAll(async () => {
  await w?.close();
  for (const dir of [settings.dataDir, ...made]) fs.rmSync(dir, { recursive: true, force: true });
});

describe.runIf(onPostgres())('backup and restore on PostgreSQL', () => {
  // The text is split into command and option and the folder follows as the option's value:
  // `backup`, `--out`, folder.
  it.each(['backup --out', 'restore --from'])('%s point to pg_dump and copy nothing', async (command) => {
    const folder = freshFolder();
    const r = await admin(...command.split(' '), folder);
    expect(r).toMatchObject({ code: 1, out: '' });
    expect(r.err).toMatch(/pg_dump/);
    expect(fs.existsSync(folder)).toBe(false);
  });
});

describe.skipIf(onPostgres())('backup and restore of the SQLite database and the pictures', () => {
  // Holds the promise, not the path, so the backup is made once even if a second caller comes
  // before it is done. A failure is kept too and fails each case that uses it.
  let quiet: Promise<string> | undefined;
  /** A backup of a member's picture and the database, taken on first use and shared by the cases that only read it or copy it. */
  function aBackup(): Promise<string> {
    quiet ??= (async () => {
      const id = await activeMember(w);
      const store = await openPictureStore(settings, w.db, clock);
      try {
        // The damage cases change the manifest's first picture, so one must really have been
        // saved.
        expect(await store.save(solidPng(3, 3, [200, 40, 90]), id)).toBeTruthy();
      } finally {
        await store.close();
      }
      const dir = freshFolder();
      expect(await admin('backup', '--out', dir)).toMatchObject({ code: 0, err: '' });
      return dir;
    })();
    return quiet;
  }

  it('take a consistent copy while members write, and restore it to a balanced ledger and a sound database', { timeout: 60_000 }, async () => {
    const acceptedOrders = { before: 0, after: 0 };
    const pictures: string[] = [];
    let backup = '';
    const members = [];
    for (let i = 0; i < 4; i++) {
      const id = await activeMember(w);
      members.push({ id, token: await issueToken(w.db, clock, id, 30) });
    }
    // The orders go through this separate instance and the pictures through a store in the test
    // itself, both writing to the data folder being backed up.
    const service = await startInstance(settings, 'service');
    const store = await openPictureStore(settings, w.db, clock);
    let accepted = 0;
    let writing = true;
    const orders = members.map(async (m) => {
      while (writing) {
        // An invoice backs one order: each order has its own upload.
        const answer = await request(service.port, 'POST', '/api/oilorder/save', { price: '1', images: await uploadOf(w, m.id) }, m.token);
        // Counted only once the answer is here, so an order may already be in the database and not
        // yet in `accepted`. Each member waits for one answer before the next order, which limits
        // that gap to one order per member.
        if (answer.body.code === 1) accepted += 1;
      }
    });
    const uploads = (async () => {
      for (let i = 0; writing; i++) {
        // The red value changes with `i` and stays within a byte, and the members take turns: `i`
        // = 257 gives red 1 and member 1.
        const saved = await store.save(solidPng(3, 3, [i % 256, 40, 90]), members[i % members.length].id);
        if (saved) pictures.push(saved.url);
        await sleep(5);
      }
    })();
    try {
      await sleep(300);
      backup = freshFolder();
      // Read directly before the backup, and again directly after it, to bracket the moment of the
      // copy.
      acceptedOrders.before = accepted;
      const taken = await admin('backup', '--out', backup);
      acceptedOrders.after = accepted;
      expect(taken).toMatchObject({ code: 0, err: '' });
      expect(taken.out).toMatch(/^Backed up the database \(\d+ bytes\) and \d+ pictures \(\d+ bytes\) to /);
      await sleep(100);
    } finally {
      // The order matters: the loops end first, since they use the store and the service, and then
      // those are closed. In `finally`, so that a failed check does not leave the service running.
      writing = false;
      await Promise.all([...orders, uploads]);
      await store.close();
      service.process.kill('SIGTERM');
      await service.exited;
    }
    // With no order accepted beforehand, the lower bound below would hold for an empty copy.
    expect(acceptedOrders.before).toBeGreaterThan(0);

    const restored = freshFolder();
    const r = await admin('restore', '--from', backup, '--to', restored);
    expect(r).toMatchObject({ code: 0, err: '' });
    expect(r.out).toMatch(/integrity check is ok/);

    const dbFile = path.join(restored, path.basename(settings.dbFile));
    // Checked on a connection of its own, read-only and before `openDatabase` touches the file, so
    // the result does not rest on restore's own report.
    const raw = new SqliteDatabase(dbFile, { readonly: true });
    expect(raw.pragma('integrity_check', { simple: true })).toBe('ok');
    raw.close();
    // Both the folder and the file are replaced, so nothing here reads the live data.
    const db = await openDatabase({ ...settings, dataDir: restored, dbFile });
    try {
      // The copy is of one moment between the backup's start and end.
      const ids = members.map((m) => m.id);
      const { n } = await db.selectFrom('oil_orders').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', 'in', ids).executeTakeFirstOrThrow();
      expect(Number(n)).toBeGreaterThanOrEqual(acceptedOrders.before);
      // With 20 orders accepted before, 35 after and 4 members, the copy may hold 20 to 39: up to
      // 4 may have been stored with their answers still on the way.
      expect(Number(n)).toBeLessThanOrEqual(acceptedOrders.after + members.length);
      for (const id of ids) expect(await figuresOf(db, id)).toEqual(await ledgerSums(db, id));
      // Every picture the copy records is in the restored folder, byte for byte.
      const recorded = (await db.selectFrom('uploads').select('path').where('path', 'in', pictures).execute()).map((u) => u.path);
      // `pictures` also has those saved after the copy's moment, which the restored database does
      // not know. An empty list would let the loop below pass without comparing anything.
      expect(recorded.length).toBeGreaterThan(0);
      for (const url of recorded) {
        expect(fs.readFileSync(path.join(restored, url))).toEqual(fs.readFileSync(path.join(settings.dataDir, url)));
      }
    } finally {
      await db.destroy();
    }

    const manifest = JSON.parse(fs.readFileSync(path.join(backup, 'manifest.json'), 'utf8'));
    // An unreadable date parses to NaN, which is not greater than 0 and so fails.
    expect(Date.parse(manifest.createdAt)).toBeGreaterThan(0);
    expect(manifest.database).toMatchObject({ path: 'velkor.sqlite', size: fs.statSync(path.join(backup, 'velkor.sqlite')).size });
    const first = manifest.pictures.files[0];
    expect(first.sha256).toBe(createHash('sha256').update(fs.readFileSync(path.join(backup, first.path))).digest('hex'));
  });

  /** A folder holding one file that is not a database. */
  function notEmpty(): string {
    const dir = freshFolder();
    // `freshFolder` returns only a path, so the folder is made here.
    fs.mkdirSync(dir);
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'kept');
    return dir;
  }

  it.each([
    ['into a data folder in use', () => settings.dataDir, /exists: restore never overwrites a data folder/],
    ['into a folder that is not empty', notEmpty, /is not empty/],
  ])('refuse to restore %s', async (_name, targetOf, message) => {
    const backup = await aBackup();
    const target = targetOf();
    // Listed after the backup is ready, so that making it cannot account for a difference.
    const before = fs.readdirSync(target).sort();
    const r = await admin('restore', '--from', backup, '--to', target);
    expect(r.code).toBe(1);
    expect(r.err).toMatch(message);
    expect(fs.readdirSync(target).sort()).toEqual(before);
  });

  it.each([
    ['a picture altered', (dir: string, m: { pictures: { files: { path: string }[] } }) => fs.appendFileSync(path.join(dir, m.pictures.files[0].path), 'x'), /does not match its checksum/],
    ['the database altered', (dir: string) => fs.appendFileSync(path.join(dir, 'velkor.sqlite'), 'x'), /velkor.sqlite does not match its checksum/],
    ['a picture missing', (dir: string, m: { pictures: { files: { path: string }[] } }) => fs.rmSync(path.join(dir, m.pictures.files[0].path)), /is missing from the backup/],
    [
      'a manifest naming a file outside the backup',
      (dir: string, m: { pictures: { files: { path: string }[] } }) => {
        // The path starts like a real picture's, but `uploads/..` is the backup folder and the
        // second `..` its parent, so it ends beside the backup.
        m.pictures.files[0].path = 'uploads/../../outside.png';
        // `m` is a parsed copy, so the change counts only once it is written back.
        fs.writeFileSync(path.join(dir, 'manifest.json'), JSON.stringify(m));
      },
      /outside the backup/,
    ],
  ])('refuse a backup with %s and write nothing', async (_name, damage, message) => {
    const copy = freshFolder();
    // The backup is shared, so the damage goes to a copy.
    fs.cpSync(await aBackup(), copy, { recursive: true });
    damage(copy, JSON.parse(fs.readFileSync(path.join(copy, 'manifest.json'), 'utf8')));
    const target = freshFolder();
    const r = await admin('restore', '--from', copy, '--to', target);
    expect(r.code).toBe(1);
    expect(r.err).toMatch(message);
    // All four kinds of damage are found before the target folder is made.
    expect(fs.existsSync(target)).toBe(false);
  });

  it('refuses to back up into a folder that is not empty', async () => {
    // The shared backup serves as a folder that surely holds files.
    const r = await admin('backup', '--out', await aBackup());
    expect(r).toMatchObject({ code: 1 });
    expect(r.err).toMatch(/is not empty/);
  });
});

