// Fills a database that the service's own migrations made with the shape of a large service, in
// set-based statements (a numbers table of the engine: a recursive CTE on SQLite, generate_series
// on PostgreSQL), so that a million members and ten million account records take minutes:
// - `members` members, each with one session; member 1 is the heavy one: it referred
//   `members / 100` members and has `members / 15` balance records; every other member has ten
//   account records of three figures;
// - as many discount orders as members; verifications and activations for 5.5 % of the members
//   (at least 400), of which 200 of each wait for a decision (200 orders wait too);
// - uploads for 60 % of the members;
// - the kept counts and referral totals written as the service keeps them.
// The bench's own members (the heavy one and a typical one) get sessions of known tokens.
import { createHash } from 'node:crypto';
import { sql } from 'kysely';

export const WAITING = 200;

/** The shape of a database of `members` members: how many rows of each kind, and who is who. */
export function shapeOf(members) {
  const verified = Math.max(400, Math.round(members * 0.055));
  return {
    members,
    heavy: 1,
    typical: Math.floor(members / 2) + 1,
    referrals: Math.max(1, Math.round(members / 100)),
    heavyRecords: Math.max(20, Math.round(members / 15)),
    verified,
    orders: members,
    uploads: Math.round(members * 0.6),
  };
}

const sha256 = (text) => createHash('sha256').update(text, 'utf8').digest('hex');

/** The session tokens of the bench's members: 64 hexadecimal digits, as the service issues them. */
export const tokenOf = (memberId) => sha256(`velkor-bench-member-${memberId}`);

