import { Readable } from 'node:stream';
import { DeleteObjectCommand, GetObjectCommand, HeadBucketCommand, HeadObjectCommand, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3';
import type { Db } from '../db/index.js';
import type { S3Settings } from '../settings.js';
import type { Clock } from '../util/clock.js';
import { RecordedPictureStore, type PicturePlace } from './bookkeeping.js';
import { PictureStoreRefused } from './picture-store.js';

// Pictures in an S3-compatible bucket (AWS S3, MinIO and the like) under
// "<S3_PREFIX>uploads/YYYYMMDD/<name>", so that every service instance sees the same pictures.
// The service reads them back and serves them itself; the bucket need not be public.
//
// A key without a permission is answered, never with a failure: without s3:ListBucket the bucket
// answers a missing picture with 403 instead of 404, which is taken as missing; without
// s3:PutObject or s3:DeleteObject the upload or the removal is refused with a clear message. Each
// logs, once, the permission the key seems to lack.

/** A missing key: GetObject answers NoSuchKey, HeadObject a bare 404. A missing bucket is a fault, not a missing picture. */
function isMissing(err: unknown): boolean {
  return err instanceof S3ServiceException && (err.name === 'NoSuchKey' || err.name === 'NotFound');
}

/** What a key refused a read lacks; one name, so that it is logged once however it showed. */
const READ_PERMISSION = 's3:ListBucket (a missing picture then answers 403) or s3:GetObject';

/** The bucket refused the key (HTTP 403): a permission is missing, or the key is wrong. */
function isForbidden(err: unknown): boolean {
  return err instanceof S3ServiceException && err.$metadata.httpStatusCode === 403;
}

export class S3PictureStore extends RecordedPictureStore {
  private readonly client: S3Client;
  private readonly told = new Set<string>();

  constructor(
    private readonly s3: S3Settings,
    db: Db,
    clock: Clock,
    maxSide: number,
    private readonly log: (line: string) => void = (line) => console.error(line),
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

  /** Logs once per permission that the key seems to lack it. */
  private lacking(permission: string, what: string): void {
    if (this.told.has(permission)) return;
    this.told.add(permission);
    this.log(`[pictures] the S3 bucket ${this.s3.bucket} refused the key ${what} (HTTP 403): give it ${permission}`);
  }

  /** Answers a refusal of the key by `answer`, after logging what it lacks; other failures are thrown. */
  private refusedAs<T>(permission: string, what: string, answer: () => T): (err: unknown) => T {
    return (err) => {
      if (!isForbidden(err)) throw err;
      this.lacking(permission, what);
      return answer();
    };
  }

  private keyOf(place: PicturePlace): { Bucket: string; Key: string } {
    return { Bucket: this.s3.bucket, Key: `${this.s3.prefix}uploads/${place.day}/${place.name}` };
  }

  /** A new place's name is fresh, so a plain put never overwrites another picture either. */
  protected async write(place: PicturePlace, data: Buffer): Promise<void> {
    await this.client.send(new PutObjectCommand({ ...this.keyOf(place), Body: data, ContentLength: data.length, ContentType: place.mime })).catch(
      this.refusedAs('s3:PutObject', 'a new picture', () => {
        throw new PictureStoreRefused('图片保存失败，请稍后再试');
      }),
    );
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
      return this.refusedAs(READ_PERMISSION, 'reading a picture', () => null)(err);
    }
  }

  protected async has(place: PicturePlace): Promise<boolean> {
    try {
      await this.client.send(new HeadObjectCommand(this.keyOf(place)));
      return true;
    } catch (err) {
      if (isMissing(err)) return false;
      return this.refusedAs(READ_PERMISSION, 'looking up a picture', () => false)(err);
    }
  }

  protected async erase(place: PicturePlace): Promise<void> {
    await this.client.send(new DeleteObjectCommand(this.keyOf(place))).catch(
      this.refusedAs('s3:DeleteObject', 'removing a picture', () => {
        throw new PictureStoreRefused('图片删除失败，请稍后再试');
      }),
    );
  }

  /**
   * HeadBucket needs s3:ListBucket; refused it, a read of a key that is never stored tells a key
   * that may not list (AccessDenied, or NoSuchKey) from a wrong one (any other refusal).
   */
  async answers(): Promise<void> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.s3.bucket }));
    } catch (err) {
      if (!isForbidden(err)) throw err;
      try {
        const res = await this.client.send(new GetObjectCommand({ Bucket: this.s3.bucket, Key: `${this.s3.prefix}uploads/.readiness-probe` }));
        if (res.Body instanceof Readable) res.Body.destroy();
      } catch (probe) {
        if (!(probe instanceof S3ServiceException) || (probe.name !== 'AccessDenied' && probe.name !== 'NoSuchKey')) throw probe;
        if (probe.name === 'AccessDenied') this.lacking(READ_PERMISSION, 'checking the bucket');
      }
    }
  }

  async close(): Promise<void> {
    this.client.destroy();
  }
}
