import { type Migration } from 'kysely';
import { type AnyDb } from './builders.js';

// Indexes for reads that grow with the service: the review queues and their counts read the
// waiting records of a kind in id order, and the logins prune the failures that are too old.
export function queueIndexes(): Migration {
  return {
    async up(db: AnyDb) {
      for (const table of ['verifications', 'activations', 'oil_orders', 'card_applications']) {
        await db.schema.createIndex(`${table}_status`).on(table).columns(['status', 'id']).execute();
      }
      await db.schema.createIndex('payouts_status').on('payouts').columns(['kind', 'status', 'id']).execute();
      await db.schema.createIndex('login_failures_created').on('login_failures').column('created_at').execute();
    },
  };
}
