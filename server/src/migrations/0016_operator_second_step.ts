import { type Migration } from 'kysely';
import { type AnyDb, type DbDialectName, withId } from './builders.js';

// The console's second login step (TOTP). An operator's secret is kept encrypted; it is pending
// until a first code confirms it (`totp_enrolled_at`), and `totp_last_step` holds the time step of
// the last code taken so that a code is never taken twice. Recovery codes are kept as hashes, each
// used once. A login ticket bridges the right password and the second step: only its hash is
// stored, and it lasts minutes.
export function operatorSecondStep(dialect: DbDialectName): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('operators').addColumn('totp_secret', 'varchar(255)').execute();
      await db.schema.alterTable('operators').addColumn('totp_enrolled_at', 'bigint').execute();
      await db.schema.alterTable('operators').addColumn('totp_last_step', 'bigint').execute();

      await withId(db.schema.createTable('operator_recovery_codes'), dialect)
        .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
        .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
        .addColumn('used_at', 'bigint')
        .execute();
      await db.schema.createIndex('operator_recovery_codes_operator').on('operator_recovery_codes').columns(['operator_id', 'code_hash']).execute();

      await withId(db.schema.createTable('operator_login_tickets'), dialect)
        .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
        .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('operator_login_tickets_operator').on('operator_login_tickets').column('operator_id').execute();
    },
  };
}
