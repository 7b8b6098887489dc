import { sql, type CreateTableBuilder, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { DbDialectName } from './settings.js';

// Schema changes, in order, for SQLite and PostgreSQL. Each migration only uses Kysely's schema
// builder; the one dialect-specific detail (how an auto-numbered key is declared) goes through `withId`.

type AnyDb = Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

function withId<T extends string>(tb: CreateTableBuilder<T, never>, dialect: DbDialectName): CreateTableBuilder<T, 'id'> {
  // There is no default branch, so under strict checking a dialect added to the type is reported
  // here, as the function could then end without returning a builder.
  switch (dialect) {
    // With AUTOINCREMENT SQLite never hands out an id again, even after the newest row is deleted.
    // Without it a freed highest id could return, and values that hold an id without a foreign
    // key, such as account_records.source_id, would then point at the wrong row.
    case 'sqlite':
      return tb.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
    case 'postgres':
      // An integer like the columns that refer to it; numbered by the database unless given.
      return tb.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity());
  }
}

/**
 * The members table comes first because sessions, uploads and referrals refer to it. The login
 * failures, SMS codes, banners, notices and options stand alone, without foreign keys.
 */
function initial(dialect: DbDialectName): Migration {
  return {
    async up(db: AnyDb) {
      // Three columns are unique: username, mobile and yaoqingma. createMember relies on this: it
      // catches the violation, looks the mobile number up again, and either refuses the
      // registration or tries another code. Amounts are whole numbers in bigint columns, so sums
      // stay exact. Deleting a referrer sets referrer_id to null in the members they brought, who
      // stay.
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

      // Only a hash of the token has a column here, and it is unique, so one hash leads to at most
      // one session. Sessions go with their member; revoked_at is the one column that may be null,
      // so a session can be stored before it is revoked.
      await withId(db.schema.createTable('sessions'), dialect)
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('revoked_at', 'bigint')
        .execute();
      // Neither database indexes a foreign key column by itself. Without this index, finding a
      // member's sessions, or deleting a member with the cascade, would scan the whole table.
      await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute();

      await withId(db.schema.createTable('login_failures'), dialect)
        // "<account>\t<address>", up to 64 + 1 + 45 characters (SQLite does not hold a varchar to its
        // length; PostgreSQL does). Read by key ranges ("<account>\t" up to "<account>\n"), which need
        // the byte order that SQLite always compares in; PostgreSQL's default collation may order
        // control characters otherwise.
        .addColumn('account', dialect === 'postgres' ? sql`text collate "C"` : 'varchar(64)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // The account leads so that a key range selects the rows; created_at follows so that their
      // times can be checked in the index without visiting the table.
      await db.schema.createIndex('login_failures_account').on('login_failures').columns(['account', 'created_at']).execute();

      // Nothing here is unique, so a number may hold several codes for the same event, told apart
      // by created_at and id. The code itself has no column, only its hash and salt. Attempts
      // count up from 0, and closed_at stays null until a row is closed.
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
      // With mobile and event fixed, the entries lie in order of time, so the latest code for a
      // pair is found at the end of its range.
      await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'event', 'created_at']).execute();
      // Serves questions about one address over a span of time, whatever the mobile number; the
      // index above cannot, as it starts with the mobile.
      await db.schema.createIndex('sms_codes_ip').on('sms_codes').columns(['ip', 'created_at']).execute();

      // The unique member_id means a member can be referred only once, while a referrer may have
      // many rows. createMember writes this row in the same transaction as the member, so it
      // agrees with members.referrer_id at registration. Deleting either of the two members
      // removes the row.
      await withId(db.schema.createTable('referrals'), dialect)
        .addColumn('referrer_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('member_id', 'integer', (c) => c.notNull().unique().references('members.id').onDelete('cascade'))
        .addColumn('youhui_cents', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('createtime', 'bigint', (c) => c.notNull())
        .execute();
      // Short-lived on a new database: 0005_read_indexes replaces it with a wider index and drops
      // it by this name, so the name must stay as it is.
      await db.schema.createIndex('referrals_referrer').on('referrals').column('referrer_id').execute();

      // The member may be null and is set to null on deletion, so the record of a stored picture
      // outlasts its uploader. The unique path keeps two records from claiming the same picture.
      await withId(db.schema.createTable('uploads'), dialect)
        .addColumn('member_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
        .addColumn('path', 'varchar(255)', (c) => c.notNull().unique())
        .addColumn('mime', 'varchar(32)', (c) => c.notNull())
        .addColumn('size', 'bigint', (c) => c.notNull())
        .addColumn('createtime', 'bigint', (c) => c.notNull())
        .execute();

      // Sort values may repeat, and all are 0 unless given, so a reader that wants a steady order
      // needs a second key such as the id.
      await withId(db.schema.createTable('banners'), dialect)
        .addColumn('image', 'varchar(255)', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('createtime', 'bigint', (c) => c.notNull())
        .execute();

      // A group has no table of its own: it exists only as the number its notices share, and
      // disappears with the last of them.
      await withId(db.schema.createTable('notices'), dialect)
        .addColumn('group_no', 'integer', (c) => c.notNull())
        .addColumn('name', 'varchar(255)', (c) => c.notNull())
        .addColumn('createtime', 'bigint', (c) => c.notNull())
        .execute();

      // The name itself is the primary key, so an option has at most one value and can be replaced
      // by an upsert on its name. That is why withId is not used here.
      await db.schema
        .createTable('options')
        .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
    },
  };
}

// The catalogue, the review workflow (verifications, activations, discount orders, payouts,
// card applications) and the account records that every change of a member's figures writes.
// Partial unique indexes are the last guard against doubles: at most one open (pending or
// accepted) verification and activation per member, at most one payout per order.
function review(dialect: DbDialectName): Migration {
  // The order matters throughout: car_types and card_types come before the records that refer to
  // them, oil_orders before payouts, and activations before the column that is added to referrals.
  // Moving a table up past one it refers to would make the step fail on PostgreSQL.
  return {
    async up(db: AnyDb) {
      await withId(db.schema.createTable('car_types'), dialect)
        .addColumn('name', 'varchar(64)', (c) => c.notNull())
        .addColumn('price_cents', 'bigint', (c) => c.notNull())
        .addColumn('coupon_cents', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('rate_bp', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('createtime', 'bigint', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('card_types'), dialect)
        .addColumn('name', 'varchar(64)', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('createtime', 'bigint', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('pay_channels'), dialect)
        .addColumn('name', 'varchar(64)', (c) => c.notNull())
        .addColumn('account', 'varchar(128)', (c) => c.notNull())
        .addColumn('image', 'varchar(255)', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('createtime', 'bigint', (c) => c.notNull())
        .execute();

      // The group_path is plain text and not a foreign key, so the database accepts a group that
      // matches no category's path. The path is unique across all groups, not just within one.
      await withId(db.schema.createTable('categories'), dialect)
        .addColumn('path', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('group_path', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('name', 'varchar(128)', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('createtime', 'bigint', (c) => c.notNull())
        .addColumn('updatetime', 'bigint', (c) => c.notNull())
        .execute();
      // Within one group_path the entries already lie in sort order, so listing a group needs no
      // separate sorting.
      await db.schema.createIndex('categories_group').on('categories').columns(['group_path', 'sort']).execute();

      await withId(db.schema.createTable('oil_prices'), dialect)
        .addColumn('image', 'varchar(255)', (c) => c.notNull())
        .addColumn('createtime', 'bigint', (c) => c.notNull())
        .execute();

      // Deleting the member removes the verification, but the references to car_types and
      // card_types name no action, so a type that is still in use cannot be deleted while foreign
      // keys are enforced.
      await withId(db.schema.createTable('verifications'), dialect)
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('card_name', 'varchar(64)', (c) => c.notNull())
        .addColumn('card_no', 'varchar(64)', (c) => c.notNull())
        .addColumn('cartype_id', 'integer', (c) => c.notNull().references('car_types.id'))
        .addColumn('cardtype_id', 'integer', (c) => c.notNull().references('card_types.id'))
        .addColumn('qiyou_type', 'integer', (c) => c.notNull())
        .addColumn('xsz_image', 'varchar(255)', (c) => c.notNull().defaultTo(''))
        .addColumn('createtime', 'bigint', (c) => c.notNull())
        .addColumn('decidetime', 'bigint')
        .execute();
      // Finds a member's newest verification at the end of their range, since ids grow with each
      // insert.
      await db.schema.createIndex('verifications_member').on('verifications').columns(['member_id', 'id']).execute();
      // Only rows with status 0 or above enter this index, so a rejected one, below 0, does not
      // block a new try. For member 7, a row with -1 and a row with 0 can stand together, but a
      // second row with 0 or 1 is refused. The column goes through sql.ref because Kysely's types
      // accept just the indexed columns by name here.
      await db.schema.createIndex('verifications_open').on('verifications').column('member_id').unique().where(sql.ref('status'), '>=', 0).execute();

      // The price and coupon have columns of their own, so a later change in car_types does not
      // alter the terms of an activation already stored.
      await withId(db.schema.createTable('activations'), dialect)
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('cartype_id', 'integer', (c) => c.notNull().references('car_types.id'))
        .addColumn('cardtype_id', 'integer', (c) => c.notNull().references('card_types.id'))
        .addColumn('card_no', 'varchar(64)', (c) => c.notNull())
        .addColumn('price_cents', 'bigint', (c) => c.notNull())
        .addColumn('coupon_cents', 'bigint', (c) => c.notNull())
        .addColumn('images', 'varchar(255)', (c) => c.notNull().defaultTo(''))
        .addColumn('createtime', 'bigint', (c) => c.notNull())
        .addColumn('decidetime', 'bigint')
        .execute();
      await db.schema.createIndex('activations_member').on('activations').columns(['member_id', 'id']).execute();
      // Same rule as for verifications: a row blocks another for the same member while its status
      // is 0 or above. Two requests sent at once cannot both insert, even if both saw no open row
      // beforehand.
      await db.schema.createIndex('activations_open').on('activations').column('member_id').unique().where(sql.ref('status'), '>=', 0).execute();

      // Unlike the two tables above, a member may have any number of orders, and status starts at
      // 1 rather than 0. Price, rate and discount are stored on the order, so it can be read later
      // without the catalogue's current values.
      await withId(db.schema.createTable('oil_orders'), dialect)
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('cartype_id', 'integer', (c) => c.notNull().references('car_types.id'))
        .addColumn('cardtype_id', 'integer', (c) => c.notNull().references('card_types.id'))
        .addColumn('chexing', 'varchar(64)', (c) => c.notNull())
        .addColumn('card_no', 'varchar(64)', (c) => c.notNull())
        .addColumn('card_name', 'varchar(64)', (c) => c.notNull())
        .addColumn('price_cents', 'bigint', (c) => c.notNull())
        .addColumn('rate_bp', 'integer', (c) => c.notNull())
        .addColumn('discount_cents', 'bigint', (c) => c.notNull())
        .addColumn('images', 'varchar(255)', (c) => c.notNull())
        .addColumn('createtime', 'bigint', (c) => c.notNull())
        .addColumn('decidetime', 'bigint')
        .execute();
      // Not unique, in contrast to the open-row indexes above: it only speeds up reading a
      // member's orders by id.
      await db.schema.createIndex('oil_orders_member').on('oil_orders').columns(['member_id', 'id']).execute();

      // Both databases treat nulls in a unique column as different from each other. So any number
      // of payouts may have no order, while a given order can appear in one payout at most; a
      // second insert for it fails.
      await withId(db.schema.createTable('payouts'), dialect)
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('order_id', 'integer', (c) => c.unique().references('oil_orders.id'))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('price_cents', 'bigint', (c) => c.notNull())
        .addColumn('card_no', 'varchar(64)', (c) => c.notNull())
        .addColumn('name', 'varchar(64)', (c) => c.notNull())
        .addColumn('createtime', 'bigint', (c) => c.notNull())
        .addColumn('decidetime', 'bigint')
        .execute();
      // The kind stands before the id so that one kind of a member's payouts can be read in id
      // order without stepping over the other kinds.
      await db.schema.createIndex('payouts_member').on('payouts').columns(['member_id', 'kind', 'id']).execute();

      // Mobile and name are stored with the application and do not follow later changes to the
      // member. The card type may be null here, though it is required in verifications,
      // activations and orders.
      await withId(db.schema.createTable('card_applications'), dialect)
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
        .addColumn('name', 'varchar(64)', (c) => c.notNull())
        .addColumn('id_num', 'varchar(32)', (c) => c.notNull())
        .addColumn('address', 'varchar(255)', (c) => c.notNull())
        .addColumn('cardtype_id', 'integer', (c) => c.references('card_types.id'))
        .addColumn('payimge', 'varchar(255)', (c) => c.notNull())
        .addColumn('createtime', 'bigint', (c) => c.notNull())
        .addColumn('decidetime', 'bigint')
        .execute();
      await db.schema.createIndex('card_applications_member').on('card_applications').columns(['member_id', 'id']).execute();

      // The referral earnings not yet withdrawn, a figure like the other three.
      await db.schema.alterTable('members').addColumn('commission_cents', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
      // The activation whose approval earned the referral's commission.
      await db.schema.alterTable('referrals').addColumn('activation_id', 'integer', (c) => c.references('activations.id')).execute();

      // The source is a kind plus an id, without a foreign key, because one column cannot refer to
      // several tables. The id may be null for rows that come from no record, as the opening rows
      // below do. Whoever writes a source_id must make sure that it exists.
      await withId(db.schema.createTable('account_records'), dialect)
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('figure', 'varchar(16)', (c) => c.notNull())
        .addColumn('money_cents', 'bigint', (c) => c.notNull())
        .addColumn('memo', 'varchar(64)', (c) => c.notNull())
        .addColumn('source_kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('source_id', 'integer')
        .addColumn('createtime', 'bigint', (c) => c.notNull())
        .execute();
      // Lets the rows of one figure of one member be read in order, or gathered for a sum, without
      // touching the member's other figures.
      await db.schema.createIndex('account_records_member').on('account_records').columns(['member_id', 'figure', 'id']).execute();

      // Figures held before the account records existed become opening rows, so every figure
      // equals the sum of its rows from the start.
      for (const [figure, column] of [
        ['money', 'money_cents'],
        ['totalyouhui', 'totalyouhui_cents'],
        ['weidaoyouhui', 'weidaoyouhui_cents'],
      ] as const) {
        // The insert is filled by position, so the select must list its values in the order of
        // columns(). A member with id 7, money_cents 1500 and both other figures 0 gets a single
        // row: 7, 'money', 1500, the memo, 'opening' and the member's updatetime. Figures of 0
        // need no row, and commission_cents is not in the loop because this same step has just
        // added it with 0 for everyone.
        await db
          .insertInto('account_records')
          .columns(['member_id', 'figure', 'money_cents', 'memo', 'source_kind', 'createtime'])
          .expression(
            db
              .selectFrom('members')
              .select((eb) => ['id', eb.val(figure).as('figure'), column, eb.val('期初余额').as('memo'), eb.val('opening').as('source_kind'), 'updatetime'])
              .where(column, '!=', 0),
          )
          .execute();
      }
    },
  };
}

// The first step of moving an account to a new mobile number: the session that proved the
// current number, and when. The second step must follow from that session within minutes.
function account(dialect: DbDialectName): Migration {
  return {
    async up(db: AnyDb) {
      // The token_hash is not a reference to sessions, so a proof stays when its session row is
      // pruned; it goes only with the member. Null in used_at leaves room to mark a proof as
      // spent, so that it need not be deleted.
      await withId(db.schema.createTable('mobile_change_proofs'), dialect)
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('token_hash', 'varchar(64)', (c) => c.notNull())
        .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
        .addColumn('proven_at', 'bigint', (c) => c.notNull())
        .addColumn('used_at', 'bigint')
        .execute();
      // The id comes second, so the latest proof of a member is the last entry in their range.
      await db.schema.createIndex('mobile_change_proofs_member').on('mobile_change_proofs').columns(['member_id', 'id']).execute();
    },
  };
}

// Content the operator publishes: crude-oil news (newest first; `createtime` is the display text
// the app shows as it is) and the beginner's guide in the operator's order.
function content(dialect: DbDialectName): Migration {
  return {
    async up(db: AnyDb) {
      // Beware of createtime: here it is text for display, while in other tables it is a bigint.
      // Comparing it would order by characters, so anything that depends on time needs created_at.
      await withId(db.schema.createTable('news'), dialect)
        .addColumn('name', 'varchar(128)', (c) => c.notNull())
        .addColumn('images', 'varchar(2000)', (c) => c.notNull().defaultTo(''))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('createtime', 'varchar(32)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('guide'), dialect)
        .addColumn('name', 'varchar(255)', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('createtime', 'bigint', (c) => c.notNull())
        .execute();
      // Entries with equal sort values fall back on the id, which keeps their order the same from
      // one read to the next.
      await db.schema.createIndex('guide_sort').on('guide').columns(['sort', 'id']).execute();
    },
  };
}

// Reads of every member request: what a member can expect from referrals is the sum over its
// referrals, read from the index alone when the amounts are in it.
function readIndexes(): Migration {
  return {
    async up(db: AnyDb) {
      // Created before the old index is dropped, so lookups by referrer have an index at every
      // moment. It starts with the same column and therefore serves all that the old one did.
      await db.schema.createIndex('referrals_referrer_youhui').on('referrals').columns(['referrer_id', 'youhui_cents']).execute();
      // Keeping both would only make each write to referrals update two indexes that answer the
      // same lookups.
      await db.schema.dropIndex('referrals_referrer').execute();
    },
  };
}

// The operator console: operators (not members) with their sessions, whose tokens are stored
// only as hashes, and the audit log of every decision and change made in the console, read newest
// first by its id. Failed console logins are counted in login_failures under their own account
// namespace (console/sessions.ts).
function operatorConsole(dialect: DbDialectName): Migration {
  return {
    async up(db: AnyDb) {
      // The unique name is the operator's login identity in the table. The disabled column is an
      // integer flag, 0 by default, since SQLite has no boolean type of its own.
      await withId(db.schema.createTable('operators'), dialect)
        .addColumn('name', 'varchar(32)', (c) => c.notNull().unique())
        .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
        .addColumn('role', 'varchar(16)', (c) => c.notNull())
        .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('createtime', 'bigint', (c) => c.notNull())
        .addColumn('updatetime', 'bigint', (c) => c.notNull())
        .execute();

      // Shaped like the members' sessions but kept apart, so a member's token hash is never found
      // among the operators' and the other way round. Deleting an operator takes the sessions
      // along.
      await withId(db.schema.createTable('operator_sessions'), dialect)
        .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
        .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('revoked_at', 'bigint')
        .execute();
      await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute();

      // No action is given for operator_id, so an operator with entries in the log cannot be
      // deleted while foreign keys are enforced, and the log keeps its author. Either JSON column
      // may be null, for an entry that has no state before or none after. The record is text and
      // is not checked against any table.
      await withId(db.schema.createTable('audit_log'), dialect)
        .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
        .addColumn('action', 'varchar(64)', (c) => c.notNull())
        .addColumn('record', 'varchar(64)', (c) => c.notNull())
        .addColumn('before_json', 'text')
        .addColumn('after_json', 'text')
        .addColumn('createtime', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['operator_id', 'id']).execute();
    },
  };
}

// The limits per client address, counted in the database so that they hold across several
// instances of the service: one row per limit and address with the start of its 15-minute window.
// The key is the pair itself (no auto-numbered id, which an upsert would use up on every hit).
function addressHits(): Migration {
  return {
    async up(db: AnyDb) {
      // An upsert needs a unique key to conflict on, and the pair provides it: a repeated hit
      // finds its row and changes it, so the table grows with the number of addresses and not with
      // the number of requests.
      await db.schema
        .createTable('address_hits')
        .addColumn('name', 'varchar(32)', (c) => c.notNull())
        .addColumn('address', 'varchar(64)', (c) => c.notNull())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('address_hits_key', ['name', 'address'])
        .execute();
      // The primary key starts with the name, so it cannot find rows by age alone; this index can,
      // across all limits.
      await db.schema.createIndex('address_hits_window').on('address_hits').column('window_start').execute();
    },
  };
}

// Indexes for reads that grow with the service: the review queues and their counts read the
// waiting records of a kind in id order, and the logins prune the failures that are too old.
function queueIndexes(): Migration {
  return {
    async up(db: AnyDb) {
      // The four tables share the status column, so one loop gives each its index, named for
      // example verifications_status. Rows of equal status lie in id order, which lets a queue be
      // read oldest first and counted within one range.
      for (const table of ['verifications', 'activations', 'oil_orders', 'card_applications']) {
        await db.schema.createIndex(`${table}_status`).on(table).columns(['status', 'id']).execute();
      }
      // Payouts of different kinds share a table, so the kind has to lead for each to have its own
      // queue.
      await db.schema.createIndex('payouts_status').on('payouts').columns(['kind', 'status', 'id']).execute();
      // The index from the first step begins with the account and is no help when old failures of
      // all accounts are sought by time alone.
      await db.schema.createIndex('login_failures_created').on('login_failures').column('created_at').execute();
    },
  };
}

// The review's reasons and the audit log of every door. A refusal keeps its reason on the record the
// member reads. Audit rows name their actor as text ("operator:<name>", "cli:<user>"), since a
// decision made on the command line has no operator, and carry the member, a readable summary and
// the reason, each with an index for the console's filters. SQLite cannot drop a NOT NULL, so there
// the log is copied into a new table.
function reviewReasons(dialect: DbDialectName): Migration {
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

// Car types, card types and payment channels are retired instead of deleted: records refer to them
// and keep showing them, while the app's lists no longer offer them.
function catalogueRetired(): Migration {
  return {
    async up(db: AnyDb) {
      for (const table of ['car_types', 'card_types', 'pay_channels']) {
        await db.schema.alterTable(table).addColumn('retired', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      }
    },
  };
}

export function migrationProvider(dialect: DbDialectName): MigrationProvider {
  return {
    async getMigrations() {
      return { '0001_initial': initial(dialect), '0002_review': review(dialect), '0003_account': account(dialect), '0004_content': content(dialect), '0005_read_indexes': readIndexes(), '0006_operator_console': operatorConsole(dialect), '0007_address_hits': addressHits(), '0008_queue_indexes': queueIndexes(), '0009_review_reasons': reviewReasons(dialect), '0011_catalogue_retired': catalogueRetired() };
    },
  };
}
