import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../settings.js';
import { pictureStoreShown } from './index.js';

// PICTURE_STORE and the S3_* settings of the bucket.

const SECRET = 'wJalrXUtnFEMI-K7MDENG-bPxRfiCYEXAMPLEKEY';
const BUCKET = {
  PICTURE_STORE: 's3',
  S3_BUCKET: 'velkor-pictures',
  S3_ACCESS_KEY_ID: 'AKIAIOSFODNN7EXAMPLE',
  S3_SECRET_ACCESS_KEY: SECRET,
};

const load = (env: Record<string, string>) => loadSettings({ DATA_DIR: '/srv/velkor', ...env }, '/');

describe('picture store settings', () => {
  it('keeps pictures in the data folder unless told otherwise', () => {
    const settings = load({ S3_BUCKET: 'ignored' });
    expect(settings.pictureStore).toEqual({ kind: 'disk' });
    expect(pictureStoreShown(settings)).toBe('folder /srv/velkor/uploads');
  });

  it('reads the bucket with its defaults, and shows it without its keys', () => {
    const settings = load({ ...BUCKET, S3_ENDPOINT: 'http://127.0.0.1:9000/', S3_FORCE_PATH_STYLE: 'true', S3_PREFIX: '/velkor/prod/' });
    expect(settings.pictureStore).toEqual({
      kind: 's3',
      endpoint: 'http://127.0.0.1:9000',
      region: 'us-east-1',
      bucket: 'velkor-pictures',
      accessKeyId: 'AKIAIOSFODNN7EXAMPLE',
      secretAccessKey: SECRET,
      forcePathStyle: true,
      prefix: 'velkor/prod/',
    });
    expect(pictureStoreShown(settings)).toBe('S3 bucket velkor-pictures, keys under velkor/prod/, at 127.0.0.1:9000');
    expect(pictureStoreShown(load({ ...BUCKET, S3_REGION: 'eu-central-1' }))).toBe('S3 bucket velkor-pictures, at AWS region eu-central-1');
  });

  it.each([
    [{ PICTURE_STORE: 'minio' }, 'PICTURE_STORE must be disk or s3 (got "minio")'],
    [{ ...BUCKET, S3_BUCKET: '' }, 'PICTURE_STORE=s3 needs S3_BUCKET'],
    [{ ...BUCKET, S3_BUCKET: 'Velkor_Pictures' }, 'S3_BUCKET must be a bucket name'],
    [{ ...BUCKET, S3_ACCESS_KEY_ID: '' }, 'needs S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY'],
    [{ ...BUCKET, S3_SECRET_ACCESS_KEY: ' ' }, 'needs S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY'],
    [{ ...BUCKET, S3_ENDPOINT: '127.0.0.1:9000' }, 'S3_ENDPOINT must be an http(s) address'],
    [{ ...BUCKET, S3_ENDPOINT: 'http://127.0.0.1:9000/velkor' }, 'S3_ENDPOINT must be an http(s) address without a path'],
    [{ ...BUCKET, S3_ENDPOINT: `https://key:${SECRET}@s3.example.com` }, 'without a path or credentials'],
    [{ ...BUCKET, S3_FORCE_PATH_STYLE: 'sometimes' }, 'S3_FORCE_PATH_STYLE must be true or false'],
    [{ ...BUCKET, S3_PREFIX: 'velkor/../other' }, 'S3_PREFIX must be key folders'],
    [{ ...BUCKET, S3_PREFIX: 'velkor//prod' }, 'S3_PREFIX must be key folders'],
  ])('refuses %j', (env, message) => {
    let error: unknown;
    try {
      load(env);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as Error).message).toContain(message);
    expect((error as Error).message).not.toContain(SECRET);
  });
});
