import { type Migration } from 'kysely';
import { type AnyDb, type DbDialectName, withId } from './builders.js';

// The members' messages: one row per member and message, written with the decision it tells of
// (or an operator's notice), read newest first and counted unread through the member's index.
// A refused card application keeps its reason, and a withdrawal keeps the account it is paid to.
export function messages(dialect: DbDialectName): Migration {
  return {
    async up(db: AnyDb) {
      await withId(db.schema.createTable('messages'), dialect)
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('title', 'varchar(64)', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('record_kind', 'varchar(32)', (c) => c.notNull().defaultTo(''))
        .addColumn('record_id', 'integer')
        .addColumn('readtime', 'bigint')
        .addColumn('createtime', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('messages_member').on('messages').columns(['member_id', 'id']).execute();
      await db.schema.createIndex('messages_unread').on('messages').columns(['member_id', 'readtime']).execute();
      await db.schema.alterTable('card_applications').addColumn('reason', 'varchar(255)').execute();
      await db.schema.alterTable('payouts').addColumn('account', 'varchar(128)', (c) => c.notNull().defaultTo('')).execute();
    },
  };
}
