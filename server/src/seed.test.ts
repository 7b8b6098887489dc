/*
 * Runs `seedIfFresh` against fully built apps and checks what it stores, both in the database and
 * through the routes that serve it. The function returns true when it seeded something and false
 * when there was nothing to do, so the tests call it again to prove that it runs once. Marks in
 * the options table (`seeded_at`, `catalogue_seeded_at`, `content_seeded_at`) record which parts
 * are done, and tests set them beforehand to imitate older data folders. Each test builds its own
 * app and, in `finally`, closes it before deleting its data folder.
 */
import fs from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { buildApp } from './app.js';
import { addCarType, categoriesByPath, categoryByPath, chartInfo, listCardTypes, listCarTypes, listOilPrices, listPayChannels, setCategory } from './business/catalogue.js';
import { contentManifest, SEED_BANNERS, seedIfFresh, seedManifest, SEED_PAY_INSTRUCTIONS } from './seed.js';
import { setOption } from './business/options.js';
import { listBanners } from './content/home.js';
import { testClock, testSettings } from '../test/helpers.js';
import { onPostgres } from '../test/postgres.js';

// Seeding stores every seeded picture's clean copy and the banners' sizes: real picture work,
// seconds on a busy machine.
vi.setConfig({ testTimeout: 20_000 });

describe('first-start seed', () => {
  it('gives a fresh data folder a catalogue a member can walk the road with, once', async () => {
    const app = await buildApp(testSettings(), { clock: testClock() });
    const { db } = app.velkor;
    try {
      // The order matters: the first call finds an empty database and fills it, and the second
      // must see the marks it left and change nothing.
      expect(await seedIfFresh(app.velkor)).toBe(true);
      expect(await seedIfFresh(app.velkor)).toBe(false);
      const cars = await listCarTypes(db);
      expect(cars).toHaveLength(2);
      // The catalogue returns converted figures, not the stored ones: a rate of 0.05 is 500 parts
      // per ten thousand in the table, and 300 is 30,000 cents.
      expect(cars[0]).toMatchObject({ price: 300, coupon: 30, rate: 0.05 });
      // At least one seeded car type must come without a discount quota, so that a fresh install
      // shows this case as well.
      expect(cars.some((c) => c.coupon === 0)).toBe(true);
      expect((await listCardTypes(db)).map((c) => c.name)).toEqual(['中国石化', '中国石油']);
      expect((await categoryByPath(db, 'pay'))?.description).toBe(SEED_PAY_INSTRUCTIONS);

      const manifest = seedManifest();
      const channels = await listPayChannels(db);
      // Compares name and account as pairs in manifest order, so swapped accounts or a changed
      // order fail too.
      expect(channels.map((c) => [c.value, c.account])).toEqual(manifest.paychannels.map((c) => [c.name, c.account]));
      // The page size has to stay at or above the number of prices in the manifest, or the length
      // check below would compare against a cut-off page.
      const prices = (await listOilPrices(db, { pageNo: 1, pageSize: 50 })).data;
      expect(prices).toHaveLength(manifest.oilprices.length);
      const chart = (await chartInfo(db)).image;
      expect(chart).not.toBeNull();

      // Every seeded picture is served by the service.
      for (const url of [...channels.map((c) => c.image), ...prices.map((p) => p.image), chart!]) {
        const res = await app.inject({ method: 'GET', url });
        expect(res.statusCode, url).toBe(200);
        // Every seeded picture is kept as its clean copy: PNG or WebP, the chart's GIF too.
        expect(res.headers['content-type']).toMatch(/^image\/(png|webp)$/);
      }
    } finally {
      await app.close();
      fs.rmSync(app.velkor.settings.dataDir, { recursive: true, force: true });
    }
  });

  // `own` says whether the operator has already added a car type, and `cars` how many must exist
  // afterwards: 2 seeded ones in an empty catalogue, or just the operator's 1.
  it.each([
    ['receives the catalogue when it has none', false, 2],
    ['keeps the car types the operator made', true, 1],
  ])('a folder seeded before the catalogue existed %s', async (_, own, cars) => {
    const app = await buildApp(testSettings(), { clock: testClock() });
    const { db, clock } = app.velkor;
    try {
      // Set before the first call, these marks make the database look as if the base seed had
      // already run; the missing `catalogue_seeded_at` is what leaves the catalogue open.
      await setOption(db, 'seeded_at', '1');
      await setOption(db, 'content_seeded_at', '1'); // the content's own mark: only the catalogue is missing
      // Stored units: 100_00 cents is an amount of 100, and 100 parts per ten thousand is a rate
      // of 0.01.
      if (own) await addCarType(db, clock, { name: '轿车', priceCents: 100_00, couponCents: 0, rateBp: 100 });
      // With a car type of the operator's own nothing is seeded, so even the first call returns
      // false.
      expect(await seedIfFresh(app.velkor)).toBe(!own);
      // Banners belong to a part already marked as done, so they must not be filled in along with
      // the catalogue.
      expect(await listBanners(db)).toEqual([]);
      expect(await listCarTypes(db)).toHaveLength(cars);
      expect(await seedIfFresh(app.velkor)).toBe(false);
    } finally {
      await app.close();
      fs.rmSync(app.velkor.settings.dataDir, { recursive: true, force: true });
    }
  });
});

