import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppContext } from './context.js';
import { exclusively } from './db/index.js';
import { addCardType, addCarType, addOilPrice, addPayChannel, categoryByPath, setCategory, setChartImage, setChartOn } from './business/catalogue.js';
import { getOption, setOption } from './business/options.js';
import { addBanner, addNotice, setAnnouncement } from './content/home.js';
import { addGuide } from './content/guide.js';
import { addNews, displayTime, withStoredPictures } from './content/news.js';
import { getSupport, setSupport } from './content/support.js';
import { localDate } from './util/clock.js';

// First-start content, so a new installation shows a living home screen and a catalogue a
// member can walk the whole road with: car types, card types, payment channels, the payment
// instructions, fuel price pictures and the price chart; and the news, the guide, the help and
// about pages and the support contact. It goes in through the same functions as the operator's
// commands. The pictures were drawn for this (server/seed/catalogue/src, server/seed/content/src).

const SEED_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'seed');
const CATALOGUE_DIR = path.join(SEED_DIR, 'catalogue');
const CONTENT_DIR = path.join(SEED_DIR, 'content');

/** The home banners of a new installation, in carousel order (drawn by server/seed/draw-banners.ts). */
export const SEED_BANNERS = ['banner-activate.png', 'banner-card.png', 'banner-invite.png'].map((f) => path.join(SEED_DIR, f));

const NOTICES: [number, string][] = [
  [1, '欢迎使用 Velkor 加油优惠服务'],
  [1, '注册即送专属邀请码'],
  [2, '加油后上传发票，即可提交优惠'],
  [2, '邀请好友激活账户，赚取分佣'],
];

const ANNOUNCEMENT = '欢迎来到 Velkor！完成认证并激活账户后，即可提交加油优惠。';

/** Car types: activation amount and the quota given with it in cents, discount rate in parts per ten thousand. */
const SEED_CAR_TYPES = [
  { name: '小型汽车', priceCents: 300_00, couponCents: 30_00, rateBp: 500 },
  { name: '中型客车', priceCents: 500_00, couponCents: 0, rateBp: 300 },
];

const SEED_CARD_TYPES = ['中国石化', '中国石油'];

/** The payment instructions of the activation screen, shown as written (line breaks kept). */
export const SEED_PAY_INSTRUCTIONS = [
  '请将激活金额转账至以下账户，转账备注填写您的注册手机号：',
  '收款银行：中国银行北京六道口支行',
  '账户名：Velkor示例服务有限公司',
  '账号：6217 0000 0000 0000 000（示例账号）',
  '转账后请截图上传并点击“立即激活”，我们将在1个工作日内审核。',
].join('\n');

interface CatalogueManifest {
  paychannels: { name: string; account: string; qr: string }[];
  oilprices: string[];
  chart: string;
}

/** The drawn pictures' manifest (server/seed/catalogue/catalogue.json). */
export function seedManifest(): CatalogueManifest {
  return JSON.parse(fs.readFileSync(path.join(CATALOGUE_DIR, 'catalogue.json'), 'utf8')) as CatalogueManifest;
}

/** Stores the seed picture at `full` as an operator upload; returns its address. */
async function savePicture(ctx: AppContext, full: string): Promise<string> {
  const picture = await ctx.pictures.save(fs.readFileSync(full), null);
  if (!picture) throw new Error(`seed picture ${full} is not a picture`);
  return picture.url;
}

const seedPicture = (ctx: AppContext, file: string) => savePicture(ctx, path.join(CATALOGUE_DIR, file));

async function seedHome(ctx: AppContext): Promise<void> {
  for (const file of SEED_BANNERS) {
    const url = await savePicture(ctx, file);
    await ctx.pictures.keepBannerSizes(url);
    await addBanner(ctx.db, ctx.clock, url);
  }
  for (const [group, text] of NOTICES) await addNotice(ctx.db, ctx.clock, group, text);
  await setAnnouncement(ctx.db, ANNOUNCEMENT);
}

async function seedCatalogue(ctx: AppContext): Promise<void> {
  const { db, clock } = ctx;
  const manifest = seedManifest();
  for (const car of SEED_CAR_TYPES) await addCarType(db, clock, car);
  for (const name of SEED_CARD_TYPES) await addCardType(db, clock, name);
  for (const channel of manifest.paychannels) {
    await addPayChannel(db, clock, { name: channel.name, account: channel.account, image: await seedPicture(ctx, channel.qr) });
  }
  await setCategory(db, clock, { path: 'pay', name: '付款说明', description: SEED_PAY_INSTRUCTIONS });
  // Newest first in the app: the manifest's first picture is added last.
  for (const file of [...manifest.oilprices].reverse()) await addOilPrice(db, clock, await seedPicture(ctx, file));
  await setChartImage(db, await seedPicture(ctx, manifest.chart));
  await setChartOn(db, true);
}

