import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { DiskPictureStore } from '../../storage/disk.js';
import { copyRegularFile, isInside, manifestSignature, refuseSpecialFiles, regularFilesUnder, sha256Of, signatureMatches } from '../backup-files.js';
import { CliError, defineCommand, type CommandContext } from '../registry.js';

// Backups of the SQLite database and the pictures folder, and their restore. The database is
// copied with SQLite's online backup, in one step under one read transaction: a consistent copy
// while the service goes on writing (copying the file of a live WAL database by hand can miss the
// commits still in its -wal file, or catch a page half written). The pictures are copied after
// it, so every picture the copy names is there. A manifest lists each file's size and SHA-256;
// restore checks them all before it writes anything, and writes only into an empty folder.
// Only regular files are copied, never through a link (backup-files.ts). With BACKUP_KEY the
// manifest is signed, and restore refuses a backup whose signature is missing or wrong; without
// it, restore can tell a damaged backup but not one altered together with its manifest.
//
// PostgreSQL and S3 have their own tools (pg_dump, the bucket's versioning); the commands say so
// instead of copying.

const MANIFEST = 'manifest.json';
const SIGNATURE = 'manifest.sig';
const FORMAT = 'velkor-backup-1';
const DATABASE_FILE = 'velkor.sqlite';
const PICTURES_FOLDER = 'uploads';
/** One backup step copies every page, so the copy is of one moment (see above). */
const ALL_PAGES = 0x7fffffff;
/** A picture's place in a backup: "uploads/<folders>/<name>", nothing that climbs out of it. */
const PICTURE_PATH = /^uploads(\/[A-Za-z0-9_-][A-Za-z0-9._-]*)+$/;

interface FileEntry {
  path: string;
  size: number;
  sha256: string;
}

interface Manifest {
  format: typeof FORMAT;
  createdAt: string;
  database: FileEntry;
  pictures: { store: 'disk'; files: FileEntry[] } | { store: 's3' };
}

const POSTGRES_NOTE =
  'The database is PostgreSQL: back it up with pg_dump (pg_dump --format=custom --file=velkor.dump "$DATABASE_URL") and restore it with pg_restore; this command copies only a SQLite database.';
const S3_NOTE = 'The pictures are in the S3 bucket and are not copied: keep them with the bucket\'s own versioning or replication.';

async function entryOf(root: string, relative: string): Promise<FileEntry> {
  const file = path.join(root, relative);
  return { path: relative, size: (await fs.promises.stat(file)).size, sha256: await sha256Of(file) };
}

/** A folder to write into: missing (made here) or empty. */
async function emptyFolder(folder: string, what: string): Promise<void> {
  const entries = await fs.promises.readdir(folder).catch((err: NodeJS.ErrnoException) => {
    if (err.code === 'ENOENT') return [];
    throw err;
  });
  if (entries.length > 0) throw new CliError(`${folder} is not empty: ${what}`);
  await fs.promises.mkdir(folder, { recursive: true });
}

function integrityOf(file: string): string {
  const db = new SqliteDatabase(file, { fileMustExist: true });
  try {
    return (db.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check).join('; ');
  } finally {
    db.close();
  }
}

/** The regular files of the pictures folder, relative to the data folder ("uploads/20250115/<name>"); links are left out. */
async function pictureFiles(dataDir: string): Promise<string[]> {
  const root = DiskPictureStore.rootOf(dataDir);
  if (!(await fs.promises.lstat(root).catch(() => null))?.isDirectory()) return [];
  return (await regularFilesUnder(root)).map((name) => path.posix.join(PICTURES_FOLDER, name));
}

