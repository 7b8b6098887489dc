import { type Migration } from 'kysely';
import { type AnyDb } from './builders.js';

// What the limits on one client or member read: the addresses an account logged in from (which
// keep logging in while guesses spread over many addresses lock the account for the rest), the
// wrong tries of an SMS code per address, a member's recent uploads (rate and quota), and the
// records' picture columns (a picture backs one record; uploads no record holds are removed).
export function clientLimits(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('login_known_addresses')
        .addColumn('account', 'varchar(64)', (c) => c.notNull())
        .addColumn('address', 'varchar(64)', (c) => c.notNull())
        .addColumn('last_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('login_known_addresses_key', ['account', 'address'])
        .execute();
      await db.schema.createIndex('login_known_addresses_last').on('login_known_addresses').column('last_at').execute();
      await db.schema
        .createTable('sms_code_tries')
        .addColumn('code_id', 'integer', (c) => c.notNull().references('sms_codes.id').onDelete('cascade'))
        .addColumn('address', 'varchar(64)', (c) => c.notNull())
        .addColumn('wrong', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('sms_code_tries_key', ['code_id', 'address'])
        .execute();
      await db.schema.createIndex('uploads_member_time').on('uploads').columns(['member_id', 'createtime']).execute();
      for (const [table, column] of [
        ['members', 'avatar'],
        ['verifications', 'xsz_image'],
        ['activations', 'images'],
        ['oil_orders', 'images'],
        ['card_applications', 'payimge'],
      ]) {
        await db.schema.createIndex(`${table}_${column}`).on(table).column(column).execute();
      }
    },
  };
}
