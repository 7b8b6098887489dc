import { type Migration } from 'kysely';
import { type AnyDb } from './builders.js';

// The limits per client address, counted in the database so that they hold across several
// instances of the service: one row per limit and address with the start of its 15-minute window.
// The key is the pair itself (no auto-numbered id, which an upsert would use up on every hit).
export function addressHits(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('address_hits')
        .addColumn('name', 'varchar(32)', (c) => c.notNull())
        .addColumn('address', 'varchar(64)', (c) => c.notNull())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('address_hits_key', ['name', 'address'])
        .execute();
      await db.schema.createIndex('address_hits_window').on('address_hits').column('window_start').execute();
    },
  };
}
