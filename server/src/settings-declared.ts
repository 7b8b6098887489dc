import { Type, type Static, type TSchema } from 'typebox';
import { Value } from 'typebox/value';

// Every setting of the service, declared once: its type, range, default and one line of meaning.
// The key is the field of `Settings`; the environment variable is the key in capitals
// (`uploadMaxBytes` is UPLOAD_MAX_BYTES). `.env.example` is made from this list, and
// `readDeclared` reads the environment by it. Adding a setting is adding its entry here.

interface Extra {
  /** What a value must look like, for the refusal ("must be an http(s) address"). */
  accepts?: string;
  /** The value is never echoed in a refusal or printed: it is, or may carry, a credential. */
  secret?: boolean;
  /** Taken as given, spaces and all (a shared secret compared byte for byte). */
  untrimmed?: boolean;
  /** How the default is worked out, when it is not a fixed value (shown in `.env.example`). */
  derived?: string;
  /** The environment variable, where the key's capitals would not spell it (CONSOLE_2FA). */
  env?: string;
}

const whole = (value: number, minimum: number, maximum: number, description: string) =>
  Type.Integer({ default: value, minimum, maximum, description });
const flag = (value: boolean, description: string) => Type.Boolean({ default: value, description });
const oneOf = <const T extends string>(values: readonly T[], description: string, extra: Extra = {}) =>
  Type.Union(values.map((v) => Type.Literal(v)), { default: values[0], description, ...extra });
const text = (value: string, description: string, extra: Extra & { pattern?: string } = {}) =>
  Type.String({ default: value, description, ...extra });
/** A setting without a fixed default: absent, the service works it out (see `derived`). */
const derivedText = (description: string, extra: Extra & { derived: string; pattern?: string }) =>
  Type.Optional(Type.String({ description, ...extra }));

/** Hashes at once by default: each holds 16 MB, so the bound is one of memory, not of threads. */
export const DEFAULT_HASH_CONCURRENCY = 2;

const HTTP_ADDRESS = { pattern: '^https?://[^/]+', accepts: 'an http(s) address' };
const ORIGINS = 'comma-separated origins like https://app.example.com';

