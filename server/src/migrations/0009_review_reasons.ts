import { sql, type Migration } from 'kysely';
import { type AnyDb, type DbDialectName, withId } from './builders.js';

// The review's reasons and the audit log of every door. A refusal keeps its reason on the record the
// member reads. Audit rows name their actor as text ("operator:<name>", "cli:<user>"), since a
// decision made on the command line has no operator, and carry the member, a readable summary and
// the reason, each with an index for the console's filters. SQLite cannot drop a NOT NULL, so there
// the log is copied into a new table.
export function reviewReasons(dialect: DbDialectName): Migration {
  return {
    async up(db: AnyDb) {
      for (const table of ['verifications', 'activations', 'oil_orders', 'payouts']) {
        await db.schema.alterTable(table).addColumn('reason', 'varchar(255)').execute();
      }
      if (dialect === 'postgres') {
        await db.schema.alterTable('audit_log').alterColumn('operator_id', (c) => c.dropNotNull()).execute();
        await db.schema.alterTable('audit_log').addColumn('actor', 'varchar(80)', (c) => c.notNull().defaultTo('')).execute();
        for (const [name, type] of [['member_id', 'integer'], ['member_mobile', 'varchar(20)'], ['summary', 'text'], ['reason', 'varchar(255)']] as const) {
          await db.schema.alterTable('audit_log').addColumn(name, type).execute();
        }
      } else {
        await withId(db.schema.createTable('audit_log_next'), dialect)
          .addColumn('operator_id', 'integer', (c) => c.references('operators.id'))
          .addColumn('actor', 'varchar(80)', (c) => c.notNull().defaultTo(''))
          .addColumn('member_id', 'integer')
          .addColumn('member_mobile', 'varchar(20)')
          .addColumn('action', 'varchar(64)', (c) => c.notNull())
          .addColumn('record', 'varchar(64)', (c) => c.notNull())
          .addColumn('summary', 'text')
          .addColumn('reason', 'varchar(255)')
          .addColumn('before_json', 'text')
          .addColumn('after_json', 'text')
          .addColumn('createtime', 'bigint', (c) => c.notNull())
          .execute();
        await sql`insert into audit_log_next (id, operator_id, action, record, before_json, after_json, createtime)
          select id, operator_id, action, record, before_json, after_json, createtime from audit_log`.execute(db);
        await db.schema.dropTable('audit_log').execute();
        await db.schema.alterTable('audit_log_next').renameTo('audit_log').execute();
        await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['operator_id', 'id']).execute();
      }
      await sql`update audit_log set actor = 'operator:' || (select name from operators where operators.id = audit_log.operator_id) where operator_id is not null`.execute(db);
      await db.schema.createIndex('audit_log_member').on('audit_log').columns(['member_id', 'id']).execute();
      await db.schema.createIndex('audit_log_actor').on('audit_log').columns(['actor', 'id']).execute();
      await db.schema.createIndex('audit_log_action').on('audit_log').columns(['action', 'id']).execute();
    },
  };
}
