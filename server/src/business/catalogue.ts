import type { Db } from '../db/index.js';
import { guardCarFigures } from './figure-guard.js';
import { RuleError } from '../rule-error.js';
import { getOption, setOption } from './options.js';
import { unixSeconds, type Clock } from '../util/clock.js';
import { MAX_AMOUNT_CENTS } from './input.js';
import { pageOf, type Page, type PageRequest } from './paging.js';

// What the operator maintains and members only read: car types (activation amount, quota given
// with it, discount rate), fuel card types, payment channels for the card fee, content pages by
// path, fuel price pictures and the price chart switch. Car type figures go to the app as
// numbers in yuan (300, 30, 0.05); everything is stored in cents and parts per ten thousand.

export interface CarTypeView {
  id: number;
  name: string;
  price: number;
  coupon: number;
  rate: number;
}

export interface NewCarType {
  name: string;
  priceCents: number;
  couponCents: number;
  rateBp: number;
}

function name64(name: string, what: string): string {
  const t = name.trim();
  if (t === '' || [...t].length > 64) throw new RuleError(`${what}名称应为1到64个字`);
  return t;
}

/** The car type's figures checked; refuses a name or figure out of bounds. */
function checkedCarType(input: NewCarType): NewCarType {
  const name = name64(input.name, '车型');
  const { priceCents, couponCents, rateBp } = input;
  if (!Number.isSafeInteger(priceCents) || priceCents <= 0 || priceCents > MAX_AMOUNT_CENTS) throw new RuleError('激活金额应大于0且不超过100000元');
  if (!Number.isSafeInteger(couponCents) || couponCents < 0 || couponCents > MAX_AMOUNT_CENTS) throw new RuleError('赠送额度应在0到100000元之间');
  if (!Number.isInteger(rateBp) || rateBp < 0 || rateBp >= 10_000) throw new RuleError('折扣率应在0到1之间');
  return { name, priceCents, couponCents, rateBp };
}

