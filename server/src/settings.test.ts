import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { envExample, envName, SETTINGS } from './settings-declared.js';
import { databaseShown, loadSettings } from './settings.js';

describe('loadSettings', () => {
  it('has the documented defaults', () => {
    const s = loadSettings({}, '/srv/velkor');
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/velkor/data',
      dbFile: path.join('/srv/velkor/data', 'velkor.sqlite'),
      publicUrl: 'http://127.0.0.1:8080',
      inviteUrl: 'http://127.0.0.1:8080/invite',
      tokenTtlDays: 30,
      uploadMaxBytes: 10 * 1024 * 1024,
      smsProvider: 'console',
      referralCommissionPercent: 10,
      passwordHashConcurrency: 2,
      appDir: '/srv/velkor/dist/app',
      metrics: { allow: [], token: '' },
      shutdown: { drainMs: 0, timeoutMs: 10_000 },
    });
  });

  it('derives PUBLIC_URL from HOST and PORT and trims a trailing slash', () => {
    expect(loadSettings({ HOST: '0.0.0.0', PORT: '9000' }).publicUrl).toBe('http://127.0.0.1:9000');
    expect(loadSettings({ PUBLIC_URL: 'https://velkor.example.test/' }).publicUrl).toBe('https://velkor.example.test');
  });

  it('puts the invitation address under PUBLIC_URL unless INVITE_URL names one', () => {
    expect(loadSettings({ PUBLIC_URL: 'https://velkor.example.test/' }).inviteUrl).toBe('https://velkor.example.test/invite');
    expect(loadSettings({ INVITE_URL: ' https://m.example.test/join?from=poster ' }).inviteUrl).toBe('https://m.example.test/join?from=poster');
  });

  it.each([
    ['0', 0],
    ['100', 100],
    [' 15 ', 15],
  ])('takes REFERRAL_COMMISSION_PERCENT %j as %d', (raw, pct) => {
    expect(loadSettings({ REFERRAL_COMMISSION_PERCENT: raw }).referralCommissionPercent).toBe(pct);
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ TOKEN_TTL_DAYS: '0' }, /TOKEN_TTL_DAYS/],
    [{ SMS_PROVIDER: 'carrier-pigeon' }, /SMS_PROVIDER/],
    [{ SMS_PROVIDER: 'webhook' }, /SMS_WEBHOOK_URL/],
    [{ SMS_PROVIDER: 'webhook', SMS_WEBHOOK_URL: 'https://x.test' }, /SMS_WEBHOOK_SECRET/],
    [{ PUBLIC_URL: 'ftp://x' }, /PUBLIC_URL/],
    [{ INVITE_URL: 'velkor.example.test/invite' }, /INVITE_URL/],
    [{ DB_DIALECT: 'mysql' }, /DB_DIALECT/],
    [{ DB_DIALECT: 'postgres' }, /DB_DIALECT=postgres needs DATABASE_URL/],
    [{ DB_DIALECT: 'postgres', DATABASE_URL: 'mysql://u:pw@db/velkor' }, /DATABASE_URL must start with postgres/],
    [{ DB_DIALECT: 'postgres', DATABASE_URL: 'postgres://u:pw@db/velkor', DB_POOL_SIZE: '0' }, /DB_POOL_SIZE/],
    [{ REFERRAL_COMMISSION_PERCENT: '101' }, /REFERRAL_COMMISSION_PERCENT/],
    [{ REFERRAL_COMMISSION_PERCENT: '-1' }, /REFERRAL_COMMISSION_PERCENT/],
    [{ REFERRAL_COMMISSION_PERCENT: '12.5' }, /REFERRAL_COMMISSION_PERCENT/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY.*every/],
    [{ TRUST_PROXY: 'yes' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '127.0.0.1, proxy.local' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '0.0.0.0/0' }, /TRUST_PROXY.*every/],
    [{ TRUST_PROXY: '-1' }, /TRUST_PROXY/],
    [{ SMS_DEV_OUTBOX: 'maybe' }, /SMS_DEV_OUTBOX/],
    [{ LOGIN_LIMIT_PER_IP: '0' }, /LOGIN_LIMIT_PER_IP/],
    [{ PASSWORD_HASH_CONCURRENCY: '0' }, /PASSWORD_HASH_CONCURRENCY/],
    [{ METRICS_ALLOW: 'prometheus.local' }, /METRICS_ALLOW/],
    [{ METRICS_ALLOW: '10.0.0.5, ::/0' }, /METRICS_ALLOW.*every address/],
    [{ METRICS_TOKEN: 'short' }, /METRICS_TOKEN must be at least 16/],
    // Every address, split in parts, and ranges wider than /8 or /32, unless "!" says it is meant.
    [{ TRUST_PROXY: '0.0.0.0/1,128.0.0.0/1' }, /TRUST_PROXY.*every.*"!"/],
    [{ METRICS_ALLOW: '0.0.0.0/1,128.0.0.0/1' }, /METRICS_ALLOW.*every address/],
    [{ TRUST_PROXY: Array.from({ length: 256 }, (_, i) => `${i}.0.0.0/8`).join(',') }, /TRUST_PROXY.*every/],
    [{ METRICS_ALLOW: '::/1, 8000::/1' }, /METRICS_ALLOW.*every address/],
    [{ TRUST_PROXY: '::ffff:0:0/96' }, /TRUST_PROXY.*every/],
    [{ TRUST_PROXY: '10.0.0.0/7' }, /TRUST_PROXY "10.0.0.0\/7" is wider than \/8/],
    [{ METRICS_ALLOW: '127.0.0.1, 2001::/31' }, /METRICS_ALLOW "2001::\/31" is wider/],
    [{ TRUST_PROXY: '::ffff:10.0.0.0/100' }, /wider than/],
    [{ BACKUP_KEY: 'short-key' }, /BACKUP_KEY must be at least 32/],
    [{ SHUTDOWN_TIMEOUT_MS: '0' }, /SHUTDOWN_TIMEOUT_MS/],
  ])('refuses %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('takes PostgreSQL settings, and prints the address without its password', () => {
    const s = loadSettings({ DB_DIALECT: 'postgres', DATABASE_URL: 'postgres://velkor:s3cret-pw@db.internal:5432/velkor', DB_POOL_SIZE: '20' });
    expect(s).toMatchObject({ dbDialect: 'postgres', databaseUrl: 'postgres://velkor:s3cret-pw@db.internal:5432/velkor', dbPoolSize: 20 });
    expect(databaseShown(s)).toBe('PostgreSQL postgres://velkor:***@db.internal:5432/velkor');
    expect(loadSettings({}).dbPoolSize).toBe(10);
    // A mistyped address is not echoed: it may hold the password.
    expect(() => loadSettings({ DB_DIALECT: 'postgres', DATABASE_URL: 'velkor:s3cret-pw@db' })).toThrow(/^(?!.*s3cret-pw).*DATABASE_URL/);
  });

  it.each([
    [undefined, false],
    ['false', false],
    ['0', false],
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.0/8 , ::1 ', ['10.0.0.0/8', '::1']],
    ['2001:db8::/32,::ffff:10.0.0.0/104', ['2001:db8::/32', '::ffff:10.0.0.0/104']],
    ['!0.0.0.0/1,128.0.0.0/1', ['0.0.0.0/1', '128.0.0.0/1']],
  ])('takes TRUST_PROXY %j as the proxies to believe: %j', (raw, expected) => {
    expect(loadSettings(raw === undefined ? {} : { TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });

  it.each([1, 2])('takes TRUST_PROXY "%d" as that many proxies in front of the service', (hops) => {
    const trust = loadSettings({ TRUST_PROXY: String(hops) }).trustProxy;
    if (typeof trust !== 'function') throw new Error('expected a hop count');
    expect(trust.hops).toBe(hops);
    expect(Array.from({ length: 4 }, (_, hop) => trust('127.0.0.1', hop))).toEqual([0, 1, 2, 3].map((hop) => hop < hops));
  });

  it('keeps the development SMS outbox off unless SMS_DEV_OUTBOX turns it on', () => {
    expect(loadSettings({}).smsDevOutbox).toBe(false);
    expect(loadSettings({ SMS_DEV_OUTBOX: 'true' }).smsDevOutbox).toBe(true);
  });
});

describe('the settings declaration', () => {
  it('is what .env.example lists, one entry a variable ("npm run settings:example" rewrites it)', () => {
    const file = readFileSync(path.join(import.meta.dirname, '../../.env.example'), 'utf8');
    expect(file).toBe(envExample());
    const listed = [...file.matchAll(/^([A-Z0-9_]+)=/gm)].map((m) => m[1]);
    expect(listed).toEqual(Object.keys(SETTINGS.properties).map(envName));
    expect(listed).toContain('UPLOAD_MAX_BYTES');
  });

  it('gives every declared default back when the environment is empty, and each file as written', () => {
    const defaults = Object.fromEntries(
      [...envExample().matchAll(/^([A-Z0-9_]+)=(.*)$/gm)].map(([, name, value]) => [name, value]),
    );
    expect(loadSettings(defaults, '/srv/velkor')).toEqual(loadSettings({}, '/srv/velkor'));
  });

  it.each([
    [{ UPLOAD_MAX_BYTES: '10MB' }, 'UPLOAD_MAX_BYTES must be a whole number from 1024 to 104857600 (got "10MB")'],
    [{ DB_POOL_SIZE: '1e2' }, 'DB_POOL_SIZE must be a whole number from 1 to 100 (got "1e2")'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL must be info or debug or trace or warn or error or fatal or silent (got "loud")'],
    [{ API_DOCS: 'perhaps' }, 'API_DOCS must be true or false (or on/off, yes/no, 1/0) (got "perhaps")'],
    [{ UV_THREADPOOL_SIZE: '0' }, 'UV_THREADPOOL_SIZE must be a whole number from 1 to 1024 (got "0")'],
  ])('refuses %j naming the setting and what it takes', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('never echoes a secret setting it refuses', () => {
    expect(() => loadSettings({ S3_ENDPOINT: 'http://key:hunter2-secret@s3.test' })).toThrow(/^S3_ENDPOINT must be an http\(s\) address[^"]*$/);
  });

  it('turns the API documents on, except in production unless API_DOCS says so', () => {
    expect(loadSettings({}).apiDocs).toBe(true);
    expect(loadSettings({ NODE_ENV: 'production' }).apiDocs).toBe(false);
    expect(loadSettings({ NODE_ENV: 'production', API_DOCS: 'on' }).apiDocs).toBe(true);
    expect(loadSettings({ API_DOCS: 'off' }).apiDocs).toBe(false);
  });
});
