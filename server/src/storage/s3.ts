import { Readable } from 'node:stream';
import { DeleteObjectCommand, GetObjectCommand, HeadBucketCommand, HeadObjectCommand, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3';
import type { Db } from '../db/index.js';
import type { S3Settings } from '../settings.js';
import type { Clock } from '../util/clock.js';
import { RecordedPictureStore, type PicturePlace } from './bookkeeping.js';

// Pictures in an S3-compatible bucket (AWS S3, MinIO and the like) under
// "<S3_PREFIX>uploads/YYYYMMDD/<name>", so that every service instance sees the same pictures.
// The service reads them back and serves them itself; the bucket need not be public.

/** A missing key: GetObject answers NoSuchKey, HeadObject a bare 404. A missing bucket is a fault, not a missing picture. */
function isMissing(err: unknown): boolean {
  return err instanceof S3ServiceException && (err.name === 'NoSuchKey' || err.name === 'NotFound');
}

export class S3PictureStore extends RecordedPictureStore {
  private readonly client: S3Client;

  constructor(
    private readonly s3: S3Settings,
    db: Db,
    clock: Clock,
    maxSide: number,
  ) {
    super(db, clock, maxSide);
    this.client = new S3Client({
      region: s3.region,
      endpoint: s3.endpoint === '' ? undefined : s3.endpoint,
      forcePathStyle: s3.forcePathStyle,
      credentials: { accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey },
      // Checksums only where S3 requires them: many S3-compatible stores take no others, and a
      // streamed upload would otherwise be sent in AWS's chunked encoding.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  private keyOf(place: PicturePlace): { Bucket: string; Key: string } {
    return { Bucket: this.s3.bucket, Key: `${this.s3.prefix}uploads/${place.day}/${place.name}` };
  }

  /** A new place's name is fresh, so a plain put never overwrites another picture either. */
  protected async write(place: PicturePlace, data: Buffer): Promise<void> {
    await this.client.send(new PutObjectCommand({ ...this.keyOf(place), Body: data, ContentLength: data.length, ContentType: place.mime }));
  }

  protected async read(place: PicturePlace) {
    try {
      const res = await this.client.send(new GetObjectCommand(this.keyOf(place)));
      if (!(res.Body instanceof Readable) || res.ContentLength === undefined) {
        if (res.Body instanceof Readable) res.Body.destroy();
        throw new Error(`the object store answered ${this.keyOf(place).Key} without a body or its length`);
      }
      return { size: res.ContentLength, body: res.Body };
    } catch (err) {
      if (isMissing(err)) return null;
      throw err;
    }
  }

  protected async has(place: PicturePlace): Promise<boolean> {
    try {
      await this.client.send(new HeadObjectCommand(this.keyOf(place)));
      return true;
    } catch (err) {
      if (isMissing(err)) return false;
      throw err;
    }
  }

  protected async erase(place: PicturePlace): Promise<void> {
    await this.client.send(new DeleteObjectCommand(this.keyOf(place)));
  }

  async answers(): Promise<void> {
    await this.client.send(new HeadBucketCommand({ Bucket: this.s3.bucket }));
  }

  async close(): Promise<void> {
    this.client.destroy();
  }
}
