/*
 * Builds the first set of tables and their indexes, in SQLite or PostgreSQL according to the
 * dialect passed in. The statements run one after another, and members comes first because
 * sessions, referrals and uploads hold foreign keys to it, which PostgreSQL accepts only once the
 * target table exists. Deleting a member takes its sessions and referrals along but leaves its
 * uploads.
 */
import { sql, type Migration } from 'kysely';
import { type AnyDb, type DbDialectName, withId } from './builders.js';

export function initial(dialect: DbDialectName): Migration {
  return {
    async up(db: AnyDb) {
      // The id that the foreign keys point at is not among these columns; it comes from withId.
      // referrer_id points back into the same table and turns null when that member is deleted.
      // yaoqingma is unique without a default, so each insert must supply its own.
      await withId(db.schema.createTable('members'), dialect)
        .addColumn('username', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('mobile', 'varchar(20)', (c) => c.notNull().unique())
        .addColumn('nickname', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('avatar', 'varchar(255)', (c) => c.notNull().defaultTo(''))
        .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
        .addColumn('money_cents', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('totalyouhui_cents', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('weidaoyouhui_cents', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('withdrawal', 'varchar(255)', (c) => c.notNull().defaultTo(''))
        .addColumn('jihuo', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('verify', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('yaoqingma', 'varchar(16)', (c) => c.notNull().unique())
        .addColumn('referrer_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
        .addColumn('createtime', 'bigint', (c) => c.notNull())
        .addColumn('updatetime', 'bigint', (c) => c.notNull())
        .execute();

      // revoked_at is null until set, so a session can be marked revoked while its row stays.
      await withId(db.schema.createTable('sessions'), dialect)
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('revoked_at', 'bigint')
        .execute();
      // Neither database indexes a foreign key by itself; without this, deleting a member would
      // scan all sessions for the cascade.
      await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute();

      await withId(db.schema.createTable('login_failures'), dialect)
        // "<account>\t<address>", up to 64 + 1 + 45 characters (SQLite does not hold a varchar to its
        // length; PostgreSQL does). Read by key ranges ("<account>\t" up to "<account>\n"), which need
        // the byte order that SQLite always compares in; PostgreSQL's default collation may order
        // control characters otherwise.
        .addColumn('account', dialect === 'postgres' ? sql`text collate "C"` : 'varchar(64)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Tab is byte 9 and newline byte 10, so the key range for bob takes in what starts with bob
      // and a tab, but nothing of bobby's.
      await db.schema.createIndex('login_failures_account').on('login_failures').columns(['account', 'created_at']).execute();

      // mobile is no foreign key, so a code can be stored for a number that no member has.
      await withId(db.schema.createTable('sms_codes'), dialect)
        .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
        .addColumn('event', 'varchar(32)', (c) => c.notNull())
        .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
        .addColumn('salt', 'varchar(32)', (c) => c.notNull())
        .addColumn('ip', 'varchar(64)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('closed_at', 'bigint')
        .execute();
      // With mobile and event fixed, the entries lie in created_at order, so the latest code is
      // found at the end of the range.
      await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'event', 'created_at']).execute();
      await db.schema.createIndex('sms_codes_ip').on('sms_codes').columns(['ip', 'created_at']).execute();

      // The unique member_id allows one referrer per member, while a referrer can have many rows.
      // A row goes when either of its two members is deleted.
      await withId(db.schema.createTable('referrals'), dialect)
        .addColumn('referrer_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('member_id', 'integer', (c) => c.notNull().unique().references('members.id').onDelete('cascade'))
        .addColumn('youhui_cents', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('createtime', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('referrals_referrer').on('referrals').column('referrer_id').execute();

      // An upload's row outlives its member with member_id set to null, so the path stays on
      // record.
      await withId(db.schema.createTable('uploads'), dialect)
        .addColumn('member_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
        .addColumn('path', 'varchar(255)', (c) => c.notNull().unique())
        .addColumn('mime', 'varchar(32)', (c) => c.notNull())
        .addColumn('size', 'bigint', (c) => c.notNull())
        .addColumn('createtime', 'bigint', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('banners'), dialect)
        .addColumn('image', 'varchar(255)', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('createtime', 'bigint', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('notices'), dialect)
        .addColumn('group_no', 'integer', (c) => c.notNull())
        .addColumn('name', 'varchar(255)', (c) => c.notNull())
        .addColumn('createtime', 'bigint', (c) => c.notNull())
        .execute();

      // name is the key here in place of an id from withId, which limits each option to one value.
      await db.schema
        .createTable('options')
        .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
    },
  };
}
