import { type Migration } from 'kysely';
import { type AnyDb, type DbDialectName, withId } from './builders.js';

// Payout batches for the bank: a batch fixes, when it is exported, the waiting payouts and
// withdrawals it holds, each line with the account and amount sent. A line is open until the
// bank's result for it is taken back; a record is in one open line at most (checked under the
// batches' lock), so a payout the bank failed can go into a later batch.
export function payoutBatches(dialect: DbDialectName): Migration {
  return {
    async up(db: AnyDb) {
      await withId(db.schema.createTable('payout_batches'), dialect)
        .addColumn('batch_no', 'varchar(32)', (c) => c.notNull().unique())
        .addColumn('actor', 'varchar(80)', (c) => c.notNull())
        .addColumn('line_count', 'integer', (c) => c.notNull())
        .addColumn('total_cents', 'bigint', (c) => c.notNull())
        .addColumn('createtime', 'bigint', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('payout_batch_lines'), dialect)
        .addColumn('batch_id', 'integer', (c) => c.notNull().references('payout_batches.id'))
        .addColumn('line_no', 'integer', (c) => c.notNull())
        .addColumn('payout_id', 'integer', (c) => c.notNull().references('payouts.id'))
        .addColumn('kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('member_id', 'integer', (c) => c.notNull())
        .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
        .addColumn('card_name', 'varchar(64)', (c) => c.notNull())
        .addColumn('cardtype', 'varchar(64)', (c) => c.notNull())
        .addColumn('card_no', 'varchar(64)', (c) => c.notNull())
        .addColumn('amount_cents', 'bigint', (c) => c.notNull())
        .addColumn('open', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('result', 'varchar(16)')
        .addColumn('result_reason', 'varchar(255)')
        .addColumn('resolvetime', 'bigint')
        .execute();
      await db.schema.createIndex('payout_batch_lines_batch').on('payout_batch_lines').columns(['batch_id', 'line_no']).unique().execute();
      await db.schema.createIndex('payout_batch_lines_payout').on('payout_batch_lines').columns(['payout_id', 'open']).execute();
    },
  };
}
