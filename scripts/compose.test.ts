// compose.yaml, checked without a container engine: its shape is one `docker compose config`
// accepts (the parts of the Compose file format it uses), every variable it gives the service is
// a setting of the service, and what it gives is a whole setting: PostgreSQL, the bucket and the
// address the instances listen on, with the secrets required from .env.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { envName, SETTINGS } from '../server/src/settings-declared.ts';
import { loadSettings } from '../server/src/settings.ts';

type Service = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const file = (name: string) => readFileSync(fileURLToPath(new URL(`../${name}`, import.meta.url)), 'utf8');
const compose = parse(file('compose.yaml'), { merge: true }) as { services: Record<string, Service>; volumes: Record<string, unknown> };

/** The top-level and service keys of the Compose file format that a file of this layout may use. */
const TOP_KEYS = ['name', 'services', 'volumes', 'networks', 'configs', 'secrets'];
const SERVICE_KEYS = [
  'build', 'image', 'init', 'restart', 'env_file', 'environment', 'depends_on', 'volumes', 'ports', 'command', 'entrypoint',
  'healthcheck', 'networks', 'labels', 'stop_grace_period', 'stop_signal', 'user', 'working_dir', 'expose', 'deploy', 'pull_policy',
];
const HEALTHCHECK_KEYS = ['test', 'interval', 'timeout', 'retries', 'start_period', 'start_interval', 'disable'];
const CONDITIONS = ['service_started', 'service_healthy', 'service_completed_successfully'];
const RESTART = ['no', 'always', 'on-failure', 'unless-stopped'];
const DURATION = /^(\d+(\.\d+)?(us|ms|s|m|h))+$/;

/** What is wrong with the file's shape, as `docker compose config` would refuse it. */
function shapeProblems(doc: Record<string, unknown>): string[] {
  const problems: string[] = [];
  for (const key of Object.keys(doc)) if (!TOP_KEYS.includes(key) && !key.startsWith('x-')) problems.push(`unknown top-level key ${key}`);
  for (const [name, s] of Object.entries(compose.services)) {
    const at = `services.${name}`;
    if (!/^[a-z0-9][a-z0-9_.-]*$/.test(name)) problems.push(`${at}: not a service name`);
    for (const key of Object.keys(s)) if (!SERVICE_KEYS.includes(key) && !key.startsWith('x-')) problems.push(`${at}: unknown key ${key}`);
    if (!s.image && !s.build) problems.push(`${at}: neither image nor build`);
    if (s.restart !== undefined && !RESTART.includes(s.restart)) problems.push(`${at}: restart ${s.restart}`);
    for (const [target, dep] of Object.entries<Service>(s.depends_on ?? {})) {
      if (!compose.services[target]) problems.push(`${at}: depends on unknown ${target}`);
      if (!CONDITIONS.includes(dep.condition)) problems.push(`${at}: condition ${dep.condition}`);
      if (dep.condition === 'service_healthy' && !compose.services[target]?.healthcheck && !compose.services[target]?.build) {
        problems.push(`${at}: waits for ${target} to be healthy, which has no health check`);
      }
    }
    for (const [key, value] of Object.entries(s.environment ?? {})) {
      if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(key) || !['string', 'number', 'boolean'].includes(typeof value)) problems.push(`${at}: environment ${key}`);
    }
    for (const volume of s.volumes ?? []) {
      const source = String(volume).split(':')[0];
      if (!source.startsWith('.') && !source.startsWith('/') && !(source in (compose.volumes ?? {}))) problems.push(`${at}: undeclared volume ${source}`);
    }
    for (const port of s.ports ?? []) if (typeof port !== 'string' || !/^(\$\{[A-Z_]+(:-\d+)?\}|\d+):\d+$/.test(port)) problems.push(`${at}: port ${String(port)}`);
    if (s.healthcheck) {
      for (const key of Object.keys(s.healthcheck)) if (!HEALTHCHECK_KEYS.includes(key)) problems.push(`${at}: healthcheck key ${key}`);
      if (!Array.isArray(s.healthcheck.test) || !['CMD', 'CMD-SHELL'].includes(s.healthcheck.test[0])) problems.push(`${at}: healthcheck test`);
      for (const key of ['interval', 'timeout', 'start_period']) if (s.healthcheck[key] !== undefined && !DURATION.test(s.healthcheck[key])) problems.push(`${at}: healthcheck ${key}`);
    }
    for (const envFile of [s.env_file ?? []].flat()) if (typeof envFile !== 'string' && typeof envFile?.path !== 'string') problems.push(`${at}: env_file`);
  }
  return problems;
}

