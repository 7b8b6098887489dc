import os from 'node:os';

// libuv's thread pool serves file reads, scrypt, and other slow calls; its size is read once,
// when it first starts, from UV_THREADPOOL_SIZE (libuv's default is 4).

const LIBUV_DEFAULT = 4;
const LIBUV_MAX = 1024;

/** The size the pool has, or will have when it starts. */
export function threadPoolSize(env: NodeJS.ProcessEnv = process.env): number {
  const n = Number(env.UV_THREADPOOL_SIZE);
  return Number.isInteger(n) && n >= 1 ? Math.min(n, LIBUV_MAX) : LIBUV_DEFAULT;
}

/**
 * Sizes the pool for the machine unless UV_THREADPOOL_SIZE is set: one thread per core, from 4
 * to 32. Password hashing takes at most half of them (passwords.ts), so file reads always find
 * free threads. Must run before anything uses the pool: main.ts imports `start-thread-pool.ts` first.
 */
export function sizeThreadPool(env: NodeJS.ProcessEnv = process.env, cores: number = os.availableParallelism()): number {
  if (env.UV_THREADPOOL_SIZE === undefined || env.UV_THREADPOOL_SIZE.trim() === '') {
    env.UV_THREADPOOL_SIZE = String(Math.min(32, Math.max(LIBUV_DEFAULT, cores)));
  }
  return threadPoolSize(env);
}
