import { type Migration } from 'kysely';
import { type AnyDb } from './builders.js';

// Reads of every member request: what a member can expect from referrals is the sum over its
// referrals, read from the index alone when the amounts are in it.
export function readIndexes(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.createIndex('referrals_referrer_youhui').on('referrals').columns(['referrer_id', 'youhui_cents']).execute();
      await db.schema.dropIndex('referrals_referrer').execute();
    },
  };
}
