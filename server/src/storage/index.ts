import type { Db } from '../db/index.js';
import type { Settings } from '../settings.js';
import type { Clock } from '../util/clock.js';
import { DiskPictureStore } from './disk.js';
import type { PictureStore } from './picture-store.js';

export type { PictureStore } from './picture-store.js';

// The pictures members upload and the operator adds, kept in the data folder (the default) or in
// an S3-compatible bucket that several service instances share. Either way a picture's public
// path is "/uploads/YYYYMMDD/<32 hex>.<ext>" and the service itself serves it, with its smaller sizes.

/**
 * The store the settings name: the data folder's "uploads" or the S3 bucket. The S3 client is
 * loaded only for a bucket: loaded at start, it took about 7 MB of the service's memory.
 */
export async function openPictureStore(settings: Pick<Settings, 'dataDir' | 'pictureStore' | 'pictureMaxSide'>, db: Db, clock: Clock): Promise<PictureStore> {
  const store = settings.pictureStore;
  if (store.kind === 'disk') return new DiskPictureStore(settings.dataDir, db, clock, settings.pictureMaxSide);
  const { S3PictureStore } = await import('./s3.js');
  return new S3PictureStore(store, db, clock, settings.pictureMaxSide);
}

/** The picture store as it may be printed (never its keys). */
export function pictureStoreShown(settings: Pick<Settings, 'dataDir' | 'pictureStore'>): string {
  const store = settings.pictureStore;
  if (store.kind === 'disk') return `folder ${DiskPictureStore.rootOf(settings.dataDir)}`;
  const where = store.endpoint === '' ? `AWS region ${store.region}` : new URL(store.endpoint).host;
  return `S3 bucket ${store.bucket}${store.prefix === '' ? '' : `, keys under ${store.prefix}`}, at ${where}`;
}
