import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import { buffer as bytesOf } from 'node:stream/consumers';
import type { Transaction } from 'kysely';
import type { Db } from '../db/index.js';
import type { Database } from '../schema.js';
import { IMAGE_MIME, type ImageKind } from '../util/images.js';
import { localDayStamp, unixSeconds, type Clock } from '../util/clock.js';
import { BANNER_WIDTHS, cleanPicture, DERIVED_WIDTHS, derivedSize, LIST_WIDTHS, type CleanPicture, type DerivedWidth, type OtherFormat } from './picture-clean.js';
import { shapeBands } from './picture-marks.js';
import type { PictureBody, PictureStore, Reencoded, StoredPicture } from './picture-store.js';

// What every picture store does the same way: it cleans the picture (picture-clean.ts), names it
// "/uploads/YYYYMMDD/<32 hex>.<ext>" (never from the request), keeps its smaller sizes beside it
// as "<32 hex>-w<width>.<ext>" and keeps its row, with its fingerprint, in "uploads". The stores
// differ only in where the bytes go: a folder or a bucket.

const PUBLIC_PATH = /^\/uploads\/(\d{8})\/([0-9a-f]{32})(?:-w(\d+))?\.(png|jpg|gif|webp)(?:\.(avif|webp))?$/;

/** Where one stored picture lives: its day folder, its file name and the type it is served as. */
export interface PicturePlace {
  day: string;
  name: string;
  mime: string;
}

interface PathParts {
  day: string;
  base: string;
  kind: ImageKind;
  /** The width of a smaller size; null for the picture itself. */
  width: DerivedWidth | null;
  /** A smaller size in another format ("<name>-w<width>.<ext>.avif"); null in the picture's own. */
  as: OtherFormat | null;
}

function partsOf(url: string): PathParts | null {
  const m = PUBLIC_PATH.exec(url);
  if (!m) return null;
  const width = m[3] === undefined ? null : Number(m[3]);
  if (width !== null && !(DERIVED_WIDTHS as readonly number[]).includes(width)) return null;
  const as = (m[5] ?? null) as OtherFormat | null;
  if (as !== null && width === null) return null;
  return { day: m[1], base: m[2], kind: m[4] as ImageKind, width: width as DerivedWidth | null, as };
}

/** The formats a size is kept in: the picture's own (null) and the others. */
const SIZE_FORMATS = [null, 'avif', 'webp'] as const satisfies readonly (OtherFormat | null)[];

const OTHER_MIME: Record<OtherFormat, string> = { avif: 'image/avif', webp: 'image/webp' };

/** The place of the picture of `p`, or of its size `width` (in `as`, or its own format). */
function placeOfParts(p: PathParts, width: DerivedWidth | null = p.width, as: OtherFormat | null = width === p.width ? p.as : null): PicturePlace {
  const name = `${p.base}${width === null ? '' : `-w${width}`}.${p.kind}${as === null ? '' : `.${as}`}`;
  return { day: p.day, name, mime: as === null ? IMAGE_MIME[p.kind] : OTHER_MIME[as] };
}

/** The place behind a public path (a picture or one of its sizes), or null when the path is not one a store makes. */
export function placeOf(url: string): PicturePlace | null {
  const parts = partsOf(url);
  return parts ? placeOfParts(parts) : null;
}

