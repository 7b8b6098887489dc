import { type Migration } from 'kysely';
import { type AnyDb, type DbDialectName, withId } from './builders.js';

// Corrections of a member's figures by an admin, each with its reason, booked through the
// account records as their own source ("adjustment"); and the freeze of a member, with the reason
// the member is told.
export function memberCorrections(dialect: DbDialectName): Migration {
  return {
    async up(db: AnyDb) {
      await withId(db.schema.createTable('member_adjustments'), dialect)
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('figure', 'varchar(16)', (c) => c.notNull())
        .addColumn('cents', 'bigint', (c) => c.notNull())
        .addColumn('reason', 'varchar(255)', (c) => c.notNull())
        .addColumn('actor', 'varchar(80)', (c) => c.notNull())
        .addColumn('createtime', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('member_adjustments_member').on('member_adjustments').columns(['member_id', 'id']).execute();
      await db.schema.alterTable('members').addColumn('frozen', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('members').addColumn('frozen_reason', 'varchar(255)').execute();
    },
  };
}
