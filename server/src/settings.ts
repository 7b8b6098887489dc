import path from 'node:path';
import type { DbDialectName } from './db/dialect.js';
import { parseOrigins } from './util/origins.js';
import { parseAddressRange, tooBroad } from './util/address-ranges.js';
import { readDeclared, SettingsError, type Declared } from './settings-declared.js';

export { DEFAULT_HASH_CONCURRENCY, SettingsError } from './settings-declared.js';

/** The declared settings that the service takes as one parsed whole (below), not one by one. */
const PARTS = [
  'pictureStore', 's3Endpoint', 's3Region', 's3Bucket', 's3AccessKeyId', 's3SecretAccessKey', 's3ForcePathStyle', 's3Prefix',
  'trustProxy', 'corsOrigins', 'cspExtraOrigins', 'metricsAllow', 'metricsToken', 'shutdownDrainMs', 'shutdownTimeoutMs',
  'publicUrl', 'inviteUrl', 'apiDocs', 'uvThreadpoolSize', 'backupKey', 'androidAppId', 'androidCertSha256', 'iosAppIds',
  'withdrawalArrivalText', 'cardPostageCents', 'cardPostageFor', 'consoleSecondStep', 'consoleSecondStepKey',
] as const satisfies readonly (keyof Declared)[];
type Plain = Omit<Declared, (typeof PARTS)[number]>;

/** The payment settings members read before they commit. */
export interface PaymentSettings {
  /** When a withdrawal arrives, as members read it ("1-3个工作日"). */
  withdrawalArrival: string;
  /** The card application's postage in whole cents, and what it pays for. */
  cardPostageCents: number;
  cardPostageFor: string;
}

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
  /** What members are told of payments: when a withdrawal arrives, and the card application's postage and what it pays for. */
  payments: PaymentSettings;
  /** The proxies whose X-Forwarded-For is believed (Fastify's `trustProxy`): none, their addresses/CIDR ranges, or a hop count. */
  trustProxy: false | string[] | TrustHops;
  corsOrigins: string[];
  cspExtraOrigins: string[];
  /** Who may read /metrics: client addresses/CIDR ranges (METRICS_ALLOW) or the bearer token (METRICS_TOKEN); neither, no one. */
  metrics: { allow: string[]; token: string };
  /** On SIGTERM: how long /readyz answers 503 while requests are still served, then how long in-flight ones may take. */
  shutdown: { drainMs: number; timeoutMs: number };
  /** The phone apps that open this host's invitation links (served under /.well-known/). */
  appLinks: AppLinkSettings;
  /** The key backups sign their manifest with (HMAC-SHA-256); empty, unsigned. Never printed. */
  backupKey: string;
  /** The console's second login step: who must give a code, and the key its secrets are kept under. */
  consoleSecondStep: ConsoleSecondStepSettings;
  /** The API documents at /docs/ and /console/docs/. */
  apiDocs: boolean;
};

/**
 * ANDROID_APP_ID and ANDROID_CERT_SHA256 (the signing certificates' SHA-256 fingerprints, upper
 * case) for Android's assetlinks.json; IOS_APP_IDS ("TEAMID.bundle") for Apple's
 * apple-app-site-association. An empty list leaves its file unserved.
 */
export interface AppLinkSettings {
  androidAppId: string;
  androidCertSha256: string[];
  iosAppIds: string[];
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

/**
 * A comma-separated list of IP addresses and CIDR ranges. Refused when the ranges together cover
 * every IPv4 or every IPv6 address, however they are split, or when one is wider than /8 (IPv4)
 * or /32 (IPv6), unless the value starts with "!" to say it is meant.
 */
function addressRanges(raw: string, name: string, what: string, whenEvery: string): string[] {
  const meant = raw.startsWith('!');
  const list = (meant ? raw.slice(1) : raw).split(',').map((p) => p.trim()).filter((p) => p !== '');
  const ranges = list.map((entry) => {
    const range = parseAddressRange(entry);
    if (range === null) throw new SettingsError(`${name} must be ${what} (got "${entry}")`);
    return range;
  });
  const broad = meant ? null : tooBroad(ranges);
  if (broad === 'every') throw new SettingsError(`${name} "${raw}" ${whenEvery} (start the value with "!" if that is meant)`);
  if (broad !== null) {
    const entry = list[ranges.indexOf(broad.wide)] ?? raw;
    throw new SettingsError(`${name} "${entry}" is wider than /8 (IPv4) or /32 (IPv6): name narrower ranges, or start the value with "!" if that is meant`);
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

/** BACKUP_KEY: empty, or at least 32 characters; never echoed. */
function backupKey(raw: string): string {
  const key = raw.trim();
  if (key !== '' && key.length < 32) throw new SettingsError('BACKUP_KEY must be at least 32 characters (for example: openssl rand -hex 32)');
  return key;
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

/** A comma-separated list, each entry checked against `pattern` and refused as `what`. */
function listOf(raw: string, name: string, pattern: RegExp, what: string): string[] {
  const list = raw.split(',').map((p) => p.trim()).filter((p) => p !== '');
  for (const entry of list) if (!pattern.test(entry)) throw new SettingsError(`${name} must list ${what}, separated by commas (got "${entry}")`);
  return list;
}

/** The settings of the verified invitation links: ANDROID_APP_ID, ANDROID_CERT_SHA256, IOS_APP_IDS. */
function appLinks(d: Declared): AppLinkSettings {
  const androidAppId = d.androidAppId;
  const fingerprint = /^[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2}){31}$/;
  return {
    androidAppId,
    androidCertSha256: listOf(d.androidCertSha256, 'ANDROID_CERT_SHA256', fingerprint, 'SHA-256 fingerprints like 14:6D:E9:…, 32 pairs of hex digits').map((f) => f.toUpperCase()),
    iosAppIds: listOf(d.iosAppIds, 'IOS_APP_IDS', /^[A-Z0-9]{10}\.[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/, 'app ids like ABCDE12345.com.velkor.app (the team id, a dot, the bundle id)'),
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
    appLinks: appLinks(d),
    backupKey: backupKey(d.backupKey),
    payments: { withdrawalArrival: d.withdrawalArrivalText, cardPostageCents: d.cardPostageCents, cardPostageFor: d.cardPostageFor },
    consoleSecondStep: { policy: d.consoleSecondStep, key: d.consoleSecondStepKey.toLowerCase() },
  };
}

/** The declared settings taken as they are read. */
function plainOf(d: Declared): Plain {
  const parts: readonly string[] = PARTS;
  return Object.fromEntries(Object.entries(d).filter(([key]) => !parts.includes(key))) as Plain;
}