export abstract class RecordedPictureStore implements PictureStore {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly maxSide: number,
  ) {}

  /** Writes a picture: a fresh place when `replace` is false (nothing is overwritten), else over what is there. */
  protected abstract write(place: PicturePlace, data: Buffer, replace: boolean): Promise<void>;
  /** The picture's bytes with its size, or null when there is none at `place`. */
  protected abstract read(place: PicturePlace): Promise<{ size: number; body: PictureBody['body'] } | null>;
  protected abstract has(place: PicturePlace): Promise<boolean>;
  /** Removes the picture at `place`; a missing one is not an error. */
  protected abstract erase(place: PicturePlace): Promise<void>;

  abstract answers(): Promise<void>;
  abstract close(): Promise<void>;

  save(data: Buffer, memberId: number | null): Promise<StoredPicture | null> {
    return this.store(data, memberId);
  }

  saveFile(file: string, memberId: number | null): Promise<StoredPicture | null> {
    return this.store(file, memberId);
  }

  private async store(input: Buffer | string, memberId: number | null): Promise<StoredPicture | null> {
    const clean = await cleanPicture(input, this.maxSide);
    if (!clean) return null;
    const parts: PathParts = { day: localDayStamp(this.clock.now()), base: randomBytes(16).toString('hex'), kind: clean.kind, width: null, as: null };
    const url = `/uploads/${parts.day}/${placeOfParts(parts).name}`;
    await this.writeWithSizes(parts, clean.data, false);
    try {
      await this.db
        .insertInto('uploads')
        .values({ member_id: memberId, path: url, mime: IMAGE_MIME[clean.kind], size: clean.data.length, createtime: unixSeconds(this.clock), ...marksOf(clean) })
        .execute();
    } catch (err) {
      // A picture without its row would never be cleaned up: the save fails as a whole.
      await this.eraseWithSizes(parts).catch(() => {});
      throw err;
    }
    return { url, kind: clean.kind, size: clean.data.length };
  }

  /** Writes the picture and the sizes of the lists. */
  private async writeWithSizes(parts: PathParts, data: Buffer, replace: boolean): Promise<void> {
    await this.write(placeOfParts(parts, null), data, replace);
    await Promise.all(LIST_WIDTHS.map(async (w) => this.write(placeOfParts(parts, w), await derivedSize(data, parts.kind, w), replace)));
  }

  /** Removes the picture and every size of it, in every format, made or not. */
  private async eraseWithSizes(parts: PathParts): Promise<void> {
    await Promise.all([placeOfParts(parts, null), ...sizePlaces(parts)].map((place) => this.erase(place)));
  }

  async open(url: string): Promise<PictureBody | null> {
    const parts = partsOf(url);
    if (!parts) return null;
    const place = placeOfParts(parts);
    const found = (await this.read(place)) ?? (parts.width === null ? null : await this.makeSize(parts, parts.width));
    return found ? { mime: place.mime, ...found } : null;
  }

  /**
   * A smaller size not made yet (a banner's, or one of a picture stored before sizes were kept):
   * made from the picture, once, and kept.
   */
  private async makeSize(parts: PathParts, width: DerivedWidth) {
    const original = await this.read(placeOfParts(parts, null));
    if (!original) return null;
    const data = await derivedSize(await bytesOf(original.body), parts.kind, width, parts.as ?? undefined);
    await this.write(placeOfParts(parts), data, true);
    return { size: data.length, body: Readable.from([data]) };
  }

  async keepBannerSizes(url: string): Promise<void> {
    const parts = partsOf(url);
    const found = parts && parts.width === null ? await this.read(placeOfParts(parts)) : null;
    if (!parts || !found) return;
    const data = await bytesOf(found.body);
    for (const width of BANNER_WIDTHS) {
      for (const as of SIZE_FORMATS) await this.write(placeOfParts(parts, width, as), await derivedSize(data, parts.kind, width, as ?? undefined), true);
    }
  }

  async exists(url: string): Promise<boolean> {
    const place = placeOf(url);
    return place ? this.has(place) : false;
  }

  async remove(url: string): Promise<void> {
    const parts = partsOf(url);
    if (!parts || parts.width !== null) return;
    await this.eraseWithSizes(parts);
    await this.db.deleteFrom('uploads').where('path', '=', url).execute();
  }

  async reencode(url: string, alongside: (trx: Transaction<Database>, change: Reencoded) => Promise<void>): Promise<Reencoded | null> {
    const parts = partsOf(url);
    if (!parts || parts.width !== null) return null;
    const found = await this.read(placeOfParts(parts));
    if (!found) return null;
    const before = await bytesOf(found.body);
    // The kind stays the one its path names: the records and the published markup refer to the path.
    const clean = await cleanPicture(before, this.maxSide, { as: parts.kind });
    if (!clean) return null;
    await this.writeWithSizes(parts, clean.data, true);
    // The sizes made on request were made from the picture as it was: made again when next asked for.
    const listed = new Set(LIST_WIDTHS.map((w) => placeOfParts(parts, w).name));
    await Promise.all(sizePlaces(parts).filter((place) => !listed.has(place.name)).map((place) => this.erase(place)));
    const change = { before: before.length, after: clean.data.length };
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('uploads')
        .set({ size: clean.data.length, ...marksOf(clean) })
        .where('path', '=', url)
        .execute();
      await alongside(trx, change);
    });
    return change;
  }
}

/** Every size a picture may have, in every format. */
function sizePlaces(parts: PathParts): PicturePlace[] {
  return DERIVED_WIDTHS.flatMap((w) => SIZE_FORMATS.map((as) => placeOfParts(parts, w, as)));
}

/** The fingerprint columns of a clean picture's row. */
function marksOf(clean: CleanPicture) {
  return { pixel_hash: clean.pixelHash, shape_hash: clean.shapeHash, ...shapeBands(clean.shapeHash) };
}
