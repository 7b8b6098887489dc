import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AuthFailure, Refusal, MSG } from './envelope.js';
import { CompiledQuery } from 'kysely';
import { hashToken, isTokenShaped } from './auth/tokens.js';
import type { Db } from './db.js';
import type { Member } from './members.js';
import type { AppContext } from './context.js';
import { RuleError } from './rule-error.js';

// Request fields: query parameters merged with the form body (urlencoded, multipart or JSON);
// body values win. The merged map is `req.fields`, and also `req.query`, where the route's
// `querystring` schema validates it and the handler reads it typed. Files of multipart requests
// are kept in memory for routes that take them.

export interface UploadedFile {
  field: string;
  filename: string;
  data: Buffer;
  /** The part was longer than the size limit and was cut off. */
  tooLarge: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    fields: Record<string, string>;
    uploads: UploadedFile[];
  }
  interface FastifyContextConfig {
    /** The route takes file parts; elsewhere they are read and dropped. */
    acceptsFiles?: boolean;
  }
}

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

async function readMultipart(req: FastifyRequest, maxFileBytes: number): Promise<Record<string, string>> {
  const fields = emptyFields();
  const keepFiles = req.routeOptions.config.acceptsFiles === true;
  try {
    for await (const part of req.parts({ limits: { fileSize: maxFileBytes, files: 4, fields: 100, fieldSize: 64 * 1024 } })) {
      if (part.type === 'field') {
        const v = flatten(part.value);
        if (v !== undefined && !(part.fieldname in fields)) fields[part.fieldname] = v;
        continue;
      }
      const chunks: Buffer[] = [];
      for await (const chunk of part.file) if (keepFiles) chunks.push(chunk as Buffer);
      if (keepFiles) {
        req.uploads.push({ field: part.fieldname, filename: part.filename, data: Buffer.concat(chunks), tooLarge: part.file.truncated });
      }
    }
  } catch (err) {
    const code = (err as { code?: string }).code ?? '';
    if (code === 'FST_FILES_LIMIT') throw new Refusal('一次只能上传一张图片');
    if (code.startsWith('FST_') && code.includes('LIMIT')) throw new Refusal('提交的内容过多');
    throw new Refusal('提交的内容无法读取，请重试');
  }
  return fields;
}

export function registerFieldParsing(app: FastifyInstance, uploadMaxBytes: number): void {
  app.decorateRequest('fields', null as unknown as Record<string, string>);
  app.decorateRequest('uploads', null as unknown as UploadedFile[]);
  // Before validation, so that the route's field schema sees every field.
  app.addHook('preValidation', async (req) => {
    req.uploads = [];
    const fields = emptyFields();
    collect(fields, req.query);
    if (req.isMultipart()) Object.assign(fields, await readMultipart(req, uploadMaxBytes));
    else collect(fields, req.body);
    req.fields = fields;
    req.query = fields;
  });
}

/** The session token from the field `token`, else from the header "M-AppToken"; null when none was given. */
export function tokenOf(req: FastifyRequest): string | null {
  const header = req.headers['m-apptoken'];
  for (const candidate of [req.fields.token, Array.isArray(header) ? header[0] : header]) {
    const t = (candidate ?? '').trim();
    if (t !== '' && t !== '0' && t !== 'null' && t !== 'undefined') return t;
  }
  return null;
}

export interface MemberSession {
  member: Member;
  token: string;
}

type MemberOfToken = (token: string, now: number) => Promise<Member | undefined>;
const memberQueries = new WeakMap<Db, MemberOfToken>();

/**
 * The member of a live session token (a well-formed token whose session is neither revoked nor
 * expired): the session joined with its member in one query, built and compiled once per
 * database, since every member route runs it and building it cost more than running it.
 */
function memberOfToken(db: Db): MemberOfToken {
  let query = memberQueries.get(db);
  if (query) return query;
  const compiled = db
    .selectFrom('sessions')
    .innerJoin('members', 'members.id', 'sessions.member_id')
    .selectAll('members')
    .where('sessions.token_hash', '=', '')
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.expires_at', '>', 0)
    .compile();
  if (compiled.parameters.length !== 2) throw new Error('the session query takes the token hash and the time');
  query = async (token, now) => {
    if (!isTokenShaped(token)) return undefined;
    const { rows } = await db.executeQuery<Member>(CompiledQuery.raw(compiled.sql, [hashToken(token), now]));
    return rows[0];
  };
  memberQueries.set(db, query);
  return query;
}

/** Member routes: no token → "请先登录" (HTTP 200); a dead token → HTTP 401. */
export async function requireMember(ctx: AppContext, req: FastifyRequest): Promise<MemberSession> {
  const token = tokenOf(req);
  if (token === null) throw new Refusal(MSG.needLogin);
  const member = await memberOfToken(ctx.db)(token, ctx.clock.now());
  if (!member) throw new AuthFailure();
  return { member, token };
}

/** Runs a data or rule call and answers its RuleError as a refusal to the member. */
export async function refusing<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (err) {
    if (err instanceof RuleError) throw new Refusal(err.message);
    throw err;
  }
}