async function backUp(ctx: CommandContext, out: string): Promise<void> {
  const { settings } = ctx;
  if (settings.dbDialect === 'postgres') throw new CliError(POSTGRES_NOTE);
  if (!fs.existsSync(settings.dbFile)) throw new CliError(`there is no database at ${settings.dbFile}`);
  if (await isInside(out, settings.dataDir)) throw new CliError(`${out} is inside the data folder ${settings.dataDir}: back up into a folder outside it`);
  await emptyFolder(out, 'back up into a new folder');
  const createdAt = new Date(ctx.clock.now()).toISOString();

  const source = new SqliteDatabase(settings.dbFile, { fileMustExist: true, timeout: 5000 });
  try {
    await source.backup(path.join(out, DATABASE_FILE), { progress: () => ALL_PAGES });
  } finally {
    source.close();
  }
  // The copy is one file: no -wal beside it once it is opened elsewhere.
  const copy = new SqliteDatabase(path.join(out, DATABASE_FILE), { fileMustExist: true });
  copy.pragma('journal_mode = DELETE');
  copy.close();
  const integrity = integrityOf(path.join(out, DATABASE_FILE));
  if (integrity !== 'ok') throw new CliError(`the copy of the database is not sound (${integrity}); nothing is left to trust in ${out}`);
  const database = await entryOf(out, DATABASE_FILE);

  let pictures: Manifest['pictures'] = { store: 's3' };
  if (settings.pictureStore.kind === 'disk') {
    const files: FileEntry[] = [];
    for (const relative of await pictureFiles(settings.dataDir)) {
      const target = path.join(out, relative);
      await fs.promises.mkdir(path.dirname(target), { recursive: true });
      // A picture removed since the list was read is not in the backup, nor one made a link since.
      const copied = await copyRegularFile(path.join(settings.dataDir, relative), target).then(
        () => true,
        (err: NodeJS.ErrnoException) => {
          if (err.code === 'ENOENT' || err.code === 'ELOOP' || err instanceof CliError) return false;
          throw err;
        },
      );
      if (copied) files.push(await entryOf(out, relative));
    }
    pictures = { store: 'disk', files };
  }

  const manifest: Manifest = { format: FORMAT, createdAt, database, pictures };
  const bytes = Buffer.from(`${JSON.stringify(manifest, null, 2)}\n`);
  await fs.promises.writeFile(path.join(out, MANIFEST), bytes, { flag: 'wx' });
  if (settings.backupKey !== '') await fs.promises.writeFile(path.join(out, SIGNATURE), `${manifestSignature(bytes, settings.backupKey)}\n`, { flag: 'wx' });
  const pictureLine =
    pictures.store === 'disk' ? `${pictures.files.length} pictures (${pictures.files.reduce((n, f) => n + f.size, 0)} bytes)` : 'no pictures';
  ctx.out(`Backed up the database (${database.size} bytes) and ${pictureLine} to ${out} at ${createdAt}`);
  if (pictures.store === 's3') ctx.out(S3_NOTE);
  if (settings.backupKey === '') ctx.out(UNSIGNED_NOTE);
}

const UNSIGNED_NOTE = 'The manifest is not signed (no BACKUP_KEY): a restore can tell a damaged backup, not one altered together with its manifest.';

/** The manifest's bytes, their signature checked when BACKUP_KEY is set. */
async function manifestBytes(from: string, key: string): Promise<Buffer> {
  let bytes: Buffer;
  try {
    bytes = await fs.promises.readFile(path.join(from, MANIFEST));
  } catch {
    throw new CliError(`${from} holds no readable ${MANIFEST}: it is not a backup of this service`);
  }
  if (key === '') return bytes;
  const signature = await fs.promises.readFile(path.join(from, SIGNATURE), 'utf8').catch(() => null);
  if (signature === null) throw new CliError(`${from} has no ${SIGNATURE}: the backup is not signed with BACKUP_KEY, so it is not restored`);
  if (!signatureMatches(bytes, key, signature)) throw new CliError(`${path.join(from, SIGNATURE)} does not match the manifest under BACKUP_KEY: the backup was altered or signed with another key, so it is not restored`);
  return bytes;
}