interface ContentManifest {
  /** Oldest first; `daysAgo` dates the display time before the first start. */
  news: { title: string; daysAgo: number; images: string[]; content: string }[];
  guide: { question: string; answer: string }[];
  help: { path: string; name: string; file: string }[];
  about: { name: string; file: string };
  /** The user agreement and the privacy policy, seeded as version 1 from the first start. */
  policies: { path: string; name: string; file: string }[];
  support: { hotline: string; hours: string };
}

/** The seeded content's manifest (server/seed/content/content.json): news, guide, help, about, support. */
export function contentManifest(): ContentManifest {
  return JSON.parse(fs.readFileSync(path.join(CONTENT_DIR, 'content.json'), 'utf8')) as ContentManifest;
}

const contentFile = (file: string) => fs.readFileSync(path.join(CONTENT_DIR, file), 'utf8');

/**
 * News, guide, help and about pages and the support contact, each only where the operator has
 * none yet. An article's markup names its pictures by file name, as with news:add.
 */
async function seedContent(ctx: AppContext): Promise<boolean> {
  const { db, clock } = ctx;
  const m = contentManifest();
  let added = false;
  if ((await db.selectFrom('news').select('id').executeTakeFirst()) === undefined) {
    for (const article of m.news) {
      const stored = new Map<string, string>();
      for (const file of article.images) stored.set(file, await savePicture(ctx, path.join(CONTENT_DIR, file)));
      const time = displayTime(clock.now() - article.daysAgo * 86_400_000);
      const content = withStoredPictures(contentFile(article.content), stored);
      await addNews(db, clock, { title: article.title, content, images: [...stored.values()], time });
    }
    added = true;
  }
  if ((await db.selectFrom('guide').select('id').executeTakeFirst()) === undefined) {
    for (const q of m.guide) await addGuide(db, clock, { question: q.question, answer: contentFile(q.answer) });
    added = true;
  }
  for (const page of [...m.help, { path: 'about', ...m.about }]) {
    if ((await categoryByPath(db, page.path)) !== null) continue;
    await setCategory(db, clock, { path: page.path, name: page.name, description: contentFile(page.file) });
    added = true;
  }
  for (const page of m.policies) {
    if ((await categoryByPath(db, page.path)) !== null) continue;
    await setCategory(db, clock, { path: page.path, name: page.name, description: contentFile(page.file), version: 1, effective: localDate(clock.now()) });
    added = true;
  }
  if ((await getSupport(db)).hotline === null) {
    await setSupport(db, m.support);
    added = true;
  }
  return added;
}

/** True when no car or card types exist yet: seeding must not double an operator's own catalogue. */
async function catalogueIsEmpty(ctx: AppContext): Promise<boolean> {
  const car = await ctx.db.selectFrom('car_types').select('id').executeTakeFirst();
  const card = await ctx.db.selectFrom('card_types').select('id').executeTakeFirst();
  return car === undefined && card === undefined;
}

/**
 * Seeds once per data folder; returns true when it did. The catalogue and the content (news, guide,
 * help, about, support) have their own marks, so a data folder seeded before they existed receives
 * them at its next start, leaving alone what the operator has already made.
 */
export async function seedIfFresh(ctx: AppContext): Promise<boolean> {
  // Instances that start at once on a fresh database seed it once: the others wait, then find it seeded.
  return exclusively(ctx.settings, 'velkor:seed', () => seedUnlessSeeded(ctx));
}

async function seedUnlessSeeded(ctx: AppContext): Promise<boolean> {
  const now = String(Math.floor(ctx.clock.now() / 1000));
  let seeded = false;
  if ((await getOption(ctx.db, 'seeded_at')) === null) {
    await seedHome(ctx);
    await setOption(ctx.db, 'seeded_at', now);
    seeded = true;
  }
  if ((await getOption(ctx.db, 'catalogue_seeded_at')) === null) {
    if (await catalogueIsEmpty(ctx)) {
      await seedCatalogue(ctx);
      seeded = true;
    }
    await setOption(ctx.db, 'catalogue_seeded_at', now);
  }
  if ((await getOption(ctx.db, 'content_seeded_at')) === null) {
    if (await seedContent(ctx)) seeded = true;
    await setOption(ctx.db, 'content_seeded_at', now);
  }
  return seeded;
}
