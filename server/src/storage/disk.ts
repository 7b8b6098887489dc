/*
 * Keeps picture bytes as plain files for its base class, which chooses each place, prepares the
 * bytes and keeps the database row. The methods here turn a place into a path under one root
 * folder, created at construction, and act on that file.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/index.js';
import type { Clock } from '../util/clock.js';
import { RecordedPictureStore, type PicturePlace } from './bookkeeping.js';

// Pictures in DATA_DIR/uploads/YYYYMMDD/<name>, the folder mirroring the public path.

export class DiskPictureStore extends RecordedPictureStore {
  private readonly root: string;

  /**
   * Static, so the folder can be shown without opening a store.
   */
  static rootOf(dataDir: string): string {
    return path.join(dataDir, 'uploads');
  }

  constructor(dataDir: string, db: Db, clock: Clock, maxSide: number) {
    super(db, clock, maxSide);
    this.root = DiskPictureStore.rootOf(dataDir);
    fs.mkdirSync(this.root, { recursive: true });
  }

  private fileOf(place: PicturePlace): string {
    return path.join(this.root, place.day, place.name);
  }

  protected async write(place: PicturePlace, data: Buffer, replace: boolean): Promise<void> {
    await fs.promises.mkdir(path.join(this.root, place.day), { recursive: true });
    const target = this.fileOf(place);
    // With "wx" an existing file makes the write fail with EEXIST instead of being overwritten.
    if (!replace) return fs.promises.writeFile(target, data, { flag: 'wx' });
    // Written beside it and renamed over it, so a reader sees the old picture or the new one whole.
    const temp = `${target}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await fs.promises.writeFile(temp, data, { flag: 'wx' });
      await fs.promises.rename(temp, target);
    } finally {
      // After a successful rename the temporary name is gone and this does nothing; after a
      // failure it deletes the partial file.
      await fs.promises.rm(temp, { force: true });
    }
  }

  protected async read(place: PicturePlace) {
    // Opened before its size is read, so a picture removed meanwhile is either sent whole or missing.
    const handle = await fs.promises.open(this.fileOf(place), 'r').catch((err: NodeJS.ErrnoException) => {
      // Only a missing file or folder counts as no picture; other errors, such as EACCES, reach
      // the caller.
      if (err.code === 'ENOENT' || err.code === 'ENOTDIR') return null;
      throw err;
    });
    if (!handle) return null;
    const stat = await handle.stat().catch(async (err: unknown) => {
      await handle.close();
      throw err;
    });
    if (!stat.isFile()) {
      await handle.close();
      return null;
    }
    // The stream now owns the handle and closes it on end or destroy, so the caller must consume
    // or destroy the body.
    return { size: stat.size, body: handle.createReadStream() };
  }

  protected async has(place: PicturePlace): Promise<boolean> {
    const stat = await fs.promises.stat(this.fileOf(place)).catch(() => null);
    return stat?.isFile() ?? false;
  }

  protected async erase(place: PicturePlace): Promise<void> {
    // Removal asks for all 18 size and format places, many perhaps never made, so a missing file
    // must pass.
    await fs.promises.rm(this.fileOf(place), { force: true });
  }

  async answers(): Promise<void> {
    await fs.promises.access(this.root, fs.constants.R_OK | fs.constants.W_OK);
  }

  async close(): Promise<void> {}
}