/** Inserts `count` rows into `table`, the select list computed from `i` (1 to count). */
function fill(db, dialect, table, columns, select, count) {
  const cols = sql.raw(columns.join(', '));
  const list = sql.raw(select);
  return dialect === 'postgres'
    ? sql`insert into ${sql.table(table)} (${cols}) select ${list} from generate_series(1, ${sql.lit(count)}) as n(i)`.execute(db)
    : sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${sql.lit(count)}) insert into ${sql.table(table)} (${cols}) select ${list} from n`.execute(db);
}

/** Seeds `db` (fresh, migrated, no members) with the shape of `members` members; returns the shape. */
export async function seedScale(db, dialect, members, log = () => {}) {
  const s = shapeOf(members);
  const now = Math.floor(Date.now() / 1000);
  const year = 365 * 86_400;
  const hex64 = dialect === 'postgres' ? (e) => `lpad(to_hex(${e}), 64, '0')` : (e) => `printf('%064x', ${e})`;
  const carType = Number((await db.selectFrom('car_types').select((eb) => eb.fn.min('id').as('id')).executeTakeFirstOrThrow()).id);
  const cardType = Number((await db.selectFrom('card_types').select((eb) => eb.fn.min('id').as('id')).executeTakeFirstOrThrow()).id);
  const step = async (what, work) => {
    const t0 = performance.now();
    await work();
    log(`  ${what}: ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  };
  // Registered over the past year, the newest last; the heavy member referred members 2 to referrals + 1.
  const created = `${now - year} + i * ${Math.floor(year / members)}`;
  await step(`${members.toLocaleString('en-US')} members`, () =>
    fill(db, dialect, 'members',
      ['username', 'mobile', 'nickname', 'avatar', 'password_hash', 'money_cents', 'totalyouhui_cents', 'weidaoyouhui_cents', 'commission_cents', 'withdrawal', 'jihuo', 'verify', 'yaoqingma', 'referrer_id', 'createtime', 'updatetime',
        'money_records', 'totalyouhui_records', 'weidaoyouhui_records', 'commission_records', 'referral_count', 'referral_cents'],
      `'' || (13000000000 + i), '' || (13000000000 + i), '会员' || i, '', 'x',
        case when i = 1 then ${s.heavyRecords * 100} else 600 end, 200, 200, 0, '', 1, 1, '' || (10000000 + i),
        case when i between 2 and ${s.referrals + 1} then 1 else null end, ${created}, ${created},
        case when i = 1 then ${s.heavyRecords} else 6 end, case when i = 1 then 0 else 2 end, case when i = 1 then 0 else 2 end, 0,
        case when i = 1 then ${s.referrals} else 0 end, case when i = 1 then ${s.referrals * 100} else 0 end`,
      members));
  await step('sessions', () =>
    fill(db, dialect, 'sessions', ['member_id', 'token_hash', 'created_at', 'expires_at'], `i, ${hex64('i')}, ${now * 1000}, ${(now + year) * 1000}`, members));
  for (const id of [s.heavy, s.typical]) await db.updateTable('sessions').set({ token_hash: sha256(tokenOf(id)) }).where('member_id', '=', id).execute();
  // The records in member order (the heavy member's first), ten for each other member.
  const others = (members - 1) * 10;
  await step(`${(s.heavyRecords + others).toLocaleString('en-US')} account records`, async () => {
    await fill(db, dialect, 'account_records', ['member_id', 'figure', 'money_cents', 'memo', 'source_kind', 'createtime'], `1, 'money', 100, '测试', 'bench', ${now - year} + i`, s.heavyRecords);
    await fill(db, dialect, 'account_records', ['member_id', 'figure', 'money_cents', 'memo', 'source_kind', 'createtime'],
      `2 + (i - 1) / 10, case when (i - 1) % 10 < 6 then 'money' when (i - 1) % 10 < 8 then 'totalyouhui' else 'weidaoyouhui' end, 100, '测试', 'bench', ${now - year} + i / 10`, others);
  });
  // Verified and activated: members 2 to verified + 1; the last WAITING of each wait.
  const waitingFrom = s.verified - WAITING;
  await step(`${s.verified.toLocaleString('en-US')} verifications and activations`, async () => {
    await fill(db, dialect, 'verifications', ['member_id', 'status', 'card_name', 'card_no', 'cartype_id', 'cardtype_id', 'qiyou_type', 'xsz_image', 'createtime'],
      `i + 1, case when i > ${waitingFrom} then 0 else 1 end, '持卡人' || (1000000 + i), '' || (955900000000 + i), ${carType}, ${cardType}, 1, '', ${now - year} + i`, s.verified);
    await fill(db, dialect, 'activations', ['member_id', 'status', 'cartype_id', 'cardtype_id', 'card_no', 'price_cents', 'coupon_cents', 'images', 'createtime'],
      `i + 1, case when i > ${waitingFrom} then 0 else 1 end, ${carType}, ${cardType}, '' || (955900000000 + i), 30000, 3000, '', ${now - year} + i`, s.verified);
  });
  await step('referrals', () =>
    fill(db, dialect, 'referrals', ['referrer_id', 'member_id', 'youhui_cents', 'activation_id', 'createtime'], `1, i + 1, 100, i, ${now - year} + i`, s.referrals));
  await step(`${s.orders.toLocaleString('en-US')} orders`, () =>
    fill(db, dialect, 'oil_orders', ['member_id', 'status', 'cartype_id', 'cardtype_id', 'chexing', 'card_no', 'card_name', 'price_cents', 'rate_bp', 'discount_cents', 'images', 'createtime'],
      `2 + (i * 7) % ${members - 1}, case when i > ${s.orders - WAITING} then 1 else 2 end, ${carType}, ${cardType}, '测试车型', '1000113100012345678', '测试', 10000, 500, 500, '', ${now - year} + i * ${Math.max(1, Math.floor(year / s.orders))}`,
      s.orders));
  await step(`${s.uploads.toLocaleString('en-US')} uploads`, () =>
    fill(db, dialect, 'uploads', ['member_id', 'path', 'mime', 'size', 'createtime'], `2 + i % ${members - 1}, '/uploads/20250101/bench' || i || '.png', 'image/png', 1000, ${now - year} + i`, s.uploads));
  await step(dialect === 'postgres' ? 'VACUUM ANALYZE' : 'checkpoint', () => sql.raw(dialect === 'postgres' ? 'VACUUM ANALYZE' : 'PRAGMA wal_checkpoint(TRUNCATE)').execute(db));
  return s;
}