/** `asked`: an operator's change, held by the figures' sanity guard unless confirmed (the seed's and the tests' are not). */
export async function addCarType(db: Db, clock: Clock, input: NewCarType, asked?: { confirmed: boolean }): Promise<number> {
  const { name, priceCents, couponCents, rateBp } = checkedCarType(input);
  if (asked) guardCarFigures(null, { priceCents, couponCents, rateBp }, asked.confirmed);
  const row = await db
    .insertInto('car_types')
    .values({ name, price_cents: priceCents, coupon_cents: couponCents, rate_bp: rateBp, sort: 0, createtime: unixSeconds(clock) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Refused: there is no such car type, card type or payment channel. */
export class NoSuchEntry extends RuleError {}

/**
 * Changes a car type's name and figures (what `change` leaves out stays). Activations and orders
 * made afterwards take the new figures; those made already keep the figures they were made with.
 * Returns the car type before and after.
 */
export async function changeCarType(db: Db, id: number, change: Partial<NewCarType>, asked?: { confirmed: boolean }): Promise<{ before: CarTypeView; after: CarTypeView }> {
  const before = await carTypeInfo(db, id);
  if (!before) throw new NoSuchEntry('车型不存在');
  const was = { priceCents: Math.round(before.price * 100), couponCents: Math.round(before.coupon * 100), rateBp: Math.round(before.rate * 10_000) };
  const next = checkedCarType({
    name: change.name ?? before.name,
    priceCents: change.priceCents ?? was.priceCents,
    couponCents: change.couponCents ?? was.couponCents,
    rateBp: change.rateBp ?? was.rateBp,
  });
  if (asked) guardCarFigures(was, next, asked.confirmed);
  await db
    .updateTable('car_types')
    .set({ name: next.name, price_cents: next.priceCents, coupon_cents: next.couponCents, rate_bp: next.rateBp })
    .where('id', '=', id)
    .execute();
  return { before, after: (await carTypeInfo(db, id)) as CarTypeView };
}

/** The catalogue's tables whose entries are retired rather than deleted. */
export type RetirableTable = 'car_types' | 'card_types' | 'pay_channels';

/**
 * Retires an entry (no longer offered in the app's lists; records that name it keep showing it) or
 * offers it again. Returns whether it was retired before; refuses an entry that does not exist.
 */
export async function setRetired(db: Db, table: RetirableTable, id: number, retired: boolean): Promise<{ before: boolean; after: boolean }> {
  const row = await db.selectFrom(table).select('retired').where('id', '=', id).executeTakeFirst();
  if (!row) throw new NoSuchEntry(table === 'car_types' ? '车型不存在' : table === 'card_types' ? '加油卡类型不存在' : '支付方式不存在');
  await db.updateTable(table).set({ retired: retired ? 1 : 0 }).where('id', '=', id).execute();
  return { before: Number(row.retired) === 1, after: retired };
}

/** Which entries a list shows: only those offered to members (the app), or all with their state (the operator). */
export interface ListScope {
  withRetired?: boolean;
}

type CarTypeRow = { id: number; name: string; price_cents: number; coupon_cents: number; rate_bp: number };

export function carTypeView(r: CarTypeRow): CarTypeView {
  return {
    id: Number(r.id),
    name: r.name,
    price: Number(r.price_cents) / 100,
    coupon: Number(r.coupon_cents) / 100,
    rate: Number(r.rate_bp) / 10_000,
  };
}

/** The car types offered to members, in order; with `withRetired`, every one and whether it is retired. */
export async function listCarTypes(db: Db, scope: ListScope = {}): Promise<(CarTypeView & { retired?: boolean })[]> {
  let q = db.selectFrom('car_types').select(['id', 'name', 'price_cents', 'coupon_cents', 'rate_bp', 'retired']).orderBy('sort').orderBy('id');
  if (!scope.withRetired) q = q.where('retired', '=', 0);
  return (await q.execute()).map((r) => (scope.withRetired ? { ...carTypeView(r), retired: Number(r.retired) === 1 } : carTypeView(r)));
}

export async function carTypeInfo(db: Db, id: number): Promise<CarTypeView | null> {
  const row = await db.selectFrom('car_types').select(['id', 'name', 'price_cents', 'coupon_cents', 'rate_bp']).where('id', '=', id).executeTakeFirst();
  return row ? carTypeView(row) : null;
}

export async function addCardType(db: Db, clock: Clock, name: string): Promise<number> {
  const row = await db
    .insertInto('card_types')
    .values({ name: name64(name, '加油卡类型'), sort: 0, createtime: unixSeconds(clock) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** The card types offered to members, in order; with `withRetired`, every one and whether it is retired. */
export async function listCardTypes(db: Db, scope: ListScope = {}): Promise<{ id: number; name: string; retired?: boolean }[]> {
  let q = db.selectFrom('card_types').select(['id', 'name', 'retired']).orderBy('sort').orderBy('id');
  if (!scope.withRetired) q = q.where('retired', '=', 0);
  return (await q.execute()).map((r) => ({ id: Number(r.id), name: r.name, ...(scope.withRetired ? { retired: Number(r.retired) === 1 } : {}) }));
}

/** Renames a card type; records that name it show the new name. Returns the names before and after. */
export async function renameCardType(db: Db, id: number, name: string): Promise<{ before: { id: number; name: string }; after: { id: number; name: string } }> {
  const row = await db.selectFrom('card_types').select(['id', 'name']).where('id', '=', id).executeTakeFirst();
  if (!row) throw new NoSuchEntry('加油卡类型不存在');
  const next = name64(name, '加油卡类型');
  await db.updateTable('card_types').set({ name: next }).where('id', '=', id).execute();
  return { before: { id, name: row.name }, after: { id, name: next } };
}

/** A payment channel as the payment screen reads it: `value` is its name, `image` its QR picture. */
export interface PayChannelView {
  id: number;
  value: string;
  image: string;
  account: string;
}

function checkedPayChannel(input: { name: string; account: string; image: string }) {
  const account = input.account.trim();
  if (account === '' || [...account].length > 128) throw new RuleError('收款账号应为1到128个字');
  if (!input.image.startsWith('/')) throw new RuleError('收款码图片无效');
  return { name: name64(input.name, '支付方式'), account, image: input.image };
}

export async function addPayChannel(db: Db, clock: Clock, input: { name: string; account: string; image: string }): Promise<number> {
  const { name, account, image } = checkedPayChannel(input);
  const row = await db
    .insertInto('pay_channels')
    .values({ name, account, image, sort: 0, createtime: unixSeconds(clock) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export interface PayChannelInfo {
  id: number;
  name: string;
  account: string;
  image: string;
}

/**
 * Changes a payment channel's name, account or QR picture (what `change` leaves out stays).
 * Returns the channel before and after, and the picture it let go (`released`, once no channel
 * shows it), which the caller removes from the store once this is committed.
 */
export async function changePayChannel(
  db: Db,
  id: number,
  change: Partial<Omit<PayChannelInfo, 'id'>>,
): Promise<{ before: PayChannelInfo; after: PayChannelInfo; released: string | null }> {
  const row = await db.selectFrom('pay_channels').select(['id', 'name', 'account', 'image']).where('id', '=', id).executeTakeFirst();
  if (!row) throw new NoSuchEntry('支付方式不存在');
  const before = { id, name: row.name, account: row.account, image: row.image };
  const next = checkedPayChannel({ name: change.name ?? before.name, account: change.account ?? before.account, image: change.image ?? before.image });
  await db.updateTable('pay_channels').set(next).where('id', '=', id).execute();
  const shown = before.image !== next.image && (await db.selectFrom('pay_channels').select('id').where('image', '=', before.image).executeTakeFirst());
  return { before, after: { id, ...next }, released: before.image !== next.image && !shown ? before.image : null };
}

/** The payment channels offered to members, in order; with `withRetired`, every one and whether it is retired. */
export async function listPayChannels(db: Db, scope: ListScope = {}): Promise<(PayChannelView & { retired?: boolean })[]> {
  let q = db.selectFrom('pay_channels').select(['id', 'name', 'image', 'account', 'retired']).orderBy('sort').orderBy('id');
  if (!scope.withRetired) q = q.where('retired', '=', 0);
  return (await q.execute()).map((r) => ({
    id: Number(r.id),
    value: r.name,
    image: r.image,
    account: r.account,
    ...(scope.withRetired ? { retired: Number(r.retired) === 1 } : {}),
  }));
}

export interface CategoryView {
  id: number;
  path: string;
  name: string;
  description: string;
  createtime: number;
  /** The published version of a page members accept; 0 for a page without one. */
  version: number;
  /** The date that version applies from, "YYYY-MM-DD", or "". */
  effective: string;
}

const PATH_RE = /^[a-z0-9_-]{1,32}(\/[a-z0-9_-]{1,32})?$/;
const DATE_RE = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;

/** A page's text, and for a page members accept, the version and the date it applies from. */
export interface CategoryInput {
  path: string;
  name: string;
  description: string;
  /** A new version is never below the current one; left out, the page keeps its own. */
  version?: number;
  effective?: string;
}

/** The version and date to store for `input` over the page as it stands (`current`). */
function versionOf(input: CategoryInput, current: { version: number; effective: string } | undefined): { version: number; effective: string } {
  const version = input.version ?? current?.version ?? 0;
  if (!Number.isInteger(version) || version < 0 || version > 999_999) throw new RuleError('版本号应为0到999999的整数');
  if (current && version < current.version) throw new RuleError(`版本号不能低于当前的${current.version}`);
  const effective = (input.effective ?? current?.effective ?? '').trim();
  if (effective !== '' && !DATE_RE.test(effective)) throw new RuleError('生效日期应为YYYY-MM-DD');
  if (version > 0 && effective === '') throw new RuleError('请填写生效日期');
  return { version, effective };
}

/**
 * Creates or replaces the page at `path`. A path "group/page" lists the page in `group`
 * ("help/login" is one of the help pages); a path without "/" is a page of its own ("about").
 */
export async function setCategory(db: Db, clock: Clock, input: CategoryInput): Promise<number> {
  const path = input.path.trim();
  if (!PATH_RE.test(path)) throw new RuleError('路径只能由小写字母、数字、-和_组成，分组与页面之间用/分隔');
  const name = input.name.trim();
  if (name === '' || [...name].length > 128) throw new RuleError('标题应为1到128个字');
  if (input.description.length > 100_000) throw new RuleError('内容不能超过100000个字');
  const current = await db.selectFrom('categories').select(['version', 'effective']).where('path', '=', path).executeTakeFirst();
  const { version, effective } = versionOf(input, current && { version: Number(current.version), effective: current.effective });
  const group = path.includes('/') ? path.slice(0, path.indexOf('/')) : '';
  const now = unixSeconds(clock);
  const row = await db
    .insertInto('categories')
    .values({ path, group_path: group, name, description: input.description, sort: 0, createtime: now, updatetime: now, version, effective })
    .onConflict((oc) => oc.column('path').doUpdateSet({ name, description: input.description, updatetime: now, version, effective }))
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** The columns of a content page that `categoryView` shows. */
const CATEGORY_COLUMNS = ['id', 'path', 'name', 'description', 'createtime', 'version', 'effective'] as const;

type CategoryRow = { id: number; path: string; name: string; description: string; createtime: number; version: number; effective: string };

const categoryView = (r: CategoryRow): CategoryView => ({
  id: Number(r.id),
  path: r.path,
  name: r.name,
  description: r.description,
  createtime: Number(r.createtime),
  version: Number(r.version),
  effective: r.effective,
});

/** The pages listed in `group` ("help"), in the order they were made. */
export async function categoriesByPath(db: Db, group: string): Promise<CategoryView[]> {
  const rows = await db
    .selectFrom('categories')
    .select(CATEGORY_COLUMNS)
    .where('group_path', '=', group.trim())
    .where('group_path', '!=', '')
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map(categoryView);
}

/** The page at `path` ("about", "pay"), or null. */
export async function categoryByPath(db: Db, path: string): Promise<CategoryView | null> {
  const row = await db.selectFrom('categories').select(CATEGORY_COLUMNS).where('path', '=', path.trim()).executeTakeFirst();
  return row ? categoryView(row) : null;
}

/** Every page, or those of one group, for the operator. */
export async function listCategories(db: Db, group?: string): Promise<CategoryView[]> {
  let q = db.selectFrom('categories').select(CATEGORY_COLUMNS);
  if (group !== undefined) q = q.where('group_path', '=', group.trim());
  return (await q.orderBy('path').execute()).map(categoryView);
}

export async function addOilPrice(db: Db, clock: Clock, image: string): Promise<number> {
  const row = await db.insertInto('oil_prices').values({ image, createtime: unixSeconds(clock) }).returning('id').executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Deletes a fuel price picture; returns its path, or null when there was none with that id. */
export async function removeOilPrice(db: Db, id: number): Promise<string | null> {
  const row = await db.selectFrom('oil_prices').select('image').where('id', '=', id).executeTakeFirst();
  if (!row) return null;
  await db.deleteFrom('oil_prices').where('id', '=', id).execute();
  return row.image;
}

/** Fuel price pictures, newest first. */
export async function listOilPrices(db: Db, page: PageRequest): Promise<Page<{ id: number; image: string; createtime: number }>> {
  const q = db.selectFrom('oil_prices').select(['id', 'image', 'createtime']).orderBy('id', 'desc');
  return pageOf(q, page, (r) => ({ id: Number(r.id), image: r.image, createtime: Number(r.createtime) }));
}

const CHART_IMAGE = 'oilpricechart.image';
const CHART_ON = 'oilpricechart.on';

/** The chart picture the service serves (a public path). */
export async function setChartImage(db: Db, image: string): Promise<void> {
  await setOption(db, CHART_IMAGE, image);
}

/**
 * Sets the chart picture and returns the one it replaced (null when none), which the caller
 * removes from the picture store once this is written: each stored picture belongs to one use.
 */
export async function replaceChartImage(db: Db, image: string): Promise<string | null> {
  const previous = await chartImage(db);
  await setChartImage(db, image);
  return previous !== null && previous !== image ? previous : null;
}

export async function setChartOn(db: Db, on: boolean): Promise<void> {
  await setOption(db, CHART_ON, on ? '1' : '0');
}

/** Whether the chart is switched on (it shows only with a picture). */
export async function chartOn(db: Db): Promise<boolean> {
  return (await getOption(db, CHART_ON)) === '1';
}

/** The chart picture the operator set (its public path), switched on or not; null when none was set. */
export async function chartImage(db: Db): Promise<string | null> {
  return (await getOption(db, CHART_IMAGE)) || null;
}

/** The chart record: `image` is present only while the chart is switched on (and has a picture). */
export async function chartInfo(db: Db): Promise<{ image: string | null }> {
  return { image: (await chartOn(db)) ? await chartImage(db) : null };
}
