import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { requireMember } from '../auth/member-session.js';
import type { AppContext } from '../context.js';
import { AuthFailure, Refusal } from '../envelope.js';

// Request fields: query parameters merged with the form body (urlencoded, multipart or JSON);
// body values win. The merged map is `req.fields`, and also `req.query`, where the route's
// `querystring` schema validates it and the handler reads it typed. File parts are taken only by
// routes that say so, and only from a member with a live token: the token (the header, the query
// or a field before the file) is checked when the first file part begins, before any of it is
// read. A part is streamed into a temporary file under DATA_DIR/tmp, cut off at the size limit,
// and the file is removed once the request is answered.

export interface UploadedFile {
  field: string;
  filename: string;
  /** The temporary file holding the part's bytes (at most the size limit). */
  path: string;
  size: number;
  /** The part was longer than the size limit and was cut off. */
  tooLarge: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    fields: Record<string, string>;
    uploads: UploadedFile[];
  }
  interface FastifyContextConfig {
    /**
     * The route takes file parts from a logged-in member; elsewhere a file part is refused.
     * "operator": from a console operator, whom the route's own `onRequest` hook has already let
     * through (before any of the body is read); no member token is asked for.
     */
    acceptsFiles?: boolean | 'operator';
  }
}

/** Uploads whose file parts are read at the same time; one more is told the service is busy. */
export const UPLOAD_CONCURRENCY = 8;

/** The answer to an upload while every slot is taken. */
const BUSY = '系统繁忙，请稍后再试';

/** Temporary files older than this are a crashed run's leftovers and are removed at start. */
const STALE_TMP_MS = 60 * 60 * 1000;

function flatten(value: unknown): string | undefined {
  if (Array.isArray(value)) return flatten(value[0]);
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined; // nested objects are not request fields
}

function collect(target: Record<string, string>, source: unknown): void {
  if (!source || typeof source !== 'object' || Buffer.isBuffer(source)) return;
  for (const [key, value] of Object.entries(source as Record<string, unknown>)) {
    const v = flatten(value);
    if (v !== undefined) target[key] = v;
  }
}

/** Field maps have no prototype, so names like "__proto__" stay plain keys. */
function emptyFields(): Record<string, string> {
  return Object.create(null) as Record<string, string>;
}

/** What a request holds while its files are read: its upload slot and its temporary files. */
interface UploadState {
  slot: boolean;
  files: string[];
}

interface UploadContext {
  ctx: AppContext;
  tmpDir: string;
  maxFileBytes: number;
  /** Uploads holding a slot now. */
  reading: { count: number };
  state: UploadState;
}

/**
 * Checks, at the start of a request's first file part, that the route takes files, that the
 * request carries a live member token and that an upload slot is free; throws the refusal otherwise.
 */
async function admitFiles(req: FastifyRequest, up: UploadContext, fields: Record<string, string>): Promise<void> {
  if (up.state.slot) return;
  const accepts = req.routeOptions.config.acceptsFiles;
  if (accepts !== true && accepts !== 'operator') throw new Refusal('不支持上传文件');
  req.fields = fields;
  if (accepts === true) await requireMember(up.ctx, req);
  if (up.reading.count >= UPLOAD_CONCURRENCY) throw new Refusal(BUSY);
  up.reading.count++;
  up.state.slot = true;
}

async function readMultipart(req: FastifyRequest, up: UploadContext, query: Record<string, string>): Promise<Record<string, string>> {
  const fields = emptyFields();
  try {
    for await (const part of req.parts({ limits: { fileSize: up.maxFileBytes, files: 4, fields: 100, fieldSize: 64 * 1024 } })) {
      if (part.type === 'field') {
        const v = flatten(part.value);
        if (v !== undefined && !(part.fieldname in fields)) fields[part.fieldname] = v;
        continue;
      }
      try {
        await admitFiles(req, up, Object.assign(emptyFields(), query, fields));
      } catch (err) {
        part.file.destroy();
        throw err;
      }
      const file = path.join(up.tmpDir, randomBytes(16).toString('hex'));
      up.state.files.push(file);
      let size = 0;
      part.file.on('data', (chunk: Buffer) => (size += chunk.length));
      await pipeline(part.file, fs.createWriteStream(file, { flags: 'wx' }));
      req.uploads.push({ field: part.fieldname, filename: part.filename, path: file, size, tooLarge: part.file.truncated });
    }
  } catch (err) {
    if (err instanceof Refusal || err instanceof AuthFailure) throw err;
    const code = (err as { code?: string }).code ?? '';
    if (code === 'FST_FILES_LIMIT') throw new Refusal('一次只能上传一张图片');
    if (code.startsWith('FST_') && code.includes('LIMIT')) throw new Refusal('提交的内容过多');
    throw new Refusal('提交的内容无法读取，请重试');
  }
  return fields;
}

/** Removes the temporary files a crashed run left behind (recent ones may be another process's). */
function removeStaleTmp(tmpDir: string, now: number): void {
  for (const name of fs.readdirSync(tmpDir)) {
    const file = path.join(tmpDir, name);
    try {
      if (now - fs.statSync(file).mtimeMs > STALE_TMP_MS) fs.rmSync(file, { force: true });
    } catch {
      // Gone already.
    }
  }
}

export const fieldParsing = fp(async (app: FastifyInstance, { uploadMaxBytes }: { uploadMaxBytes: number }) => {
  await app.register(formbody);
  await app.register(multipart, { throwFileSizeLimit: false });
  const ctx = app.velkor;
  const tmpDir = path.join(ctx.settings.dataDir, 'tmp');
  fs.mkdirSync(tmpDir, { recursive: true });
  removeStaleTmp(tmpDir, Date.now());
  const reading = { count: 0 };
  const states = new WeakMap<FastifyRequest, UploadState>();

  const release = (req: FastifyRequest) => {
    const state = states.get(req);
    if (!state) return;
    states.delete(req);
    if (state.slot) reading.count--;
    for (const file of state.files) fs.rm(file, { force: true }, () => {});
  };

  app.decorateRequest('fields', null as unknown as Record<string, string>);
  app.decorateRequest('uploads', null as unknown as UploadedFile[]);
  // Before validation, so that the route's field schema sees every field.
  app.addHook('preValidation', async (req, reply) => {
    req.uploads = [];
    const fields = emptyFields();
    collect(fields, req.query);
    if (req.isMultipart()) {
      const state: UploadState = { slot: false, files: [] };
      states.set(req, state);
      try {
        Object.assign(fields, await readMultipart(req, { ctx, tmpDir, maxFileBytes: uploadMaxBytes, reading, state }, fields));
      } catch (err) {
        // The rest of the body was not read: the connection ends with the answer.
        reply.header('connection', 'close');
        throw err;
      }
    } else collect(fields, req.body);
    req.fields = fields;
    req.query = fields;
  });
  // Without a promise: they run on every request, and only uploads have anything to release.
  app.addHook('onResponse', (req, _reply, done) => {
    release(req);
    done();
  });
  app.addHook('onRequestAbort', (req, done) => {
    release(req);
    done();
  });
});
