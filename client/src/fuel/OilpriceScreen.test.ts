import { describe, expect, it, vi } from 'vitest';
import type { FakeAnswer } from '@/platform/fake';
import { ok, refused, startApp, type Harness } from '@/test/harness';

vi.mock('@/core/settings', async (original) => ({
  ...(await original<typeof import('@/core/settings')>()),
  WEBHOST: 'https://web.test',
  CHART_URL: 'https://quotes.test/chart/energy/cny_crude.gif',
}));

// "今日油价" and "油价走势图" as the home screen opens them, host windows over a window below.
const PRICES = '/api/oilprice/list_all';
const CHART = '/api/oilpricechart/info';

async function open(name: string, url: string, routes: Record<string, FakeAnswer | ((r: { values: Record<string, unknown> }) => FakeAnswer)>): Promise<Harness> {
  const a = await startApp({ loggedIn: true });
  for (const [path, answer] of Object.entries(routes)) a.platform.route('GET', path, answer);
  await a.open('main', 'widget://html/below');
  await a.open(name, url);
  return a;
}

describe('today\'s fuel prices', () => {
  const prices = (a: Harness) => a.in('./oil/oilprice', 'oilprice_body').findAll<HTMLImageElement>('img').map((i) => i.getAttribute('src'));

  it('shows each row\'s picture behind the web root, page after page', async () => {
    const a = await open('./oil/oilprice', 'widget://html/oil/oilprice', {
      [PRICES]: (r: { values: Record<string, unknown> }) =>
        ok({ data: r.values.pageNo === 1 ? [{ image: '/uploads/p1.png' }, { image: 'uploads/p2.png' }] : [{ image: '/uploads/p3.png' }] }),
    });
    expect(a.in('./oil/oilprice').text('.vk-header__title')).toBe('今日油价');
    expect(a.frames('./oil/oilprice')).toEqual([expect.objectContaining({ name: 'oilprice_body', screen: 'widget://html/oil/oilprice_body' })]);
    expect(a.platform.requestsTo(PRICES)[0].values).toEqual({ pageNo: 1, pageSize: 10, token: 'tk-test' });
    expect(prices(a)).toEqual(['https://web.test/uploads/p1.png', 'https://web.testuploads/p2.png']);
    expect(a.in('./oil/oilprice', 'oilprice_body').findAll('img').map((i) => i.getAttribute('alt'))).toEqual(['今日油价 1', '今日油价 2']);

    await a.scroll('./oil/oilprice', 'oilprice_body', { top: 500, contentHeight: 1000, viewHeight: 500 });
    expect(prices(a)).toEqual(['https://web.test/uploads/p1.png', 'https://web.testuploads/p2.png', 'https://web.test/uploads/p3.png']);
  });

  it.each([
    ['an empty first page', ok({ data: [] })],
    ['a refusal', refused('暂无')],
  ])('%s shows an empty frame without a word', async (_, reply) => {
    const a = await open('./oil/oilprice', 'widget://html/oil/oilprice', { [PRICES]: reply });
    expect(a.in('./oil/oilprice', 'oilprice_body').text()).toBe('');
    expect(prices(a)).toEqual([]);
    expect(a.toastLog).toEqual([]);
  });
});

describe('price chart', () => {
  it.each([
    ['a record with an image', ok({ image: '/uploads/chart.png' }), true],
    ['any image that is not null, the empty text too', ok({ image: '' }), true],
    ['a null image', ok({ image: null }), false],
    ['no image', ok({ id: 1 }), false],
    ['no record', ok(null), false],
    ['a refusal', { code: 0, msg: '', data: { image: '/uploads/chart.png' } }, false],
  ])('%s: chart shown %s', async (_, reply, shown) => {
    const a = await open('./oil/tu', 'widget://html/oil/tu', { [CHART]: reply });
    expect(a.in('./oil/tu').text('.vk-header__title')).toBe('油价走势图');
    expect(a.platform.requestsTo(CHART)).toHaveLength(1);
    const img = a.in('./oil/tu', 'tu_body').findAll<HTMLImageElement>('img');
    // The fixed chart of the build, whatever the record's image.
    expect(img.map((i) => i.getAttribute('src'))).toEqual(shown ? ['https://quotes.test/chart/energy/cny_crude.gif'] : []);
    // Without a chart the page says so instead of staying empty.
    expect(a.in('./oil/tu', 'tu_body').text()).toBe(shown ? '' : '暂无走势图');
    expect(a.toastLog).toEqual([]);
  });

  it('says there is no chart when the chart picture cannot be loaded', async () => {
    const a = await open('./oil/tu', 'widget://html/oil/tu', { [CHART]: ok({ image: '/uploads/chart.png' }) });
    const body = a.in('./oil/tu', 'tu_body');
    body.findAll<HTMLImageElement>('img')[0].dispatchEvent(new Event('error'));
    await a.settle();
    expect(body.findAll('img')).toEqual([]);
    expect(body.text()).toBe('暂无走势图');
  });
});
