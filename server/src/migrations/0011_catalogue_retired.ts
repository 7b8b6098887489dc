import { type Migration } from 'kysely';
import { type AnyDb } from './builders.js';

// Car types, card types and payment channels are retired instead of deleted: records refer to them
// and keep showing them, while the app's lists no longer offer them.
export function catalogueRetired(): Migration {
  return {
    async up(db: AnyDb) {
      for (const table of ['car_types', 'card_types', 'pay_channels']) {
        await db.schema.alterTable(table).addColumn('retired', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      }
    },
  };
}
