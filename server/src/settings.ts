import { isIP } from 'node:net';
import path from 'node:path';
import type { DbDialectName } from './db/dialect.js';
import { parseOrigins } from './util/origins.js';

export type SmsProviderName = 'console' | 'webhook';

/** Hashes at once by default: each holds 16 MB, so the bound is one of memory, not of threads. */
export const DEFAULT_HASH_CONCURRENCY = 2;

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Database file for the SQLite dialect. */
  dbFile: string;
  dbDialect: DbDialectName;
  /** Connection address of the PostgreSQL dialect (empty for SQLite); holds a password, so it is never printed. */
  databaseUrl: string;
  /** Connections the PostgreSQL dialect keeps open at most. */
  dbPoolSize: number;
  /** Address the app's WEBHOST points at, without a trailing slash. */
  publicUrl: string;
  /** The invitation address of the share poster; the app adds "?code=" and the member's code. */
  inviteUrl: string;
  tokenTtlDays: number;
  /** Hours a console login lasts (fixed from the login, not extended by use). */
  consoleSessionHours: number;
  uploadMaxBytes: number;
  /** Uploads of one member read at the same time (of the service's eight). */
  uploadSlotsPerMember: number;
  /** Uploads one member may store in an hour, and their bytes in a day. */
  uploadHourlyLimitPerMember: number;
  uploadDailyBytesPerMember: number;
  /** Hours a member's upload that no record refers to is kept before it is removed. */
  uploadOrphanGraceHours: number;
  /** Seconds a whole request (headers and body) may take to arrive, and a silence on a connection may last. */
  requestTimeoutSeconds: number;
  idleTimeoutSeconds: number;
  /** Connections one client address may hold open; 0 for no limit. */
  connectionsPerIp: number;
  /** Password checks one client address may have running or waiting at once. */
  passwordHashesPerIp: number;
  /** Where pictures are kept: the data folder's "uploads", or an S3-compatible bucket that every instance shares. */
  pictureStore: PictureStoreSettings;
  smsProvider: SmsProviderName;
  smsWebhookUrl: string;
  smsWebhookSecret: string;
  smsDailyLimitPerMobile: number;
  smsDailyLimitPerIp: number;
  /** The development outbox of the console provider at "/api/dev/sms_outbox" (off unless turned on). */
  smsDevOutbox: boolean;
  /** Requests one client address may make in 15 minutes: login, SMS code requests, registration. */
  loginLimitPerIp: number;
  smsSendLimitPerIp: number;
  registerLimitPerIp: number;
  /** Password hashes (16 MB each) run at once; at most half of libuv's thread pool. */
  passwordHashConcurrency: number;
  /** Share of an activation's amount that the member's referrer earns when it is approved, 0–100. */
  referralCommissionPercent: number;
  appDir: string;
  /** The built operator console, served at "/console/". */
  consoleDir: string;
  /** The proxies whose X-Forwarded-For is believed (Fastify's `trustProxy`): none, their addresses/CIDR ranges, or a hop count. */
  trustProxy: false | string[] | TrustHops;
  logLevel: string;
  /** Origins whose pages may call /api/ from the browser (phone builds); none by default. */
  corsOrigins: string[];
  /** Origins the app's page may also load pictures, frames and requests from (the build's outside addresses). */
  cspExtraOrigins: string[];
  /** Who may read /metrics: client addresses/CIDR ranges (METRICS_ALLOW) or the bearer token (METRICS_TOKEN); neither, no one. */
  metrics: { allow: string[]; token: string };
  /** On SIGTERM: how long /readyz answers 503 while requests are still served, then how long in-flight ones may take. */
  shutdown: { drainMs: number; timeoutMs: number };
  /** The console's second login step: who must give a code, and the key its secrets are kept under. */
  consoleSecondStep: ConsoleSecondStepSettings;
}

/** CONSOLE_2FA: every operator (`required`), admins only, or no one (`off`). */
export type SecondStepPolicy = 'required' | 'admins' | 'off';

/**
 * CONSOLE_2FA and CONSOLE_2FA_KEY (64 hex digits, the AES-256 key of the stored TOTP secrets;
 * never echoed). Without a key the service makes one in the data folder ("console-2fa.key") at the
 * first enrolment; instances sharing one database need the same key, so they set it.
 */
export interface ConsoleSecondStepSettings {
  policy: SecondStepPolicy;
  key: string;
}