// Instances share a PostgreSQL database; a SQLite file has one service process.
describe.runIf(onPostgres())('first start of two instances at once', () => {
  it('seeds the shared database once', async () => {
    const settings = testSettings();
    // Both apps use one database: the second takes its address from the first one's settings. They
    // are also built concurrently, so preparing the schema has to withstand the same race.
    const apps = await Promise.all([
      buildApp(settings, { clock: testClock() }),
      buildApp(testSettings({ DB_DIALECT: 'postgres', DATABASE_URL: settings.databaseUrl }), { clock: testClock() }),
    ]);
    try {
      // Both calls start before either is awaited, so the two instances compete for the seed.
      const seeded = await Promise.all(apps.map((app) => seedIfFresh(app.velkor)));
      // Either instance may win. The default sort compares as text, which puts "false" before
      // "true", so the check asks for exactly one winner without naming it.
      expect(seeded.sort()).toEqual([false, true]);
      // Reading the car types through one instance and the banners through the other shows that
      // both see the same rows, and exact counts would expose a double seed.
      expect(await listCarTypes(apps[0].velkor.db)).toHaveLength(2);
      expect(await listBanners(apps[1].velkor.db)).toHaveLength(SEED_BANNERS.length);
    } finally {
      for (const app of apps) {
        await app.close();
        fs.rmSync(app.velkor.settings.dataDir, { recursive: true, force: true });
      }
    }
  });
});

describe('first-start content', () => {
  it('seeds news with served pictures, the guide, the help and about pages and the support contact', async () => {
    const app = await buildApp(testSettings(), { clock: testClock() });
    const get = async (url: string) => (await app.inject({ method: 'GET', url })).json();
    try {
      expect(await seedIfFresh(app.velkor)).toBe(true);
      const manifest = contentManifest();

      const news = (await get('/api/news/list_all?pageNo=1&pageSize=10')).data.data;
      // The manifest lists news from oldest to newest while the route answers newest first, hence
      // the `reverse`.
      expect(news.map((n: { name: string }) => n.name)).toEqual(manifest.news.map((n) => n.title).reverse());
      // Newest first, dated before the first start (10:00 on 15 January).
      expect(news[0].createtime).toBe('2025-01-14 10:00');
      for (const n of news) {
        const pictures = n.images.split(',');
        expect(pictures.length).toBeGreaterThan(0);
        // The markup names the list pictures by their stored paths.
        for (const url of pictures) {
          expect(n.content).toContain(`src="${url}"`);
          const res = await app.inject({ method: 'GET', url });
          expect(res.statusCode, url).toBe(200);
          expect(res.headers['content-type']).toMatch(/^image\/(png|webp)$/);
        }
        // Covers pictures in the markup that the `images` list might not name: none may keep a
        // bare `news-` source, which is not a stored path.
        expect(n.content).not.toMatch(/src="news-/);
      }

      const guide = (await get('/api/guide/list_all?pageNo=1&pageSize=10')).data.data;
      expect(guide.map((g: { name: string }) => g.name)).toEqual(manifest.guide.map((g) => g.question));
      expect(guide).toHaveLength(5);

      const help = (await get('/api/category/list_path?path=help')).data;
      expect(help.map((c: { name: string }) => c.name)).toEqual(manifest.help.map((c) => c.name));
      expect((await get('/api/category/one_path?path=about')).data.name).toBe('关于我们');

      const page = await app.inject({ method: 'GET', url: '/chat/' });
      // The support page must show seeded data: the contact's phone number as a link and, below,
      // the first guide question.
      expect(page.body).toContain('href="tel:4000000000"');
      expect(page.body).toContain(`<summary>${manifest.guide[0].question}</summary>`);
    } finally {
      await app.close();
      fs.rmSync(app.velkor.settings.dataDir, { recursive: true, force: true });
    }
  });

  it("a folder seeded before the content existed receives it once, keeping the operator's own about page", async () => {
    const app = await buildApp(testSettings(), { clock: testClock() });
    const { db, clock } = app.velkor;
    try {
      // With the base and catalogue marks set and `content_seeded_at` absent, the content is the
      // one part left to seed.
      await setOption(db, 'seeded_at', '1');
      await setOption(db, 'catalogue_seeded_at', '1');
      // Written before seeding under the same path as a seeded page, so the test shows that an
      // existing page wins over the seed.
      await setCategory(db, clock, { path: 'about', name: '本公司', description: '<p>自己写的</p>' });
      expect(await seedIfFresh(app.velkor)).toBe(true);
      expect((await categoryByPath(db, 'about'))?.name).toBe('本公司');
      expect(await categoriesByPath(db, 'help')).toHaveLength(contentManifest().help.length);
      // The catalogue counts as done by its mark even though it is empty, so no car types may
      // appear.
      expect(await listCarTypes(db)).toEqual([]);
      expect(await seedIfFresh(app.velkor)).toBe(false);
      // Counted after the second call, so news inserted twice would show up as a doubled number.
      expect(await db.selectFrom('news').select('id').execute()).toHaveLength(contentManifest().news.length);
    } finally {
      await app.close();
      fs.rmSync(app.velkor.settings.dataDir, { recursive: true, force: true });
    }
  });
});
