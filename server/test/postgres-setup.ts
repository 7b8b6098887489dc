import type { TestProject } from 'vitest/node';
import { startCluster, stopCluster, type PostgresCluster } from './postgres-cluster.js';

// Global set-up of the server-postgres test project: one throw-away PostgreSQL cluster for all
// its test files, in which each test makes databases of its own (server/test/postgres.ts).
// Without PostgreSQL binaries the project fails with a message saying so instead of skipping.

declare module 'vitest' {
  export interface ProvidedContext {
    postgresCluster: PostgresCluster;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = await startCluster();
  project.provide('postgresCluster', cluster);
  return () => stopCluster(cluster);
}
