import type { Readable } from 'node:stream';
import { RuleError } from '../rule-error.js';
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

/** The store refused what its key may not do (the message is the member's or operator's); the store logs what is missing. */
export class PictureStoreRefused extends RuleError {}
