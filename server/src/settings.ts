import path from 'node:path';

export type SmsProviderName = 'console' | 'webhook';
export type DbDialectName = 'sqlite';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Database file for the SQLite dialect. */
  dbFile: string;
  dbDialect: DbDialectName;
  /** Address the app's WEBHOST points at, without a trailing slash. */
  publicUrl: string;
  /** The invitation address of the share poster; the app adds "?code=" and the member's code. */
  inviteUrl: string;
  tokenTtlDays: number;
  uploadMaxBytes: number;
  smsProvider: SmsProviderName;
  smsWebhookUrl: string;
  smsWebhookSecret: string;
  smsDailyLimitPerMobile: number;
  smsDailyLimitPerIp: number;
  /** Share of an activation's amount that the member's referrer earns when it is approved, 0–100. */
  referralCommissionPercent: number;
  appDir: string;
  trustProxy: boolean;
  logLevel: string;
}

export class SettingsError extends Error {}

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

function bool(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (/^(1|true|yes|on)$/i.test(raw.trim())) return true;
  if (/^(0|false|no|off)$/i.test(raw.trim())) return false;
  throw new SettingsError(`${name} must be true or false (got "${raw}")`);
}

/** Reads the service settings from environment variables, refusing invalid values with a clear error. */
export function loadSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  const port = int(env, 'PORT', 8080, 0, 65535);
  const host = text(env, 'HOST', '127.0.0.1');
  const dataDir = path.resolve(cwd, text(env, 'DATA_DIR', './data'));
  const dbDialect = text(env, 'DB_DIALECT', 'sqlite');
  if (dbDialect !== 'sqlite') throw new SettingsError(`DB_DIALECT "${dbDialect}" is not supported (use sqlite)`);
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
    publicUrl,
    inviteUrl,
    tokenTtlDays: int(env, 'TOKEN_TTL_DAYS', 30, 1, 3650),
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    smsProvider,
    smsWebhookUrl,
    smsWebhookSecret,
    smsDailyLimitPerMobile: int(env, 'SMS_DAILY_LIMIT_PER_MOBILE', 10, 1, 1000),
    smsDailyLimitPerIp: int(env, 'SMS_DAILY_LIMIT_PER_IP', 50, 1, 100000),
    referralCommissionPercent: int(env, 'REFERRAL_COMMISSION_PERCENT', 10, 0, 100),
    appDir: path.resolve(cwd, text(env, 'APP_DIR', 'dist/app')),
    trustProxy: bool(env, 'TRUST_PROXY', false),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
  };
}
