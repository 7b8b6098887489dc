import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { dialectOf } from '../db/index.js';
import { migrationProvider } from '../migrations/index.js';

// Liveness and readiness for a load balancer. GET /healthz answers while the process runs;
// GET /readyz only while the instance can serve: the database answers, its schema has every
// migration this build knows, and the picture store answers. Neither needs a login, and a refusal
// names only the part that failed, never an address, a path or an error's text.

/** How long each readiness check may take before it counts as not answering. */
const CHECK_TIMEOUT_MS = 3000;

const stopped = new WeakSet<FastifyInstance>();
/** Instances whose database was found with every migration: applied ones stay applied. */
const migrated = new WeakSet<FastifyInstance>();

/** From now on /readyz answers 503 (the instance is shutting down), though requests are still served. */
export function stopReadiness(app: FastifyInstance): void {
  stopped.add(app);
}

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('no answer in time')), ms)));
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** The first reason the instance cannot serve, or null when it can. */
async function unreadyReason(app: FastifyInstance): Promise<string | null> {
  if (stopped.has(app)) return 'shutting down';
  const { db, pictures } = app.velkor;
  try {
    await within(sql`select 1`.execute(db), CHECK_TIMEOUT_MS);
  } catch {
    return 'database does not answer';
  }
  if (!migrated.has(app)) {
    try {
      // The migrations' own table, read directly: Kysely's Migrator would first list every table.
      const known = Object.keys(await migrationProvider(dialectOf(db)).getMigrations());
      const { rows } = await within(sql<{ name: string }>`select name from kysely_migration`.execute(db), CHECK_TIMEOUT_MS);
      const applied = new Set(rows.map((r) => r.name));
      if (!known.every((name) => applied.has(name))) return 'database migrations pending';
      migrated.add(app);
    } catch {
      return 'database migrations unreadable';
    }
  }
  try {
    await within(pictures.answers(), CHECK_TIMEOUT_MS);
  } catch {
    return 'picture store does not answer';
  }
  return null;
}

export function registerHealth(app: FastifyInstance): void {
  app.get('/healthz', async (_req, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }));
  app.get('/readyz', async (_req, reply) => {
    const reason = await unreadyReason(app);
    reply.header('cache-control', 'no-store');
    return reason === null ? reply.send({ status: 'ready' }) : reply.code(503).send({ status: 'unready', reason });
  });
}
