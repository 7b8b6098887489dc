import { type Migration } from 'kysely';
import { type AnyDb, type DbDialectName, withId } from './builders.js';

// Who has a waiting record open in a queue: one claim a record, renewed while the reviewer keeps
// it open and lapsing after minutes, so that the others see 正在由 <name> 审核 and their next-record
// key passes over it.
export function recordClaims(dialect: DbDialectName): Migration {
  return {
    async up(db: AnyDb) {
      await withId(db.schema.createTable('record_claims'), dialect)
        .addColumn('kind', 'varchar(32)', (c) => c.notNull())
        .addColumn('record_id', 'integer', (c) => c.notNull())
        .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
        .addColumn('operator_name', 'varchar(32)', (c) => c.notNull())
        .addColumn('claimed_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('record_claims_record').on('record_claims').columns(['kind', 'record_id']).unique().execute();
      await db.schema.createIndex('record_claims_time').on('record_claims').column('claimed_at').execute();
    },
  };
}
