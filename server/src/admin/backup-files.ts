import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { CliError } from './registry.js';

// The files of a backup, copied and checked without ever following a symbolic link: a link (or a
// device, a fifo, a socket) in the data folder is not copied, and one in a backup refuses the
// restore, so that neither can make the service serve or overwrite a file outside its folders.
// The manifest's signature (HMAC-SHA-256 with BACKUP_KEY) tells an altered backup from a sound one.

/** Opens `file` for reading only if it is a regular file itself, not a link to one. */
async function openRegular(file: string): Promise<fs.promises.FileHandle> {
  const handle = await fs.promises.open(file, fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW);
  if (!(await handle.stat()).isFile()) {
    await handle.close();
    throw new CliError(`${file} is not a regular file`);
  }
  return handle;
}

export async function sha256Of(file: string): Promise<string> {
  const handle = await openRegular(file);
  const hash = createHash('sha256');
  await pipeline(handle.createReadStream(), hash);
  return hash.digest('hex');
}

/** Copies the regular file `from` to the new file `to`, never following a link at either end. */
export async function copyRegularFile(from: string, to: string): Promise<void> {
  const source = await openRegular(from);
  try {
    const target = await fs.promises.open(to, fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL | fs.constants.O_NOFOLLOW);
    await pipeline(source.createReadStream(), target.createWriteStream());
  } finally {
    await source.close().catch(() => {});
  }
}

/**
 * The regular files under `root`, relative to it with "/" between folders, sorted; folders are
 * entered only when they are real folders. `strange` is called with every entry that is neither.
 */
export async function regularFilesUnder(root: string, strange: (relative: string) => void = () => {}): Promise<string[]> {
  const files: string[] = [];
  async function walk(relative: string): Promise<void> {
    const entries = await fs.promises.readdir(path.join(root, relative), { withFileTypes: true });
    for (const entry of entries.sort((x, y) => (x.name < y.name ? -1 : 1))) {
      const inner = relative === '' ? entry.name : `${relative}/${entry.name}`;
      if (entry.isDirectory()) await walk(inner);
      else if (entry.isFile()) files.push(inner);
      else strange(inner);
    }
  }
  await walk('');
  return files;
}

/** Refuses a backup folder holding anything but regular files and folders, naming the first. */
export async function refuseSpecialFiles(folder: string): Promise<void> {
  await regularFilesUnder(folder, (relative) => {
    throw new CliError(`${path.join(folder, relative)} is a symbolic link, device or fifo, not a regular file: a backup holds only regular files, so it is not restored`);
  });
}

/** The signature of the manifest's bytes with the key. */
export function manifestSignature(manifest: Buffer, key: string): string {
  return createHmac('sha256', key).update(manifest).digest('hex');
}

export function signatureMatches(manifest: Buffer, key: string, signature: string): boolean {
  const expected = Buffer.from(manifestSignature(manifest, key));
  const given = Buffer.from(signature.trim());
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** Whether `inner` is `outer` or lies inside it, both resolved through their links (`inner` need not exist yet). */
export async function isInside(inner: string, outer: string): Promise<boolean> {
  const real = async (p: string): Promise<string> => {
    try {
      return await fs.promises.realpath(p);
    } catch {
      const parent = path.dirname(p);
      return parent === p ? p : path.join(await real(parent), path.basename(p));
    }
  };
  const relative = path.relative(await real(outer), await real(inner));
  return relative === '' || (relative.split(path.sep)[0] !== '..' && !path.isAbsolute(relative));
}
