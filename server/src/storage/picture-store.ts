import type { Readable } from 'node:stream';
import { RuleError } from '../rule-error.js';
import type { Transaction } from 'kysely';
import type { Database } from '../schema.js';
import type { ImageKind } from '../util/images.js';

// What a picture store is, whichever keeps the bytes (the data folder or an S3 bucket): the
// pictures it saves, opens and removes by their public path.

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

/** The bytes of a picture before and after it was re-encoded. */
export interface Reencoded {
  before: number;
  after: number;
}

export interface PictureStore {
  /** Saves the clean copy of `data` when it decodes as a PNG, JPEG, GIF or WebP picture; returns null otherwise. */
  save(data: Buffer, memberId: number | null): Promise<StoredPicture | null>;
  /** Saves the clean copy of the picture in `file` (an upload's temporary file), as `save` does. */
  saveFile(file: string, memberId: number | null): Promise<StoredPicture | null>;
  /**
   * The picture (or one of its smaller sizes, "<name>-w<width>.<ext>") at a public path, or null
   * when the path is not one a store makes or nothing is stored there.
   */
  open(url: string): Promise<PictureBody | null>;
  exists(url: string): Promise<boolean>;
  /** Makes a banner's sizes (1×, 2× and 3× of its slot, in AVIF, WebP and its own format) now, so that no phone waits for them. */
  keepBannerSizes(url: string): Promise<void>;
  /** Removes a stored picture and its sizes by its public path (no-op for paths a store does not make). */
  remove(url: string): Promise<void>;
  /**
   * Replaces a picture stored as it was sent by its clean copy, at the same path, with its sizes;
   * its row takes the new size and fingerprint in one transaction with `alongside` (its audit).
   * The bytes before and after, or null when there is no such picture or it does not decode.
   */
  reencode(url: string, alongside: (trx: Transaction<Database>, change: Reencoded) => Promise<void>): Promise<Reencoded | null>;
  /** Resolves when the store answers (its folder can be written, its bucket reached); rejects otherwise. */
  answers(): Promise<void>;
  /** Lets go of the store's connections. */
  close(): Promise<void>;
}

/** The store refused what its key may not do (the message is the member's or operator's); the store logs what is missing. */
export class PictureStoreRefused extends RuleError {}
