import { type Migration } from 'kysely';
import { type AnyDb, type DbDialectName, withId } from './builders.js';

// The first step of moving an account to a new mobile number: the session that proved the
// current number, and when. The second step must follow from that session within minutes.
export function account(dialect: DbDialectName): Migration {
  return {
    async up(db: AnyDb) {
      await withId(db.schema.createTable('mobile_change_proofs'), dialect)
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('token_hash', 'varchar(64)', (c) => c.notNull())
        .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
        .addColumn('proven_at', 'bigint', (c) => c.notNull())
        .addColumn('used_at', 'bigint')
        .execute();
      await db.schema.createIndex('mobile_change_proofs_member').on('mobile_change_proofs').columns(['member_id', 'id']).execute();
    },
  };
}
