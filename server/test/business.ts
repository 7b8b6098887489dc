import fs from 'node:fs';
import { randomBytes } from 'node:crypto';
import { openDatabase, type Db } from '../src/db/index.js';
import { createMember } from '../src/business/members.js';
import { addCardType, addCarType } from '../src/business/catalogue.js';
import { approveActivation, approveVerification, submitActivation, submitVerification, type Deps } from './review.js';
import { figuresOf, ledgerSums } from '../src/business/ledger.js';
import type { Settings } from '../src/settings.js';
import { testClock, testSettings, type TestClock } from './helpers.js';

// Set-up for the tests of the review workflow: a fresh database with a small catalogue, members
// at each stage of the road, and their uploads.

export interface World extends Deps {
  clock: TestClock;
  /** Car type 300 yuan, quota 30, rate 0.05. */
  offerCar: number;
  /** Car type 200 yuan, no quota, rate 0.29. */
  plainCar: number;
  cardType: number;
  close(): Promise<void>;
}

/** `on` opens the world in the database and on the clock of running service instances instead of fresh ones. */
export async function openWorld(on?: { settings: Settings; clock: TestClock }): Promise<World> {
  const settings = on?.settings ?? testSettings();
  const clock = on?.clock ?? testClock();
  const db: Db = await openDatabase(settings);
  const offerCar = await addCarType(db, clock, { name: '小型汽车', priceCents: 30000, couponCents: 3000, rateBp: 500 });
  const plainCar = await addCarType(db, clock, { name: '货车', priceCents: 20000, couponCents: 0, rateBp: 2900 });
  const cardType = await addCardType(db, clock, '中国石化');
  return {
    db,
    clock,
    offerCar,
    plainCar,
    cardType,
    async close() {
      await db.destroy();
      if (!on) fs.rmSync(settings.dataDir, { recursive: true, force: true });
    },
  };
}

let mobileSeq = 0;

/** A new member with a fresh mobile number; `referrerId` makes it an invited one. */
export async function newMember(w: World, referrerId: number | null = null): Promise<number> {
  mobileSeq += 1;
  const mobile = `138${String(mobileSeq).padStart(8, '0')}`;
  const m = await createMember(w.db, w.clock, { mobile, password: 'secret123', referrerId });
  return Number(m.id);
}

/** Records an upload of `memberId` (as the upload route does), stored at `createtime` (seconds), and returns its public path. */
export async function uploadOf(w: Pick<World, 'db'>, memberId: number, createtime = 1): Promise<string> {
  const path = `/uploads/20250115/${randomBytes(16).toString('hex')}.png`;
  await w.db.insertInto('uploads').values({ member_id: memberId, path, mime: 'image/png', size: 10, createtime }).execute();
  return path;
}

export function verificationFields(w: World, car = w.offerCar) {
  return { card_name: '张三', card_no: '1000113300012345', cartype_id: String(car), cardtype_id: String(w.cardType), qiyou_type: '1' };
}

export async function verifiedMember(w: World, car = w.offerCar, referrerId: number | null = null): Promise<number> {
  const id = await newMember(w, referrerId);
  const v = await submitVerification(w, id, verificationFields(w, car));
  await approveVerification(w, v.id);
  return id;
}

/** A verified member of the 300/30 car type whose activation was approved: `money` is 330.00. */
export async function activeMember(w: World, referrerId: number | null = null): Promise<number> {
  const id = await verifiedMember(w, w.offerCar, referrerId);
  const a = await submitActivation(w, id, { price: '300' });
  await approveActivation(w, a.id, { commissionPercent: 10 });
  return id;
}

/** What the member keeps beside its figures, and the same counted from the rows they stand for. */
async function keptAndCounted(db: Db, memberId: number) {
  const kept = await db
    .selectFrom('members')
    .select(['money_records', 'totalyouhui_records', 'weidaoyouhui_records', 'commission_records', 'referral_count', 'referral_cents'])
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow();
  const records = await db
    .selectFrom('account_records')
    .select((eb) => ['figure', eb.fn.countAll<number>().as('n')])
    .where('member_id', '=', memberId)
    .groupBy('figure')
    .execute();
  const referrals = await db
    .selectFrom('referrals')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('youhui_cents'), eb.lit(0)).as('cents')])
    .where('referrer_id', '=', memberId)
    .executeTakeFirstOrThrow();
  const byFigure = new Map(records.map((r) => [r.figure, Number(r.n)]));
  return {
    kept: Object.fromEntries(Object.entries(kept).map(([k, v]) => [k, Number(v)])),
    counted: {
      money_records: byFigure.get('money') ?? 0,
      totalyouhui_records: byFigure.get('totalyouhui') ?? 0,
      weidaoyouhui_records: byFigure.get('weidaoyouhui') ?? 0,
      commission_records: byFigure.get('commission') ?? 0,
      referral_count: Number(referrals.n),
      referral_cents: Number(referrals.cents),
    },
  };
}

/** Sets the member's kept counts from its rows: for tests that write account records or referrals directly. */
export async function recountKept(db: Db, memberId: number): Promise<void> {
  const { counted } = await keptAndCounted(db, memberId);
  await db.updateTable('members').set(counted).where('id', '=', memberId).execute();
}

/**
 * The member's figures, after checking that each equals the sum of its account records, and that
 * the counts and referral earnings kept on the member equal its records and referrals.
 */
export async function checkedFigures(w: World, memberId: number) {
  const figures = await figuresOf(w.db, memberId);
  const sums = await ledgerSums(w.db, memberId);
  if (JSON.stringify(figures) !== JSON.stringify(sums)) {
    throw new Error(`member ${memberId}: figures ${JSON.stringify(figures)} differ from their records ${JSON.stringify(sums)}`);
  }
  const { kept, counted } = await keptAndCounted(w.db, memberId);
  if (JSON.stringify(kept) !== JSON.stringify(counted)) {
    throw new Error(`member ${memberId}: kept ${JSON.stringify(kept)} differ from the records ${JSON.stringify(counted)}`);
  }
  return figures!;
}
