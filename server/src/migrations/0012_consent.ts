import { type Migration } from 'kysely';
import { type AnyDb, type DbDialectName, withId } from './builders.js';

// Consent and account deletion. A content page carries a version and an effective date (the user
// agreement and the privacy policy are two such pages); each acceptance of the two texts by a
// member is a row of its own; a deleted member keeps its row, anonymised, with the time of the
// deletion, so that its records and their amounts stay whole.
export function consent(dialect: DbDialectName): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('categories').addColumn('version', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('categories').addColumn('effective', 'varchar(10)', (c) => c.notNull().defaultTo('')).execute();
      await db.schema.alterTable('members').addColumn('deleted_at', 'bigint').execute();
      await withId(db.schema.createTable('member_consents'), dialect)
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('agreement_version', 'integer', (c) => c.notNull())
        .addColumn('privacy_version', 'integer', (c) => c.notNull())
        .addColumn('createtime', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('member_consents_member').on('member_consents').columns(['member_id', 'id']).execute();
    },
  };
}