/** The backup's manifest, its entries checked against the files: a damaged or altered backup is refused. */
async function checkedManifest(from: string, key: string): Promise<Manifest> {
  await refuseSpecialFiles(from);
  const bytes = await manifestBytes(from, key);
  let manifest: Manifest;
  try {
    manifest = JSON.parse(bytes.toString('utf8')) as Manifest;
  } catch {
    throw new CliError(`${from} holds no readable ${MANIFEST}: it is not a backup of this service`);
  }
  if (manifest.format !== FORMAT || manifest.database?.path !== DATABASE_FILE) throw new CliError(`${path.join(from, MANIFEST)} is not a manifest this service wrote`);
  const files = [manifest.database, ...(manifest.pictures.store === 'disk' ? manifest.pictures.files : [])];
  for (const entry of files) {
    if (entry !== manifest.database && !PICTURE_PATH.test(entry.path)) throw new CliError(`the manifest names a file outside the backup: ${JSON.stringify(entry.path)}`);
    const found = await entryOf(from, entry.path).catch(() => null);
    if (found === null) throw new CliError(`${entry.path} is missing from the backup`);
    if (found.size !== entry.size || found.sha256 !== entry.sha256) throw new CliError(`${entry.path} does not match its checksum in the manifest: the backup is damaged`);
  }
  return manifest;
}

async function restore(ctx: CommandContext, from: string, to: string | undefined): Promise<void> {
  const { settings } = ctx;
  if (settings.dbDialect === 'postgres') throw new CliError(POSTGRES_NOTE);
  const manifest = await checkedManifest(from, settings.backupKey);
  const dataDir = to === undefined ? settings.dataDir : path.resolve(to);
  const dbFile = to === undefined ? settings.dbFile : path.join(dataDir, path.basename(settings.dbFile));
  if (fs.existsSync(dbFile)) throw new CliError(`${dbFile} exists: restore never overwrites a data folder; stop the service and move the folder aside, or restore into a new one with --to`);
  await emptyFolder(dataDir, 'restore never overwrites a data folder; stop the service and move the folder aside, or restore into a new one with --to');

  await fs.promises.mkdir(path.dirname(dbFile), { recursive: true });
  await copyRegularFile(path.join(from, DATABASE_FILE), dbFile);
  const files = manifest.pictures.store === 'disk' ? manifest.pictures.files : [];
  for (const entry of files) {
    const target = path.join(dataDir, entry.path);
    await fs.promises.mkdir(path.dirname(target), { recursive: true });
    await copyRegularFile(path.join(from, entry.path), target);
  }
  const integrity = integrityOf(dbFile);
  if (integrity !== 'ok') throw new CliError(`the restored database is not sound (${integrity})`);
  ctx.out(`Restored the backup of ${manifest.createdAt} (the database and ${files.length} pictures) to ${dataDir}; the database's integrity check is ok`);
  if (manifest.pictures.store === 's3') ctx.out(S3_NOTE);
  if (settings.backupKey === '') ctx.out('Without BACKUP_KEY the restore checked the backup for damage only: a backup altered together with its manifest would pass.');
}

export const backupCommands = [
  defineCommand({
    name: 'backup',
    summary: 'copy the SQLite database (online, safe while the service runs) and the pictures folder into a new folder, with a manifest of checksums',
    options: { out: { type: 'string', required: true, value: '<folder>' } },
    standalone: true,
    run: (ctx, { options }) => backUp(ctx, path.resolve(options.out)),
  }),
  defineCommand({
    name: 'restore',
    summary: 'check a backup against its manifest and restore it into an empty data folder (DATA_DIR, or --to)',
    options: { from: { type: 'string', required: true, value: '<folder>' }, to: { type: 'string', value: '<folder>' } },
    standalone: true,
    run: (ctx, { options }) => restore(ctx, path.resolve(options.from), options.to),
  }),
];
