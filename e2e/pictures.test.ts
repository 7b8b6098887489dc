// Pictures as a phone and a reviewer get them: a 4000×3000 photo picked in the app goes up scaled
// to the window and as JPEG, and the member's record list and the console's queue load the
// pictures' smaller sizes, never the stored pictures themselves.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { accepted, admin, adminWithInput, login, newMemberSession, newMobile, pickPhoto, tab, toastText, uniquePhoto, uploadedPhoto, win } from './app';
import { signInToConsole } from './console-login';

const folder = mkdtempSync(path.join(tmpdir(), 'velkor-pictures-'));
test.afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** The pictures a page asked the service for, with the bytes each answer carried. */
function picturesLoaded(page: Page): { url: string; bytes: number }[] {
  const seen: { url: string; bytes: number }[] = [];
  page.on('response', async (res) => {
    const url = new URL(res.url());
    if (!url.pathname.startsWith('/uploads/')) return;
    const body = await res.body().catch(() => Buffer.alloc(0));
    seen.push({ url: url.pathname, bytes: body.length });
  });
  return seen;
}

test('a big photo goes up small, and the lists load the pictures’ smaller sizes', async ({ page, request, browser }) => {
  test.setTimeout(120_000);
  const mobile = newMobile();
  const password = 'pictures123';
  const token = await newMemberSession(request, { mobile, password, nickname: '图片车主' });
  const cars = await accepted<{ id: number; name: string; price: number }[]>('car types', request.get('/api/cartype/list_all'));
  const cards = await accepted<{ id: number; name: string }[]>('card types', request.get('/api/cardtype/list_all'));
  const ids = { cartype_id: String(cars[0].id), cardtype_id: String(cards[0].id) };
  await accepted('verification', request.post('/api/verify/save', { form: { token, card_name: '王图片', card_no: '1000113300007654321', qiyou_type: '1', xsz_image: await uploadedPhoto(request, token), ...ids } }));
  await admin('verify:approve', '--mobile', mobile);
  // The activation's payment photo shows in the list of the quota not yet submitted.
  const payment = await accepted<{ url: string }>('payment photo', request.post('/api/common/upload', { multipart: { token, file: { name: 'pay.png', mimeType: 'image/png', buffer: await uniquePhoto(1200, 900) } } }));
  await accepted('activation', request.post('/api/activation/save', { form: { token, price: String(cars[0].price), coupon: '', card_no: '1000113300007654321', images: payment.url, ...ids } }));
  await admin('activation:approve', '--mobile', mobile);

  // A 12-megapixel photo of about 4 MB, picked for the invoice of a discount order.
  const photo = path.join(folder, 'photo.jpg');
  const original = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#7a9', noise: { type: 'gaussian', mean: 128, sigma: 18 } } }).jpeg({ quality: 85 }).toBuffer();
  writeFileSync(photo, original);
  expect(original.length).toBeGreaterThan(3 * 1024 * 1024);

  const uploads: number[] = [];
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === '/api/common/upload') uploads.push(req.postDataBuffer()?.length ?? 0);
  });
  const root = await login(page, mobile, password);
  await root.getByText('提交优惠', { exact: true }).click();
  const order = win(page, './oil/oilorder_add');
  await order.getByPlaceholder('本次加油金额').fill('200');
  await pickPhoto(page, order.getByRole('button', { name: '上传本次加油发票' }), photo);
  expect(uploads).toHaveLength(1);
  expect(uploads[0]).toBeLessThanOrEqual(600 * 1024);
  await order.getByRole('button', { name: '点击提交审核', exact: true }).click();
  await expect(toastText(page, '提交成功')).toBeVisible();

  // The member's list of the quota not yet submitted: the payment photo at its 80-pixel place.
  const loaded = picturesLoaded(page);
  await tab(page, 3).click();
  await root.getByRole('navigation', { name: '会员服务' }).getByText(/^未提交优惠额度/).click();
  const listPhoto = page.locator('img.quota__photo');
  await expect(listPhoto).toBeVisible();
  await expect.poll(() => listPhoto.evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth)).toBeGreaterThan(0);
  await expect.poll(() => loaded.filter((p) => p.url.startsWith(payment.url.replace(/\.\w+$/, ''))).length).toBeGreaterThan(0);
  const stored = (await request.get(payment.url)).body();
  for (const p of loaded) {
    expect(p.url).not.toBe(payment.url);
    expect(p.url).toMatch(/-w(160|320)\.\w+$/);
    expect(p.bytes).toBeLessThan((await stored).length);
  }

  // The console's queue: the order's invoice at the record panel's size; the full picture only when zoomed.
  await adminWithInput('pictures-review-1\n', 'operator:create', '--name', 'pictures-reviewer', '--role', 'reviewer');
  const desk = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
  const deskLoaded = picturesLoaded(desk);
  await desk.goto('/console/');
  await signInToConsole(desk, 'pictures-reviewer', 'pictures-review-1');
  await desk.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: '优惠订单', exact: true }).click();
  await desk.getByRole('navigation', { name: '优惠订单待审核列表' }).getByRole('button').filter({ hasText: mobile }).click();
  const picture = desk.locator('section.record img.decision-picture').first();
  await expect.poll(() => picture.evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth)).toBeGreaterThan(0);
  const invoice = (await picture.getAttribute('src')) ?? '';
  expect(invoice).toMatch(/-w960\.\w+$/);
  await expect.poll(() => deskLoaded.some((p) => invoice.endsWith(p.url))).toBe(true);
  expect(deskLoaded.every((p) => /-w\d+\.\w+$/.test(p.url))).toBe(true);
  await desk.context().close();
});
