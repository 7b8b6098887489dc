import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { addCarType, categoryByPath, chartInfo, listCardTypes, listCarTypes, listOilPrices, listPayChannels } from './business/catalogue.js';
import { seedIfFresh, seedManifest, SEED_PAY_INSTRUCTIONS } from './seed.js';
import { listBanners, setOption } from './content/home.js';
import { testClock, testSettings } from '../test/helpers.js';

describe('first-start seed', () => {
  it('gives a fresh data folder a catalogue a member can walk the road with, once', async () => {
    const app = await buildApp(testSettings(), { clock: testClock() });
    const { db } = app.velkor;
    try {
      expect(await seedIfFresh(app.velkor)).toBe(true);
      expect(await seedIfFresh(app.velkor)).toBe(false);
      const cars = await listCarTypes(db);
      expect(cars).toHaveLength(2);
      expect(cars[0]).toMatchObject({ price: 300, coupon: 30, rate: 0.05 });
      expect(cars.some((c) => c.coupon === 0)).toBe(true);
      expect((await listCardTypes(db)).map((c) => c.name)).toEqual(['中国石化', '中国石油']);
      expect((await categoryByPath(db, 'pay'))?.description).toBe(SEED_PAY_INSTRUCTIONS);

      const manifest = seedManifest();
      const channels = await listPayChannels(db);
      expect(channels.map((c) => [c.value, c.account])).toEqual(manifest.paychannels.map((c) => [c.name, c.account]));
      const prices = (await listOilPrices(db, { pageNo: 1, pageSize: 50 })).data;
      expect(prices).toHaveLength(manifest.oilprices.length);
      const chart = (await chartInfo(db)).image;
      expect(chart).not.toBeNull();

      // Every seeded picture is served by the service, the chart as a GIF.
      for (const url of [...channels.map((c) => c.image), ...prices.map((p) => p.image), chart!]) {
        const res = await app.inject({ method: 'GET', url });
        expect(res.statusCode, url).toBe(200);
        expect(res.headers['content-type']).toBe(url === chart ? 'image/gif' : 'image/png');
      }
    } finally {
      await app.close();
      fs.rmSync(app.velkor.settings.dataDir, { recursive: true, force: true });
    }
  });

  it.each([
    ['receives the catalogue when it has none', false, 2],
    ['keeps the car types the operator made', true, 1],
  ])('a folder seeded before the catalogue existed %s', async (_, own, cars) => {
    const app = await buildApp(testSettings(), { clock: testClock() });
    const { db, clock } = app.velkor;
    try {
      await setOption(db, 'seeded_at', '1');
      if (own) await addCarType(db, clock, { name: '轿车', priceCents: 100_00, couponCents: 0, rateBp: 100 });
      expect(await seedIfFresh(app.velkor)).toBe(!own);
      expect(await listBanners(db)).toEqual([]);
      expect(await listCarTypes(db)).toHaveLength(cars);
      expect(await seedIfFresh(app.velkor)).toBe(false);
    } finally {
      await app.close();
      fs.rmSync(app.velkor.settings.dataDir, { recursive: true, force: true });
    }
  });
});