/** The S3-compatible bucket of PICTURE_STORE=s3. Its secret key is never printed or logged. */
export interface S3Settings {
  kind: 's3';
  /** The store's address for MinIO and other S3-compatible stores; empty for AWS itself. */
  endpoint: string;
  region: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Names the bucket in the path ("<endpoint>/<bucket>/<key>") instead of the host name, as MinIO needs. */
  forcePathStyle: boolean;
  /** Put before every key: empty, or ending in "/". */
  prefix: string;
}

export type PictureStoreSettings = { kind: 'disk' } | S3Settings;

export class SettingsError extends Error {}

/** Believes the nearest `hops` proxies (hop 0 is the socket's peer). */
export type TrustHops = ((address: string, hop: number) => boolean) & { hops: number };

/**
 * Fastify takes a bare hop count as "trust nothing" (it cannot check the peer), so the count is
 * given as this function: the service must then be reachable only through its proxies.
 */
function trustHops(hops: number): TrustHops {
  return Object.assign((_address: string, hop: number) => hop < hops, { hops });
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v.trim() === '' ? fallback : v.trim();
}

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
  }
  return n;
}

function origins(env: Env, name: string): string[] {
  const { origins: list, invalid } = parseOrigins(env[name]);
  if (invalid !== null) throw new SettingsError(`${name} must list origins like https://app.example.com, separated by commas (got "${invalid}")`);
  return list;
}

function bool(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (/^(1|true|yes|on)$/i.test(raw.trim())) return true;
  if (/^(0|false|no|off)$/i.test(raw.trim())) return false;
  throw new SettingsError(`${name} must be true or false (got "${raw}")`);
}

/**
 * TRUST_PROXY: empty/false/0 (no proxy), a hop count ("1" behind one proxy), or a comma-separated
 * list of the proxies' addresses or CIDR ranges. "true" would believe a client's own forged
 * X-Forwarded-For, so it is refused, as is a range that covers every address.
 */
function trustProxy(env: Env): false | string[] | TrustHops {
  const raw = (env.TRUST_PROXY ?? '').trim();
  if (raw === '' || /^(0|false|no|off)$/i.test(raw)) return false;
  if (/^(true|yes|on)$/i.test(raw)) {
    throw new SettingsError(
      'TRUST_PROXY=true would believe every client\'s own X-Forwarded-For: set the number of proxies in front of the service (TRUST_PROXY=1) or their addresses (TRUST_PROXY=127.0.0.1)',
    );
  }
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops > 10) throw new SettingsError(`TRUST_PROXY must be a hop count from 1 to 10 or the proxies' addresses (got "${raw}")`);
    return trustHops(hops);
  }
  return addressRanges(raw, 'TRUST_PROXY', "a hop count or a list of the proxies' IP addresses or CIDR ranges", 'would believe every address: name the proxies');
}

/** A comma-separated list of IP addresses and CIDR ranges; a range covering every address is refused. */
function addressRanges(raw: string, name: string, what: string, whenEvery: string): string[] {
  const list = raw.split(',').map((p) => p.trim()).filter((p) => p !== '');
  for (const entry of list) {
    const [address, prefix, ...rest] = entry.split('/');
    const family = isIP(address);
    const bits = prefix === undefined ? null : Number(prefix);
    const valid = family !== 0 && rest.length === 0 && (bits === null || (/^\d+$/.test(prefix) && bits <= (family === 4 ? 32 : 128)));
    if (!valid) throw new SettingsError(`${name} must be ${what} (got "${entry}")`);
    if (bits === 0) throw new SettingsError(`${name} "${entry}" ${whenEvery}`);
  }
  return list;
}

/** METRICS_ALLOW and METRICS_TOKEN; the token is never echoed. */
function metricsAccess(env: Env): Settings['metrics'] {
  const allow = addressRanges(text(env, 'METRICS_ALLOW', ''), 'METRICS_ALLOW', "a list of the scrapers' IP addresses or CIDR ranges", 'would let every address read the figures: name the scrapers');
  const token = text(env, 'METRICS_TOKEN', '');
  if (token !== '' && token.length < 16) throw new SettingsError('METRICS_TOKEN must be at least 16 characters');
  return { allow, token };
}

