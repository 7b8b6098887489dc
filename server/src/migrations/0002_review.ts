/*
 * Extends the first schema in dependency order: the catalogue tables come before the records that
 * point at them, and oil_orders before payouts. With those in place it adds a column each to
 * members and referrals, creates account_records and fills it from the figures that members
 * already hold. The catalogue references carry no delete action, so a car or card type cannot be
 * deleted while a record uses it, whereas deleting a member cascades to its records.
 */
import { sql, type Migration } from 'kysely';
import { type AnyDb, type DbDialectName, withId } from './builders.js';

// The catalogue, the review workflow (verifications, activations, discount orders, payouts,
// card applications) and the account records that every change of a member's figures writes.
// Partial unique indexes are the last guard against doubles: at most one open (pending or
// accepted) verification and activation per member, at most one payout per order.
export function review(dialect: DbDialectName): Migration {
  return {
    async up(db: AnyDb) {
      // activations and oil_orders have price columns of their own, and oil_orders its own
      // rate_bp, so changing a row here leaves the amounts on existing records as they were.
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

      // group_path is plain text without a foreign key, so the database does not check that it
      // matches any path.
      await withId(db.schema.createTable('categories'), dialect)
        .addColumn('path', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('group_path', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('name', 'varchar(128)', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('createtime', 'bigint', (c) => c.notNull())
        .addColumn('updatetime', 'bigint', (c) => c.notNull())
        .execute();
      // Within one group_path the entries are already in sort order; rows with equal sort values
      // have no fixed order among themselves.
      await db.schema.createIndex('categories_group').on('categories').columns(['group_path', 'sort']).execute();

      await withId(db.schema.createTable('oil_prices'), dialect)
        .addColumn('image', 'varchar(255)', (c) => c.notNull())
        .addColumn('createtime', 'bigint', (c) => c.notNull())
        .execute();

      // The default status of 0 already counts as open for the unique index below, so a new row
      // takes the member's one place as soon as it is inserted.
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
      // Ending in id lets a member's newest record be read from the end of its range without
      // sorting.
      await db.schema.createIndex('verifications_member').on('verifications').columns(['member_id', 'id']).execute();
      // Rows with a negative status fall outside this index. A member may hold two rows at -1 and
      // one at 0, but a further row at 0 or 1 is refused until the open one turns negative. status
      // is not a key column of the index, so the condition names it through sql.ref.
      await db.schema.createIndex('verifications_open').on('verifications').column('member_id').unique().where(sql.ref('status'), '>=', 0).execute();

      // price_cents and coupon_cents have no default, so whoever inserts a row must supply both
      // amounts, even when the coupon is 0.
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
      // Holds even when two requests both find no open activation and then insert: the second
      // insert fails. It is separate from verifications_open, so a member can have one open row in
      // each table.
      await db.schema.createIndex('activations_open').on('activations').column('member_id').unique().where(sql.ref('status'), '>=', 0).execute();

      // Orders start at status 1, not 0, and have no unique index on open rows, so a member can
      // have several waiting at once.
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
      await db.schema.createIndex('oil_orders_member').on('oil_orders').columns(['member_id', 'id']).execute();

      // Both databases treat nulls in a unique column as distinct, so any number of payouts can
      // have no order_id while a given order appears once at most. An order cannot be deleted on
      // its own while a payout points at it.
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
      // Serves one member's payouts of one kind in id order, which is why kind stands before id.
      await db.schema.createIndex('payouts_member').on('payouts').columns(['member_id', 'kind', 'id']).execute();

      // cardtype_id may be null here, unlike in the other records, so an application can be stored
      // without a card type.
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

      // For a figure to equal the sum of its rows, a decrease must be stored as a negative
      // money_cents. source_id has no foreign key, since source_kind varies, and it may be null,
      // as it is in the opening rows.
      await withId(db.schema.createTable('account_records'), dialect)
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('figure', 'varchar(16)', (c) => c.notNull())
        .addColumn('money_cents', 'bigint', (c) => c.notNull())
        .addColumn('memo', 'varchar(64)', (c) => c.notNull())
        .addColumn('source_kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('source_id', 'integer')
        .addColumn('createtime', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('account_records_member').on('account_records').columns(['member_id', 'figure', 'id']).execute();

      // Figures held before the account records existed become opening rows, so every figure
      // equals the sum of its rows from the start.
      for (const [figure, column] of [
        ['money', 'money_cents'],
        ['totalyouhui', 'totalyouhui_cents'],
        ['weidaoyouhui', 'weidaoyouhui_cents'],
      ] as const) {
        // The selected values are matched to the column list by position, not by alias, so both
        // lists must keep the same order; updatetime thus lands in createtime. A member with
        // money_cents 5000, totalyouhui_cents 0 and weidaoyouhui_cents 1200 gets two rows, 5000
        // and 1200, as zero needs none. commission_cents is left out because it was only just
        // added, at 0. Running this twice would double the sums.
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
