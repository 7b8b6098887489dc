import type { CreateTableBuilder, Kysely, Migration, MigrationProvider } from 'kysely';
import type { DbDialectName } from './settings.js';

// Schema changes, in order. Each migration only uses Kysely's schema builder; the one
// dialect-specific detail (how an auto-numbered key is declared) goes through `withId`.

type AnyDb = Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

function withId<T extends string>(tb: CreateTableBuilder<T, never>, dialect: DbDialectName): CreateTableBuilder<T, 'id'> {
  switch (dialect) {
    case 'sqlite':
      return tb.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  }
}

function initial(dialect: DbDialectName): Migration {
  return {
    async up(db: AnyDb) {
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

      await withId(db.schema.createTable('sessions'), dialect)
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('revoked_at', 'bigint')
        .execute();
      await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute();

      await withId(db.schema.createTable('login_failures'), dialect)
        .addColumn('account', 'varchar(64)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('login_failures_account').on('login_failures').columns(['account', 'created_at']).execute();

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
      await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'event', 'created_at']).execute();
      await db.schema.createIndex('sms_codes_ip').on('sms_codes').columns(['ip', 'created_at']).execute();

      await withId(db.schema.createTable('referrals'), dialect)
        .addColumn('referrer_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('member_id', 'integer', (c) => c.notNull().unique().references('members.id').onDelete('cascade'))
        .addColumn('youhui_cents', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('createtime', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('referrals_referrer').on('referrals').column('referrer_id').execute();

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

      await db.schema
        .createTable('options')
        .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
    },
  };
}

export function migrationProvider(dialect: DbDialectName): MigrationProvider {
  return {
    async getMigrations() {
      return { '0001_initial': initial(dialect) };
    },
  };
}