/** Compose's interpolation: ${NAME}, ${NAME:-default}, ${NAME:?error} and $$, from `env`. */
function interpolate(value: string, env: Record<string, string>): string {
  return value.replace(/\$\$|\$\{([A-Z_][A-Z0-9_]*)(?::([-?])([^}]*))?\}/g, (whole, name?: string, op?: string, arg?: string) => {
    if (whole === '$$') return '$';
    const given = env[name!];
    if (given !== undefined && given !== '') return given;
    if (op === '?') throw new Error(arg);
    return op === '-' ? arg! : '';
  });
}

const instances = Object.entries(compose.services).filter(([, s]) => s.build);
const SECRETS = { POSTGRES_PASSWORD: 'pg-secret-1234', S3_ACCESS_KEY_ID: 'velkor-key', S3_SECRET_ACCESS_KEY: 'velkor-secret-12345' };
const environmentOf = (s: Service, env: Record<string, string>) =>
  Object.fromEntries(Object.entries<string | number | boolean>(s.environment).map(([k, v]) => [k, interpolate(String(v), env)]));

describe('compose.yaml', () => {
  it('has the shape the Compose file format takes', () => {
    expect(shapeProblems(parse(file('compose.yaml')) as Record<string, unknown>)).toEqual([]);
    expect(interpolate('a$$b ${X:-1} ${Y}', { Y: 'y' })).toBe('a$b 1 y');
  });

  it('runs two instances of the image after PostgreSQL 16 and the bucket, behind nginx', () => {
    expect(instances.map(([name]) => name)).toEqual(['velkor-1', 'velkor-2']);
    expect(compose.services.postgres.image).toMatch(/^postgres:16/);
    for (const [, s] of instances) {
      expect(s.depends_on).toEqual({ postgres: { condition: 'service_healthy' }, bucket: { condition: 'service_completed_successfully' } });
      expect(s.env_file).toEqual([{ path: '.env', required: false }]);
    }
    expect(Object.keys(compose.services.nginx.depends_on)).toEqual(['velkor-1', 'velkor-2']);
    const upstream = [...file('deploy/nginx.conf').matchAll(/^\s*server (\S+):(\d+)/gm)].map(([, host, port]) => `${host}:${port}`);
    expect(upstream).toEqual(instances.map(([name, s]) => `${name}:${String(s.environment.PORT)}`));
  });

  it('gives the instances settings of the service only, which make a whole setting without .env', () => {
    const declared = new Set(Object.keys(SETTINGS.properties).map(envName));
    for (const [name, s] of instances) {
      const unknown = Object.keys(s.environment).filter((k) => !declared.has(k) && k !== 'NODE_ENV');
      expect(unknown, name).toEqual([]);
      const settings = loadSettings(environmentOf(s, SECRETS), '/app');
      expect(settings).toMatchObject({ host: '0.0.0.0', port: 8080, dataDir: '/data', dbDialect: 'postgres', trustProxy: expect.any(Function), apiDocs: false });
      expect(settings.pictureStore).toMatchObject({ kind: 's3', endpoint: 'http://minio:9000', bucket: 'velkor', forcePathStyle: true, secretAccessKey: SECRETS.S3_SECRET_ACCESS_KEY });
      expect(settings.databaseUrl).toBe(`postgres://velkor:${SECRETS.POSTGRES_PASSWORD}@postgres:5432/velkor`);
    }
  });

  it.each(Object.keys(SECRETS))('refuses to start without %s in .env', (secret) => {
    const env: Record<string, string> = { ...SECRETS, [secret]: '' };
    expect(() => environmentOf(instances[0][1], env)).toThrow(`set ${secret} in .env`);
  });

  it('makes the bucket the instances use', () => {
    const bucket = compose.services.bucket;
    expect(environmentOf(bucket, SECRETS).S3_BUCKET).toBe(environmentOf(instances[0][1], SECRETS).S3_BUCKET);
    expect(bucket.entrypoint.join(' ')).toContain('mc mb --ignore-existing "store/$$S3_BUCKET"');
    expect(environmentOf(compose.services.minio, SECRETS)).toEqual({ MINIO_ROOT_USER: SECRETS.S3_ACCESS_KEY_ID, MINIO_ROOT_PASSWORD: SECRETS.S3_SECRET_ACCESS_KEY });
  });
});
