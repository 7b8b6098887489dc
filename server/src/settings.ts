import { isIP } from 'node:net';
import path from 'node:path';
import type { DbDialectName } from './db/dialect.js';
import { parseOrigins } from './util/origins.js';
import { readDeclared, SettingsError, type Declared } from './settings-declared.js';

export { DEFAULT_HASH_CONCURRENCY, SettingsError } from './settings-declared.js';

/** The declared settings that the service takes as one parsed whole (below), not one by one. */
const PARTS = [
  'pictureStore', 's3Endpoint', 's3Region', 's3Bucket', 's3AccessKeyId', 's3SecretAccessKey', 's3ForcePathStyle', 's3Prefix',
  'trustProxy', 'corsOrigins', 'cspExtraOrigins', 'metricsAllow', 'metricsToken', 'shutdownDrainMs', 'shutdownTimeoutMs',
  'publicUrl', 'inviteUrl', 'apiDocs', 'uvThreadpoolSize',
] as const satisfies readonly (keyof Declared)[];
type Plain = Omit<Declared, (typeof PARTS)[number]>;

/** The service's settings: the declared ones (settings-declared.ts) as read, and those made of several. */
export type Settings = Plain & {
  /** Database file for the SQLite dialect, inside the data folder. */
  dbFile: string;
  dbDialect: DbDialectName;
  /** Address the app's WEBHOST points at, without a trailing slash. */
  publicUrl: string;
  inviteUrl: string;
  /** Where pictures are kept: the data folder's "uploads", or an S3-compatible bucket that every instance shares. */
  pictureStore: PictureStoreSettings;
  /** The proxies whose X-Forwarded-For is believed (Fastify's `trustProxy`): none, their addresses/CIDR ranges, or a hop count. */
  trustProxy: false | string[] | TrustHops;
  corsOrigins: string[];
  cspExtraOrigins: string[];
  /** Who may read /metrics: client addresses/CIDR ranges (METRICS_ALLOW) or the bearer token (METRICS_TOKEN); neither, no one. */
  metrics: { allow: string[]; token: string };
  /** On SIGTERM: how long /readyz answers 503 while requests are still served, then how long in-flight ones may take. */
  shutdown: { drainMs: number; timeoutMs: number };
  /** The API documents at /docs/ and /console/docs/. */
  apiDocs: boolean;
};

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

function origins(raw: string, name: string): string[] {
  const { origins: list, invalid } = parseOrigins(raw);
  if (invalid !== null) throw new SettingsError(`${name} must list origins like https://app.example.com, separated by commas (got "${invalid}")`);
  return list;
}

/**
 * TRUST_PROXY: empty/false/0 (no proxy), a hop count ("1" behind one proxy), or a comma-separated
 * list of the proxies' addresses or CIDR ranges. "true" would believe a client's own forged
 * X-Forwarded-For, so it is refused, as is a range that covers every address.
 */
function trustProxy(raw: string): false | string[] | TrustHops {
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
function metricsAccess(d: Declared): Settings['metrics'] {
  const allow = addressRanges(d.metricsAllow, 'METRICS_ALLOW', "a list of the scrapers' IP addresses or CIDR ranges", 'would let every address read the figures: name the scrapers');
  const token = d.metricsToken.trim();
  if (token !== '' && token.length < 16) throw new SettingsError('METRICS_TOKEN must be at least 16 characters');
  return { allow, token };
}

/** PICTURE_STORE and, for s3, the bucket's S3_* settings (their form checked by the declaration); the keys are never echoed. */
function pictureStore(d: Declared): PictureStoreSettings {
  if (d.pictureStore === 'disk') return { kind: 'disk' };
  if (d.s3Bucket === '') throw new SettingsError('PICTURE_STORE=s3 needs S3_BUCKET');
  const accessKeyId = d.s3AccessKeyId.trim();
  const secretAccessKey = d.s3SecretAccessKey.trim();
  if (accessKeyId === '' || secretAccessKey === '') throw new SettingsError('PICTURE_STORE=s3 needs S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY');
  const prefix = d.s3Prefix.replace(/^\/+|\/+$/g, '');
  if (prefix !== '' && !prefix.split('/').every((part) => /^[A-Za-z0-9._-]+$/.test(part) && part !== '.' && part !== '..')) {
    throw new SettingsError(`S3_PREFIX must be key folders of letters, digits, ".", "_" and "-" separated by "/" (got "${prefix}")`);
  }
  return {
    kind: 's3',
    endpoint: d.s3Endpoint.trim().replace(/\/+$/, ''),
    region: d.s3Region,
    bucket: d.s3Bucket,
    accessKeyId,
    secretAccessKey,
    forcePathStyle: d.s3ForcePathStyle,
    prefix: prefix === '' ? '' : `${prefix}/`,
  };
}

/** DATABASE_URL for DB_DIALECT=postgres; refused without echoing it, since it may carry the password. */
function postgresUrl(raw: string): string {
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

/** The database as it may be printed: the PostgreSQL address without its password, or the SQLite file. */
export function databaseShown(settings: Pick<Settings, 'dbDialect' | 'dbFile' | 'databaseUrl'>): string {
  if (settings.dbDialect === 'sqlite') return `SQLite ${settings.dbFile}`;
  const url = new URL(settings.databaseUrl);
  if (url.password !== '') url.password = '***';
  return `PostgreSQL ${url.toString()}`;
}

/** Reads the service settings from environment variables, refusing invalid values with a clear error. */
export function loadSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  const d = readDeclared(env);
  const dataDir = path.resolve(cwd, d.dataDir);
  const shownHost = d.host === '0.0.0.0' || d.host === '::' ? '127.0.0.1' : d.host;
  const publicUrl = (d.publicUrl ?? `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${d.port}`).replace(/\/+$/, '');

  if (d.smsProvider === 'webhook') {
    if (!/^https?:\/\//i.test(d.smsWebhookUrl)) throw new SettingsError('SMS_PROVIDER=webhook needs SMS_WEBHOOK_URL (an http(s) address)');
    if (d.smsWebhookSecret.length < 16) throw new SettingsError('SMS_PROVIDER=webhook needs SMS_WEBHOOK_SECRET of at least 16 characters');
  }

  return {
    ...plainOf(d),
    dataDir,
    dbFile: path.resolve(dataDir, d.dbFile),
    databaseUrl: d.dbDialect === 'postgres' ? postgresUrl(d.databaseUrl.trim()) : '',
    publicUrl,
    inviteUrl: d.inviteUrl ?? `${publicUrl}/invite`,
    pictureStore: pictureStore(d),
    appDir: path.resolve(cwd, d.appDir),
    consoleDir: path.resolve(cwd, d.consoleDir),
    trustProxy: trustProxy(d.trustProxy),
    corsOrigins: origins(d.corsOrigins, 'CORS_ORIGINS'),
    cspExtraOrigins: origins(d.cspExtraOrigins, 'CSP_EXTRA_ORIGINS'),
    metrics: metricsAccess(d),
    shutdown: { drainMs: d.shutdownDrainMs, timeoutMs: d.shutdownTimeoutMs },
    apiDocs: d.apiDocs ?? env.NODE_ENV !== 'production',
  };
}

/** The declared settings taken as they are read. */
function plainOf(d: Declared): Plain {
  const parts: readonly string[] = PARTS;
  return Object.fromEntries(Object.entries(d).filter(([key]) => !parts.includes(key))) as Plain;
}
