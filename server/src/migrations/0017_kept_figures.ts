import { sql, type Migration } from 'kysely';
import { type AnyDb, type DbDialectName } from './builders.js';

// Figures kept instead of counted, and the indexes that keep reads at the cost of one page however
// many rows there are. Each member keeps the number of its account records of each figure and its
// referrals' count and earnings, written in the same transaction as the rows they count; the
// member's lists page from either end by these counts. The day's figures of the console's home
// count through `createtime` indexes; the console's search finds members by mobile number, card
// holder's name and card number through indexes (on PostgreSQL in the "C" collation, so that a
// prefix is a range of the index).
export function keptFigures(dialect: DbDialectName): Migration {
  return {
    async up(db: AnyDb) {
      const kept = ['money_records', 'totalyouhui_records', 'weidaoyouhui_records', 'commission_records', 'referral_count', 'referral_cents'];
      for (const column of kept) {
        await db.schema.alterTable('members').addColumn(column, 'bigint', (c) => c.notNull().defaultTo(0)).execute();
      }
      for (const figure of ['money', 'totalyouhui', 'weidaoyouhui', 'commission']) {
        await sql`update members set ${sql.ref(`${figure}_records`)} =
          (select count(*) from account_records r where r.member_id = members.id and r.figure = ${figure})
          where exists (select 1 from account_records r where r.member_id = members.id)`.execute(db);
      }
      await sql`update members set
          referral_count = (select count(*) from referrals r where r.referrer_id = members.id),
          referral_cents = (select coalesce(sum(r.youhui_cents), 0) from referrals r where r.referrer_id = members.id)
        where exists (select 1 from referrals r where r.referrer_id = members.id)`.execute(db);

      // The console's ledger reads every figure of a member in id order.
      await db.schema.createIndex('account_records_member_id').on('account_records').columns(['member_id', 'id']).execute();
      // The referral list in id order; the earnings read the referrals not yet booked.
      await db.schema.createIndex('referrals_referrer_id').on('referrals').columns(['referrer_id', 'id']).execute();
      await db.schema.createIndex('referrals_referrer_open').on('referrals').columns(['referrer_id', 'member_id']).where(sql.ref('activation_id'), 'is', null).execute();
      await db.schema.dropIndex('referrals_referrer_youhui').execute();

      // The order queue reads each order's member's verified record: without statistics SQLite took
      // the status index for it and read every verified record once per order.
      await db.schema.createIndex('verifications_approved').on('verifications').column('member_id').where(sql.ref('status'), '=', 1).execute();
      for (const table of ['members', 'activations', 'oil_orders']) {
        await db.schema.createIndex(`${table}_createtime`).on(table).column('createtime').execute();
      }

      if (dialect === 'postgres') {
        await sql`create index members_mobile_prefix on members (mobile collate "C")`.execute(db);
        await sql`create index members_nickname_prefix on members ((lower(nickname) collate "C"))`.execute(db);
        await sql`create index verifications_card_name on verifications (card_name collate "C", member_id)`.execute(db);
        await sql`create index verifications_card_no on verifications (card_no collate "C", member_id)`.execute(db);
        // The queues read the waiting records of a kind: partial indexes the planner prefers to the key.
        const waiting = { verifications: 0, activations: 0, oil_orders: 1, card_applications: 0 };
        for (const [table, status] of Object.entries(waiting)) {
          await sql`create index ${sql.id(`${table}_waiting`)} on ${sql.table(table)} (id) where status = ${sql.lit(status)}`.execute(db);
        }
        await sql`create index payouts_waiting on payouts (kind, id) where status = 1`.execute(db);
      } else {
        await sql`create index members_nickname_prefix on members (lower(nickname))`.execute(db);
        await db.schema.createIndex('verifications_card_name').on('verifications').columns(['card_name', 'member_id']).execute();
        await db.schema.createIndex('verifications_card_no').on('verifications').columns(['card_no', 'member_id']).execute();
      }
    },
  };
}
