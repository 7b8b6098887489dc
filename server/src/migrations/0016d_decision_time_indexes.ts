import { type Migration } from 'kysely';
import { type AnyDb } from './builders.js';

// The console's home counts what was decided in a day and over 30 days, and registrations by their
// time: these read by status and decision time (payouts by kind too), and members by creation time.
export function decisionTimeIndexes(): Migration {
  return {
    async up(db: AnyDb) {
      for (const table of ['verifications', 'activations', 'oil_orders']) {
        await db.schema.createIndex(`${table}_decided`).on(table).columns(['status', 'decidetime']).execute();
      }
      await db.schema.createIndex('payouts_decided').on('payouts').columns(['kind', 'status', 'decidetime']).execute();
      await db.schema.createIndex('members_created').on('members').column('createtime').execute();
    },
  };
}
