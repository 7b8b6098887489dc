import { inject } from 'vitest';
import { createDatabase } from './postgres-cluster.js';

// The tests' way to PostgreSQL: in the server-postgres project (VELKOR_TEST_DB=postgres) every
// test database is a fresh one in the project's throw-away cluster.

/** True when the service tests run on PostgreSQL. */
export function onPostgres(): boolean {
  return process.env.VELKOR_TEST_DB === 'postgres';
}

/** A fresh, empty database in the test cluster: the settings environment that opens it. */
export function freshPostgresEnv(): { DB_DIALECT: 'postgres'; DATABASE_URL: string } {
  if (!onPostgres()) throw new Error('freshPostgresEnv runs only in the server-postgres test project');
  return { DB_DIALECT: 'postgres', DATABASE_URL: createDatabase(inject('postgresCluster')) };
}
