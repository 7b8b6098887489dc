import type { Readable } from 'node:stream';
import type { Db } from '../db/index.js';
import type { Settings } from '../settings.js';
import type { Clock } from '../util/clock.js';
import type { ImageKind } from '../util/images.js';
import { DiskPictureStore } from './disk.js';

// The pictures members upload and the operator adds, kept in the data folder (the default) or in
// an S3-compatible bucket that several service instances share. Either way a picture's public
// path is "/uploads/YYYYMMDD/<32 hex>.<ext>" and the service itself serves it.

export interface StoredPicture {
  /** The public path, "/uploads/YYYYMMDD/<name>". */
  url: string;
  kind: ImageKind;
  size: number;
}

/** A stored picture ready to send: its type (from its stored kind), its size and its bytes. */
export interface PictureBody {
  mime: string;
  size: number;
  body: Readable;
}

export interface PictureStore {
  /** Saves `data` when it is a PNG, JPEG, GIF or WebP picture; returns null otherwise. */
  save(data: Buffer, memberId: number | null): Promise<StoredPicture | null>;
  /**
   * Saves a copy of the picture in `file` (an upload's temporary file) when it is a PNG, JPEG,
   * GIF or WebP picture, judged by its leading bytes; returns null otherwise.
   */
  saveFile(file: string, memberId: number | null): Promise<StoredPicture | null>;
  /** The picture at a public path, or null when the path is not one a store makes or nothing is stored there. */
  open(url: string): Promise<PictureBody | null>;
  exists(url: string): Promise<boolean>;
  /** Removes a stored picture by its public path (no-op for paths a store does not make). */
  remove(url: string): Promise<void>;
  /** Resolves when the store answers (its folder can be written, its bucket reached); rejects otherwise. */
  answers(): Promise<void>;
  /** Lets go of the store's connections. */
  close(): Promise<void>;
}

/**
 * The store the settings name: the data folder's "uploads" or the S3 bucket. The S3 client is
 * loaded only for a bucket: loaded at start, it took about 7 MB of the service's memory.
 */
export async function openPictureStore(settings: Pick<Settings, 'dataDir' | 'pictureStore'>, db: Db, clock: Clock): Promise<PictureStore> {
  const store = settings.pictureStore;
  if (store.kind === 'disk') return new DiskPictureStore(settings.dataDir, db, clock);
  const { S3PictureStore } = await import('./s3.js');
  return new S3PictureStore(store, db, clock);
}

/** The picture store as it may be printed (never its keys). */
export function pictureStoreShown(settings: Pick<Settings, 'dataDir' | 'pictureStore'>): string {
  const store = settings.pictureStore;
  if (store.kind === 'disk') return `folder ${DiskPictureStore.rootOf(settings.dataDir)}`;
  const where = store.endpoint === '' ? `AWS region ${store.region}` : new URL(store.endpoint).host;
  return `S3 bucket ${store.bucket}${store.prefix === '' ? '' : `, keys under ${store.prefix}`}, at ${where}`;
}
