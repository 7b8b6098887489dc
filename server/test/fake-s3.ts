import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

// A small S3-compatible object store for tests, on 127.0.0.1: PutObject, GetObject, HeadObject and
// DeleteObject on path-style addresses ("/<bucket>/<key>"), with S3's XML errors. It does not
// check signatures; it records each request's method, key and whether it was signed at all.

export interface FakeObject {
  body: Buffer;
  contentType: string | undefined;
}

export interface FakeRequest {
  method: string;
  key: string;
  /** Whether an AWS signature (an "AWS4-HMAC-SHA256" Authorization header) came with it. */
  signed: boolean;
}

export interface FakeS3 {
  /** The address to give as S3_ENDPOINT. */
  endpoint: string;
  bucket: string;
  /** The bucket's objects by key. */
  objects: Map<string, FakeObject>;
  requests: FakeRequest[];
  /** Keys whose reads answer 500 InternalError, as a failing store would. */
  failing: Set<string>;
  /** Methods the key may not use: they answer 403 AccessDenied. */
  denied: Set<string>;
  /** As for a key without s3:ListBucket: a missing key and the bucket itself answer 403, not 404. */
  listless: { on: boolean };
  close(): Promise<void>;
}

function xmlError(res: http.ServerResponse, status: number, code: string, message: string): void {
  const body = `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message></Error>`;
  res.writeHead(status, { 'Content-Type': 'application/xml', 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

/** The service settings of a picture store in the fake's bucket. */
export function fakeS3Env(s3: Pick<FakeS3, 'endpoint' | 'bucket'>): Record<string, string> {
  return {
    PICTURE_STORE: 's3',
    S3_ENDPOINT: s3.endpoint,
    S3_BUCKET: s3.bucket,
    S3_ACCESS_KEY_ID: 'test-access-key',
    S3_SECRET_ACCESS_KEY: 'test-secret-key',
    S3_FORCE_PATH_STYLE: 'true',
  };
}

export async function startFakeS3(bucket = 'velkor-test'): Promise<FakeS3> {
  const objects = new Map<string, FakeObject>();
  const requests: FakeRequest[] = [];
  const failing = new Set<string>();
  const denied = new Set<string>();
  const listless = { on: false };

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://fake-s3');
    const [, bucketName = '', ...rest] = url.pathname.split('/');
    const key = decodeURIComponent(rest.join('/'));
    const method = req.method ?? 'GET';
    requests.push({ method, key, signed: /^AWS4-HMAC-SHA256 /.test(req.headers.authorization ?? '') });

    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      if (decodeURIComponent(bucketName) !== bucket) {
        if (method === 'HEAD') return void res.writeHead(404).end();
        return xmlError(res, 404, 'NoSuchBucket', 'The specified bucket does not exist');
      }
      if (denied.has(method)) {
        if (method === 'HEAD') return void res.writeHead(403).end();
        return xmlError(res, 403, 'AccessDenied', 'Access Denied');
      }
      // HeadBucket: the bucket is there.
      if (method === 'HEAD' && key === '') return void res.writeHead(listless.on ? 403 : 200).end();
      const found = objects.get(key);
      if (method === 'PUT') {
        const body = Buffer.concat(chunks);
        objects.set(key, { body, contentType: req.headers['content-type'] });
        res.writeHead(200, { ETag: `"${createHash('md5').update(body).digest('hex')}"` });
        return void res.end();
      }
      if (method === 'DELETE') {
        objects.delete(key);
        return void res.writeHead(204).end();
      }
      if (method !== 'GET' && method !== 'HEAD') return xmlError(res, 405, 'MethodNotAllowed', 'The method is not allowed');
      if (failing.has(key)) {
        if (method === 'HEAD') return void res.writeHead(500).end();
        return xmlError(res, 500, 'InternalError', 'We encountered an internal error');
      }
      if (!found) {
        if (method === 'HEAD') return void res.writeHead(listless.on ? 403 : 404).end();
        if (listless.on) return xmlError(res, 403, 'AccessDenied', 'Access Denied');
        return xmlError(res, 404, 'NoSuchKey', 'The specified key does not exist.');
      }
      res.writeHead(200, {
        'Content-Type': found.contentType ?? 'application/octet-stream',
        'Content-Length': found.body.length,
        ETag: `"${createHash('md5').update(found.body).digest('hex')}"`,
      });
      res.end(method === 'HEAD' ? undefined : found.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    endpoint: `http://127.0.0.1:${port}`,
    bucket,
    objects,
    requests,
    failing,
    denied,
    listless,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((err) => (err ? reject(err) : resolve()));
      }),
  };
}
