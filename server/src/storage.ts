import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from './db.js';
import { detectImage, IMAGE_HEAD_BYTES, IMAGE_MIME, type ImageKind } from './util/images.js';
import { localDayStamp, unixSeconds, type Clock } from './util/clock.js';

// Stored pictures live in DATA_DIR/uploads/YYYYMMDD/<32 hex>.<ext>; their public path is
// "/uploads/YYYYMMDD/<name>". Names are made here, never taken from the request.

export const DAY_RE = /^\d{8}$/;
export const NAME_RE = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

export interface StoredPicture {
  url: string;
  kind: ImageKind;
  size: number;
}

export class PictureStore {
  readonly root: string;

  constructor(
    dataDir: string,
    private readonly db: Db,
    private readonly clock: Clock,
  ) {
    this.root = path.join(dataDir, 'uploads');
    fs.mkdirSync(this.root, { recursive: true });
  }

  /** Saves `data` when it is a PNG, JPEG, GIF or WebP picture; returns null otherwise. */
  async save(data: Buffer, memberId: number | null): Promise<StoredPicture | null> {
    const kind = detectImage(data);
    if (!kind) return null;
    return this.store(kind, data.length, memberId, (target) => fs.promises.writeFile(target, data, { flag: 'wx' }));
  }

  /**
   * Saves a copy of the picture in `file` (an upload's temporary file) when it is a PNG, JPEG,
   * GIF or WebP picture, judged by its leading bytes; returns null otherwise.
   */
  async saveFile(file: string, memberId: number | null): Promise<StoredPicture | null> {
    const handle = await fs.promises.open(file, 'r');
    let head: Buffer;
    let size: number;
    try {
      const { bytesRead, buffer } = await handle.read(Buffer.alloc(IMAGE_HEAD_BYTES), 0, IMAGE_HEAD_BYTES, 0);
      head = buffer.subarray(0, bytesRead);
      size = (await handle.stat()).size;
    } finally {
      await handle.close();
    }
    const kind = detectImage(head);
    if (!kind) return null;
    return this.store(kind, size, memberId, (target) => fs.promises.copyFile(file, target, fs.constants.COPYFILE_EXCL));
  }

  private async store(kind: ImageKind, size: number, memberId: number | null, write: (target: string) => Promise<void>): Promise<StoredPicture> {
    const day = localDayStamp(this.clock.now());
    const name = `${randomBytes(16).toString('hex')}.${kind}`;
    await fs.promises.mkdir(path.join(this.root, day), { recursive: true });
    await write(path.join(this.root, day, name));
    const url = `/uploads/${day}/${name}`;
    await this.db
      .insertInto('uploads')
      .values({ member_id: memberId, path: url, mime: IMAGE_MIME[kind], size, createtime: unixSeconds(this.clock) })
      .execute();
    return { url, kind, size };
  }

  /** The file behind a public path, or null when the path is not one this store makes. */
  fileOf(day: string, name: string): { file: string; mime: string } | null {
    if (!DAY_RE.test(day) || !NAME_RE.test(name)) return null;
    const kind = name.slice(name.lastIndexOf('.') + 1) as ImageKind;
    return { file: path.join(this.root, day, name), mime: IMAGE_MIME[kind] };
  }

  /** Removes a stored picture by its public path (no-op for paths this store does not make). */
  async remove(url: string): Promise<void> {
    const m = /^\/uploads\/([^/]+)\/([^/]+)$/.exec(url);
    const target = m ? this.fileOf(m[1], m[2]) : null;
    if (!target) return;
    await fs.promises.rm(target.file, { force: true });
    await this.db.deleteFrom('uploads').where('path', '=', url).execute();
  }
}
