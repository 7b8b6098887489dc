import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type { Db } from '../db/index.js';
import { detectImage, IMAGE_HEAD_BYTES, IMAGE_MIME, type ImageKind } from '../util/images.js';
import { localDayStamp, unixSeconds, type Clock } from '../util/clock.js';
import type { PictureBody, PictureStore, StoredPicture } from './picture-store.js';

// What every picture store does the same way: it recognises the picture by its leading bytes,
// names it "/uploads/YYYYMMDD/<32 hex>.<ext>" (never from the request) and keeps its row in
// "uploads". The stores differ only in where the bytes go: a folder or a bucket.

const PUBLIC_PATH = /^\/uploads\/(\d{8})\/([0-9a-f]{32}\.(png|jpg|gif|webp))$/;

/** Where one stored picture lives: its day folder, its file name and its kind. */
export interface PicturePlace {
  day: string;
  name: string;
  kind: ImageKind;
}

/** The bytes to store: in memory, or an upload's temporary file of `size` bytes. */
export type PictureSource = { data: Buffer } | { file: string; size: number };

/** The place behind a public path, or null when the path is not one a store makes. */
export function placeOf(url: string): PicturePlace | null {
  const m = PUBLIC_PATH.exec(url);
  return m ? { day: m[1], name: m[2], kind: m[3] as ImageKind } : null;
}

export abstract class RecordedPictureStore implements PictureStore {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** Writes a new picture; its place is fresh, so nothing is overwritten. */
  protected abstract write(place: PicturePlace, source: PictureSource): Promise<void>;
  /** The picture's bytes with its size, or null when there is none at `place`. */
  protected abstract read(place: PicturePlace): Promise<{ size: number; body: PictureBody['body'] } | null>;
  protected abstract has(place: PicturePlace): Promise<boolean>;
  /** Removes the picture at `place`; a missing one is not an error. */
  protected abstract erase(place: PicturePlace): Promise<void>;

  abstract answers(): Promise<void>;
  abstract close(): Promise<void>;

  async save(data: Buffer, memberId: number | null): Promise<StoredPicture | null> {
    const kind = detectImage(data);
    if (!kind) return null;
    return this.store(kind, data.length, memberId, { data });
  }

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
    return this.store(kind, size, memberId, { file, size });
  }

  private async store(kind: ImageKind, size: number, memberId: number | null, source: PictureSource): Promise<StoredPicture> {
    const place: PicturePlace = { day: localDayStamp(this.clock.now()), name: `${randomBytes(16).toString('hex')}.${kind}`, kind };
    await this.write(place, source);
    const url = `/uploads/${place.day}/${place.name}`;
    try {
      await this.db
        .insertInto('uploads')
        .values({ member_id: memberId, path: url, mime: IMAGE_MIME[kind], size, createtime: unixSeconds(this.clock) })
        .execute();
    } catch (err) {
      // A picture without its row would never be cleaned up: the save fails as a whole.
      await this.erase(place).catch(() => {});
      throw err;
    }
    return { url, kind, size };
  }

  async open(url: string): Promise<PictureBody | null> {
    const place = placeOf(url);
    const found = place ? await this.read(place) : null;
    return place && found ? { mime: IMAGE_MIME[place.kind], ...found } : null;
  }

  async exists(url: string): Promise<boolean> {
    const place = placeOf(url);
    return place ? this.has(place) : false;
  }

  async remove(url: string): Promise<void> {
    const place = placeOf(url);
    if (!place) return;
    await this.erase(place);
    await this.db.deleteFrom('uploads').where('path', '=', url).execute();
  }
}