/** PICTURE_STORE and, for s3, the bucket's S3_* settings; the keys are never echoed in an error. */
function pictureStore(env: Env): PictureStoreSettings {
  const kind = text(env, 'PICTURE_STORE', 'disk');
  if (kind === 'disk') return { kind };
  if (kind !== 's3') throw new SettingsError(`PICTURE_STORE must be disk or s3 (got "${kind}")`);
  const endpoint = text(env, 'S3_ENDPOINT', '').replace(/\/+$/, '');
  if (endpoint !== '' && !/^https?:\/\/[^/@]+$/i.test(endpoint)) {
    // Not echoed: a mistyped address may carry credentials.
    throw new SettingsError('S3_ENDPOINT must be an http(s) address without a path or credentials, like http://127.0.0.1:9000');
  }
  const bucket = text(env, 'S3_BUCKET', '');
  if (bucket === '') throw new SettingsError('PICTURE_STORE=s3 needs S3_BUCKET');
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
    throw new SettingsError(`S3_BUCKET must be a bucket name of 3 to 63 lower-case letters, digits, dots and hyphens (got "${bucket}")`);
  }
  const accessKeyId = text(env, 'S3_ACCESS_KEY_ID', '');
  const secretAccessKey = text(env, 'S3_SECRET_ACCESS_KEY', '');
  if (accessKeyId === '' || secretAccessKey === '') throw new SettingsError('PICTURE_STORE=s3 needs S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY');
  const prefix = text(env, 'S3_PREFIX', '').replace(/^\/+|\/+$/g, '');
  if (prefix !== '' && !prefix.split('/').every((part) => /^[A-Za-z0-9._-]+$/.test(part) && part !== '.' && part !== '..')) {
    throw new SettingsError(`S3_PREFIX must be key folders of letters, digits, ".", "_" and "-" separated by "/" (got "${prefix}")`);
  }
  return {
    kind,
    endpoint,
    region: text(env, 'S3_REGION', 'us-east-1'),
    bucket,
    accessKeyId,
    secretAccessKey,
    forcePathStyle: bool(env, 'S3_FORCE_PATH_STYLE', false),
    prefix: prefix === '' ? '' : `${prefix}/`,
  };
}

/** DATABASE_URL for DB_DIALECT=postgres; refused without echoing it, since it may carry the password. */
function postgresUrl(env: Env): string {
  const raw = text(env, 'DATABASE_URL', '');
  if (raw === '') throw new SettingsError('DB_DIALECT=postgres needs DATABASE_URL (postgres://user:password@host:5432/database)');
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError('DATABASE_URL must be an address like postgres://user:password@host:5432/database');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new SettingsError(`DATABASE_URL must start with postgres:// (got "${url.protocol}//")`);
  }
  return raw;
}

function consoleSecondStep(env: Env): ConsoleSecondStepSettings {
  const policy = text(env, 'CONSOLE_2FA', 'required');
  if (policy !== 'required' && policy !== 'admins' && policy !== 'off') throw new SettingsError(`CONSOLE_2FA must be required, admins or off (got "${policy}")`);
  const key = text(env, 'CONSOLE_2FA_KEY', '');
  if (key !== '' && !/^[0-9a-fA-F]{64}$/.test(key)) throw new SettingsError('CONSOLE_2FA_KEY must be 64 hexadecimal digits (32 random bytes)');
  return { policy, key: key.toLowerCase() };
}

/** The database as it may be printed: the PostgreSQL address without its password, or the SQLite file. */
export function databaseShown(settings: Pick<Settings, 'dbDialect' | 'dbFile' | 'databaseUrl'>): string {
  if (settings.dbDialect === 'sqlite') return `SQLite ${settings.dbFile}`;
  const url = new URL(settings.databaseUrl);
  if (url.password !== '') url.password = '***';
  return `PostgreSQL ${url.toString()}`;
}