export const SETTINGS = Type.Object({
  port: whole(8080, 0, 65535, 'TCP port the service listens on'),
  host: text('127.0.0.1', 'address to listen on (0.0.0.0 for every interface)'),
  dataDir: text('./data', 'folder of the database and the uploaded files, from the repository root when relative'),
  dbFile: text('velkor.sqlite', 'SQLite database file inside DATA_DIR'),
  dbDialect: oneOf(['sqlite', 'postgres'], 'database kind'),
  databaseUrl: text('', 'PostgreSQL address postgres://user:password@host:5432/database, needed with DB_DIALECT=postgres', { secret: true }),
  dbPoolSize: whole(10, 1, 100, 'connections the PostgreSQL dialect keeps open at most'),
  publicUrl: derivedText("the service's public address, used for the full picture addresses it hands out", { ...HTTP_ADDRESS, derived: 'http://HOST:PORT' }),
  inviteUrl: derivedText('invitation address of the share poster; the app adds ?code= and the member\'s code', { ...HTTP_ADDRESS, derived: 'PUBLIC_URL/invite' }),
  tokenTtlDays: whole(30, 1, 3650, "days a member's session token lasts"),
  consoleSessionHours: whole(12, 1, 720, "hours an operator's console login lasts, from the login"),
  uploadMaxBytes: whole(10 * 1024 * 1024, 1024, 100 * 1024 * 1024, 'largest accepted upload in bytes'),
  uploadSlotsPerMember: whole(2, 1, 8, "uploads of one member read at the same time, of the service's eight"),
  uploadHourlyLimitPerMember: whole(30, 1, 100000, 'uploads one member may store within an hour'),
  uploadDailyBytesPerMember: whole(200 * 1024 * 1024, 1024, 1024 * 1024 * 1024 * 1024, 'bytes of uploads one member may store within a day'),
  uploadOrphanGraceHours: whole(48, 1, 24 * 365, "hours a member's upload that no record holds is kept before it is removed"),
  requestTimeoutSeconds: whole(120, 1, 3600, 'seconds a whole request, headers and body, may take to arrive'),
  idleTimeoutSeconds: whole(20, 1, 3600, 'seconds a connection may stay silent before it is closed'),
  connectionsPerIp: whole(100, 0, 1000000, 'connections one client address may hold open; 0 for no limit'),
  passwordHashesPerIp: whole(2, 1, 1000, 'password checks one client address may have running or waiting at once'),
  pictureMaxSide: whole(2560, 320, 10000, "pixels of a stored picture's longest side at most; larger uploads are scaled down when stored"),
  pictureStore: oneOf(['disk', 's3'], 'where pictures are kept: the data folder\'s "uploads", or an S3-compatible bucket every instance shares'),
  s3Endpoint: text('', 'the S3-compatible store\'s address (MinIO: http://127.0.0.1:9000); empty for AWS itself', {
    pattern: '^(https?://[^/@]+/*)?$',
    accepts: 'an http(s) address without a path or credentials, like http://127.0.0.1:9000',
    secret: true,
  }),
  s3Region: text('us-east-1', "the bucket's region"),
  s3Bucket: text('', 'the bucket, needed with PICTURE_STORE=s3', {
    pattern: '^([a-z0-9][a-z0-9.-]{1,61}[a-z0-9])?$',
    accepts: 'a bucket name of 3 to 63 lower-case letters, digits, dots and hyphens',
  }),
  s3AccessKeyId: text('', "the store's access key, needed with PICTURE_STORE=s3", { secret: true }),
  s3SecretAccessKey: text('', "the store's secret key, needed with PICTURE_STORE=s3", { secret: true }),
  s3ForcePathStyle: flag(false, 'name the bucket in the path instead of the host name, as MinIO needs'),
  s3Prefix: text('', 'key folders put before every key, like velkor/prod'),
  smsProvider: oneOf(['console', 'webhook'], 'console prints SMS codes to the log (development); webhook posts them to a gateway'),
  smsWebhookUrl: text('', "the SMS gateway's address, needed with SMS_PROVIDER=webhook"),
  smsWebhookSecret: text('', 'secret of at least 16 characters sent to the gateway in X-Velkor-Secret', { secret: true, untrimmed: true }),
  smsDailyLimitPerMobile: whole(10, 1, 1000, 'SMS codes one number may receive per day'),
  smsDailyLimitPerIp: whole(50, 1, 100000, 'SMS codes one client address may request per day'),
  smsDevOutbox: flag(false, 'list the console provider\'s codes at /api/dev/sms_outbox to the local machine (tests only)'),
  loginLimitPerIp: whole(30, 1, 1000000, 'logins one client address may try in 15 minutes'),
  smsSendLimitPerIp: whole(20, 1, 1000000, 'SMS code requests one client address may make in 15 minutes'),
  registerLimitPerIp: whole(20, 1, 1000000, 'registrations one client address may try in 15 minutes'),
  passwordHashConcurrency: whole(DEFAULT_HASH_CONCURRENCY, 1, 32, 'password hashes (16 MB each) computed at once, at most half of UV_THREADPOOL_SIZE'),
  referralCommissionPercent: whole(10, 0, 100, "the referrer's share in percent of an approved activation's amount"),
  withdrawalArrivalText: text('1-3个工作日', 'when a withdrawal arrives, as members read it before they confirm'),
  cardPostageCents: whole(3000, 0, 100_000, "the card application's postage in whole cents, stated before the member applies"),
  cardPostageFor: text('油卡的制作与快递邮寄', 'what the card application\'s postage pays for, as members read it'),
  consoleSecondStep: oneOf(['required', 'admins', 'off'], 'who must give a TOTP code after the password at the console login: every operator, admins only, or no one', { env: 'CONSOLE_2FA' }),
  consoleSecondStepKey: text('', '64 hex digits, the AES-256 key of the stored TOTP secrets; empty: made in DATA_DIR/console-2fa.key at the first enrolment (instances sharing a database set the same key)', {
    env: 'CONSOLE_2FA_KEY',
    pattern: '^([0-9a-fA-F]{64})?$',
    accepts: '64 hexadecimal digits (32 random bytes)',
    secret: true,
  }),
  appDir: text('dist/app', 'the built app served at /'),
  consoleDir: text('dist/console', 'the built operator console served at /console/'),
  trustProxy: text('', 'the proxies whose X-Forwarded-For is believed: their addresses or CIDR ranges, or their number; empty for none'),
  logLevel: oneOf(['info', 'debug', 'trace', 'warn', 'error', 'fatal', 'silent'], 'log level; one line per request at debug'),
  corsOrigins: text('', `${ORIGINS}, whose pages may call /api/ from the browser (phone builds)`),
  cspExtraOrigins: text('', `${ORIGINS}, the app's page may also load pictures, frames and requests from`),
  metricsAllow: text('', 'client addresses or CIDR ranges that may read /metrics'),
  metricsToken: text('', 'bearer token of at least 16 characters that may read /metrics', { secret: true }),
  shutdownDrainMs: whole(0, 0, 600_000, 'on SIGTERM, milliseconds /readyz answers 503 while requests are still served'),
  shutdownTimeoutMs: whole(10_000, 100, 600_000, 'on SIGTERM, milliseconds the requests in flight may then take'),
  apiDocs: Type.Optional(Type.Boolean({ description: 'serve the API documents at /docs/ and /console/docs/', derived: 'off when NODE_ENV=production, else on' })),
  numberLookupLimitPerIp: whole(20, 1, 1000000, 'answers telling whether a number is registered (SMS code requests, registration, forgotten password) one client address may get in 15 minutes, all routes together'),
  backupKey: text('', 'key of at least 32 characters that backups sign their manifest with and restore checks it with (HMAC-SHA-256); empty, unsigned: restore then checks for damage only', { secret: true }),
  androidAppId: text('com.velkor.app', 'the Android app that opens this host\'s invitation links, named in /.well-known/assetlinks.json', {
    pattern: '^[A-Za-z][A-Za-z0-9_]*(\\.[A-Za-z][A-Za-z0-9_]*)+$',
    accepts: 'an Android application id like com.velkor.app',
  }),
  androidCertSha256: text('', "SHA-256 fingerprints of the Android app's signing certificates, comma-separated; empty: assetlinks.json answers 404"),
  iosAppIds: text('', 'the iOS apps that open the invitation links, comma-separated as TEAMID.bundle; empty: apple-app-site-association answers 404'),
  uvThreadpoolSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 1024, description: "Node's thread pool for file reads and password hashing", derived: 'one per core, 4 to 32' })),
});

