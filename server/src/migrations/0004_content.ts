import { type Migration } from 'kysely';
import { type AnyDb, type DbDialectName, withId } from './builders.js';

// Content the operator publishes: crude-oil news (newest first; `createtime` is the display text
// the app shows as it is) and the beginner's guide in the operator's order.
export function content(dialect: DbDialectName): Migration {
  return {
    async up(db: AnyDb) {
      await withId(db.schema.createTable('news'), dialect)
        .addColumn('name', 'varchar(128)', (c) => c.notNull())
        .addColumn('images', 'varchar(2000)', (c) => c.notNull().defaultTo(''))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('createtime', 'varchar(32)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('guide'), dialect)
        .addColumn('name', 'varchar(255)', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('createtime', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('guide_sort').on('guide').columns(['sort', 'id']).execute();
    },
  };
}