/** Reads the service settings from environment variables, refusing invalid values with a clear error. */
export function loadSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  const port = int(env, 'PORT', 8080, 0, 65535);
  const host = text(env, 'HOST', '127.0.0.1');
  const dataDir = path.resolve(cwd, text(env, 'DATA_DIR', './data'));
  const dbDialect = text(env, 'DB_DIALECT', 'sqlite');
  if (dbDialect !== 'sqlite' && dbDialect !== 'postgres') throw new SettingsError(`DB_DIALECT must be sqlite or postgres (got "${dbDialect}")`);
  const databaseUrl = dbDialect === 'postgres' ? postgresUrl(env) : '';
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const publicUrl = text(env, 'PUBLIC_URL', `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/]+/i.test(publicUrl)) throw new SettingsError(`PUBLIC_URL must be an http(s) address (got "${publicUrl}")`);

  const inviteUrl = text(env, 'INVITE_URL', `${publicUrl}/invite`);
  if (!/^https?:\/\/[^/]+/i.test(inviteUrl)) throw new SettingsError(`INVITE_URL must be an http(s) address (got "${inviteUrl}")`);

  const smsProvider = text(env, 'SMS_PROVIDER', 'console');
  if (smsProvider !== 'console' && smsProvider !== 'webhook') {
    throw new SettingsError(`SMS_PROVIDER must be console or webhook (got "${smsProvider}")`);
  }
  const smsWebhookUrl = text(env, 'SMS_WEBHOOK_URL', '');
  const smsWebhookSecret = env.SMS_WEBHOOK_SECRET ?? '';
  if (smsProvider === 'webhook') {
    if (!/^https?:\/\//i.test(smsWebhookUrl)) throw new SettingsError('SMS_PROVIDER=webhook needs SMS_WEBHOOK_URL (an http(s) address)');
    if (smsWebhookSecret.length < 16) throw new SettingsError('SMS_PROVIDER=webhook needs SMS_WEBHOOK_SECRET of at least 16 characters');
  }

  return {
    port,
    host,
    dataDir,
    dbFile: path.resolve(dataDir, text(env, 'DB_FILE', 'velkor.sqlite')),
    dbDialect,
    databaseUrl,
    dbPoolSize: int(env, 'DB_POOL_SIZE', 10, 1, 100),
    publicUrl,
    inviteUrl,
    tokenTtlDays: int(env, 'TOKEN_TTL_DAYS', 30, 1, 3650),
    consoleSessionHours: int(env, 'CONSOLE_SESSION_HOURS', 12, 1, 720),
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    uploadSlotsPerMember: int(env, 'UPLOAD_SLOTS_PER_MEMBER', 2, 1, 8),
    uploadHourlyLimitPerMember: int(env, 'UPLOAD_HOURLY_LIMIT_PER_MEMBER', 30, 1, 100000),
    uploadDailyBytesPerMember: int(env, 'UPLOAD_DAILY_BYTES_PER_MEMBER', 200 * 1024 * 1024, 1024, 1024 * 1024 * 1024 * 1024),
    uploadOrphanGraceHours: int(env, 'UPLOAD_ORPHAN_GRACE_HOURS', 48, 1, 24 * 365),
    requestTimeoutSeconds: int(env, 'REQUEST_TIMEOUT_SECONDS', 120, 1, 3600),
    idleTimeoutSeconds: int(env, 'IDLE_TIMEOUT_SECONDS', 20, 1, 3600),
    connectionsPerIp: int(env, 'CONNECTIONS_PER_IP', 100, 0, 1000000),
    passwordHashesPerIp: int(env, 'PASSWORD_HASHES_PER_IP', 2, 1, 1000),
    pictureStore: pictureStore(env),
    smsProvider,
    smsWebhookUrl,
    smsWebhookSecret,
    smsDailyLimitPerMobile: int(env, 'SMS_DAILY_LIMIT_PER_MOBILE', 10, 1, 1000),
    smsDailyLimitPerIp: int(env, 'SMS_DAILY_LIMIT_PER_IP', 50, 1, 100000),
    smsDevOutbox: bool(env, 'SMS_DEV_OUTBOX', false),
    loginLimitPerIp: int(env, 'LOGIN_LIMIT_PER_IP', 30, 1, 1000000),
    smsSendLimitPerIp: int(env, 'SMS_SEND_LIMIT_PER_IP', 20, 1, 1000000),
    registerLimitPerIp: int(env, 'REGISTER_LIMIT_PER_IP', 20, 1, 1000000),
    passwordHashConcurrency: int(env, 'PASSWORD_HASH_CONCURRENCY', DEFAULT_HASH_CONCURRENCY, 1, 32),
    referralCommissionPercent: int(env, 'REFERRAL_COMMISSION_PERCENT', 10, 0, 100),
    appDir: path.resolve(cwd, text(env, 'APP_DIR', 'dist/app')),
    consoleDir: path.resolve(cwd, text(env, 'CONSOLE_DIR', 'dist/console')),
    trustProxy: trustProxy(env),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    corsOrigins: origins(env, 'CORS_ORIGINS'),
    cspExtraOrigins: origins(env, 'CSP_EXTRA_ORIGINS'),
    metrics: metricsAccess(env),
    shutdown: { drainMs: int(env, 'SHUTDOWN_DRAIN_MS', 0, 0, 600_000), timeoutMs: int(env, 'SHUTDOWN_TIMEOUT_MS', 10_000, 100, 600_000) },
    consoleSecondStep: consoleSecondStep(env),
  };
}