export type Declared = Static<typeof SETTINGS>;

export class SettingsError extends Error {}

/** The environment variable of a setting: `uploadMaxBytes` is UPLOAD_MAX_BYTES. */
export function envName(key: string): string {
  const named = (SETTINGS.properties as Record<string, Extra | undefined>)[key]?.env;
  if (named) return named;
  return key.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toUpperCase();
}

type Env = Record<string, string | undefined>;
type Declaration = TSchema & Extra & Record<string, unknown>;
const declarations = (): [string, Declaration][] => Object.entries(SETTINGS.properties as Record<string, TSchema>) as [string, Declaration][];

const TRUE = /^(1|true|yes|on)$/i;
const FALSE = /^(0|false|no|off)$/i;

/** What a setting accepts, in the words of a refusal. */
function accepts(schema: Declaration): string {
  if (schema.accepts) return schema.accepts;
  if (schema.type === 'integer') return `a whole number from ${String(schema.minimum)} to ${String(schema.maximum)}`;
  if (schema.type === 'boolean') return 'true or false (or on/off, yes/no, 1/0)';
  if (Array.isArray(schema.anyOf)) return (schema.anyOf as { const: string }[]).map((s) => s.const).join(' or ');
  return 'text';
}

function parse(schema: Declaration, raw: string): unknown {
  if (schema.type === 'integer') return /^[+-]?\d+$/.test(raw) ? Number(raw) : raw;
  if (schema.type === 'boolean') return TRUE.test(raw) ? true : FALSE.test(raw) ? false : raw;
  return raw;
}

/** Reads every declared setting from the environment; a bad value stops with its name and what it accepts. */
export function readDeclared(env: Env): Declared {
  const out: Record<string, unknown> = {};
  for (const [key, schema] of declarations()) {
    const name = envName(key);
    const given = env[name];
    const raw = schema.untrimmed ? given : given?.trim();
    if (raw === undefined || raw.trim() === '') {
      if ('default' in schema) out[key] = schema.default;
      continue;
    }
    const value = parse(schema, raw);
    if (!Value.Check(schema, value)) {
      throw new SettingsError(`${name} must be ${accepts(schema)}${schema.secret ? '' : ` (got "${raw}")`}`);
    }
    out[key] = value;
  }
  return out as Declared;
}

/** `.env.example`: every setting with its default (empty where the service works it out) and its meaning. */
export function envExample(): string {
  const lines = [
    '# The service\'s settings, each with its default. Copy to .env and change what you need;',
    '# an empty value means the default. Made from server/src/settings-declared.ts by',
    '# "npm run settings:example"; a test keeps the two equal.',
  ];
  for (const [key, schema] of declarations()) {
    const accepted = schema.type === 'string' && !schema.accepts ? '' : ` (${accepts(schema)})`;
    const derived = schema.derived ? `; default ${schema.derived}` : '';
    lines.push('', `# ${String(schema.description)}${accepted}${derived}`);
    lines.push(`${envName(key)}=${'default' in schema ? String(schema.default) : ''}`);
  }
  return `${lines.join('\n')}\n`;
}
