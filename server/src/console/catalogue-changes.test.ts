/*
 * Makes changes through logged-in console sessions, then looks for their effect in the app's
 * lists, the stored pictures, the audit table and the records of members made by the test world.
 * The harness and the world are opened once and nothing is reset between tests, so a change made
 * in one test is still there in the next. Tests therefore compare against what they have just
 * read, or pick out their own entries by id, where earlier changes could show. Within a test the
 * order matters: records meant to keep old figures have to be submitted before the change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { solidPng } from '../util/png.js';
import { approveVerification, submitActivation, submitOrder, submitVerification } from '../../test/review.js';
import { consoleLogin, type ConsoleSession } from '../../test/console.js';
import { activeMember, newMember, openWorld, uploadOf, verificationFields, verifiedMember, type World } from '../../test/business.js';
import { multipart, startHarness, type Harness } from '../../test/helpers.js';

// Changing the catalogue and the content in the console: a car type's figures apply to the records
// made afterwards while those made already keep theirs; a retired entry leaves the app's lists and
// stays on its records; news and guide entries are edited, news pictures placed by their file
// names; every change has its audit row, and only an admin may make one.

let h: Harness;
/**
 * Built on the harness's own settings and clock, so the members, activations and orders it makes
 * are the ones the console and the app routes see.
 */
let w: World;
let admin: ConsoleSession;
let reviewer: ConsoleSession;

beforeAll(async () => {
  h = await startHarness();
  w = await openWorld({ settings: h.settings, clock: h.clock });
  admin = await consoleLogin(h, 'admin1', { role: 'admin' });
  reviewer = await consoleLogin(h, 'reviewer1', { role: 'reviewer' });
});
// Closed in the reverse order of opening, since the world was opened on the harness's settings.
afterAll(async () => {
  await w.close();
  await h.close();
});

const api = (p: string) => `/console/api/${p}`;
/**
 * The row with the highest id, so it has to be read right after the change under test: a later
 * audited change would take its place. With an empty table it throws instead of returning
 * undefined.
 */
const lastAudit = () => h.app.velkor.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
/**
 * Fits the routes that answer with a plain array in data. The news list nests its rows one level
 * deeper, which is why the news test reads data.data itself.
 */
const appList = async (path: string) => (await h.get(path)).body.data as { id: number; name?: string; value?: string; price?: number }[];

/**
 * Uploads a small PNG as the admin and returns the path it was stored under. The file name matters
 * only to callers that refer to it in markup; the status check prints the reply, so a refused
 * upload explains itself.
 */
async function picture(filename = 'a.png'): Promise<string> {
  const body = multipart({}, [{ field: 'file', filename, type: 'image/png', data: solidPng(4, 4, [20, 120, 10]) }]);
  const res = await admin.request('POST', api('pictures'), body.payload, { headers: body.headers });
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body.url as string;
}

describe('car types', () => {
  it('a changed price, quota and rate apply to records made afterwards; those made already keep theirs', async () => {
    const early = await verifiedMember(w, w.plainCar);
    // Has to come before the change: this activation is the one that must still show 200 and no
    // coupon at the end.
    const earlyActivation = await submitActivation(w, early, { price: '200' });
    const active = await activeMember(w);

    const change = { name: '大型货车', price: '250.5', coupon: '20', rate: '0.1' };
    // The refused and the held request both leave the figures alone. The audit row of the
    // confirmed change proves it, as its before side still holds 200, 0 and 0.29.
    expect(await reviewer.request('PUT', api(`catalogue/cartypes/${w.plainCar}`), change)).toMatchObject({ status: 403 });
    // 0.29 → 0.1 is more than half of the rate: held until confirmed, with the figures before and after.
    expect(await admin.request('PUT', api(`catalogue/cartypes/${w.plainCar}`), change)).toEqual(expect.objectContaining({ status: 409, body: { msg: '确认修改？优惠比例 0.29 → 0.1' } }));
    expect(await admin.request('PUT', api(`catalogue/cartypes/${w.plainCar}`), { ...change, confirm: true })).toMatchObject({ status: 200, body: { ok: true } });
    const audit = await lastAudit();
    expect(audit).toMatchObject({ action: 'cartype.update', record: `cartype#${w.plainCar}` });
    // The amounts were sent as texts, but the audit row holds them as numbers, so '250.5' is
    // compared with 250.5.
    expect(JSON.parse(audit.before_json!)).toMatchObject({ name: '货车', price: 200, coupon: 0, rate: 0.29 });
    expect(JSON.parse(audit.after_json!)).toMatchObject({ name: '大型货车', price: 250.5, coupon: 20, rate: 0.1 });
    expect((await appList('/api/cartype/list_all')).find((c) => c.id === w.plainCar)).toMatchObject({ name: '大型货车', price: 250.5 });

    // Made afterwards: the new figures; made before: their own.
    const late = await verifiedMember(w, w.plainCar);
    const lateActivation = await submitActivation(w, late, { price: '250.50' });
    // Records count in cents: 250.50 becomes 25050 and the coupon of 20 becomes 2000.
    expect(lateActivation).toMatchObject({ priceCents: 25050, couponCents: 2000 });
    // Read again from the table, because the object returned at submission could not show a later
    // change to the stored row.
    const kept = await h.app.velkor.db.selectFrom('activations').select(['price_cents', 'coupon_cents']).where('id', '=', earlyActivation.id).executeTakeFirstOrThrow();
    expect(kept).toMatchObject({ price_cents: 20000, coupon_cents: 0 });

    const before = await submitOrder(w, active, { price: '100', images: await uploadOf(w, active) });
    // From 0.05 to 0.08 is a step of 0.03, or 60 percent of the old rate, so this change would be
    // held as well and carries confirm from the start.
    await admin.request('PUT', api(`catalogue/cartypes/${w.offerCar}`), { rate: '0.08', confirm: true });
    const after = await submitOrder(w, active, { price: '100', images: await uploadOf(w, active) });
    // The same member orders the same amount twice, so the rate alone explains the difference: 100
    // at 0.05 gives 5.00, or 500 cents, and at 0.08 gives 8.00, or 800 cents.
    expect([before.discountCents, after.discountCents]).toEqual([500, 800]);
    // Only the rate changed; the name and amounts stayed.
    expect((await appList('/api/cartype/list_all')).find((c) => c.id === w.offerCar)).toMatchObject({ name: '小型汽车', price: 300, rate: 0.08 });
  });

  // Each case sends a single field, which a change allows, so the message can only be about that
  // field.
  it.each([
    ['a rate of 1.5', { rate: '1.5' }, '折扣率应为0到1之间的小数，最多四位小数'],
    ['an empty name', { name: ' ' }, '车型名称应为1到64个字'],
    ['a price of nothing', { price: '0' }, '金额必须大于0'],
  ])('refuses %s and changes nothing', async (_what, change, msg) => {
    // The list is read just before the attempt instead of being written out here, since the test
    // above has already changed both car types.
    const before = (await admin.request('GET', api('catalogue/cartypes'))).body.rows;
    expect(await admin.request('PUT', api(`catalogue/cartypes/${w.offerCar}`), change)).toMatchObject({ status: 400, body: { msg } });
    expect((await admin.request('GET', api('catalogue/cartypes'))).body.rows).toEqual(before);
  });

  it('an unknown entry is 404', async () => {
    // The name is acceptable, so the missing id is what gets refused.
    expect((await admin.request('PUT', api('catalogue/cartypes/99999'), { name: 'x' })).status).toBe(404);
    expect((await admin.request('PUT', api('catalogue/cardtypes/99999/retired'), { retired: true })).status).toBe(404);
  });
});

describe('retiring', () => {
  // The list name drives the whole test: it is the route, part of the entry's name and, without
  // its last letter, the audit action and record.
  it.each([
    ['card type', 'cardtypes', '/api/cardtype/list_all'],
    ['car type', 'cartypes', '/api/cartype/list_all'],
  ])('a retired %s is no longer offered in the app, stays on its records, and can be offered again', async (_what, list, appPath) => {
    const name = `退役${list}`;
    const made = await admin.request('POST', api(`catalogue/${list}`), list === 'cartypes' ? { name, price: '100', coupon: '0', rate: '0.01' } : { name });
    const id = made.body.id as number;
    const member = await newMember(w);
    const fields = verificationFields(w);
    // The new entry goes into one field of the verification and the rest keep the world's values.
    // Approving it gives the member a record that points at the entry before it is retired.
    const v = await submitVerification(w, member, list === 'cartypes' ? { ...fields, cartype_id: String(id) } : { ...fields, cardtype_id: String(id) });
    await approveVerification(w, v.id);

    expect(await admin.request('PUT', api(`catalogue/${list}/${id}/retired`), { retired: true })).toMatchObject({ status: 200 });
    // Dropping the final s turns cartypes into cartype, giving cartype.retire and cartype#
    // followed by the id.
    expect(await lastAudit()).toMatchObject({ action: `${list.slice(0, -1)}.retire`, record: `${list.slice(0, -1)}#${id}` });
    expect((await appList(appPath)).map((c) => c.id)).not.toContain(id);
    // The console's own list keeps the retired entry and flags it, so an operator can still find
    // it and offer it again.
    expect((await admin.request('GET', api(`catalogue/${list}`))).body.rows).toContainEqual(expect.objectContaining({ id, name, retired: true }));
    const page = (await reviewer.request('GET', api(`members/${member}`))).body;
    expect(page.verification[list === 'cartypes' ? 'cartype' : 'cardtype']).toBe(name);

    await admin.request('PUT', api(`catalogue/${list}/${id}/retired`), { retired: false });
    expect((await appList(appPath)).map((c) => c.id)).toContain(id);
  });

  it('a card type is renamed and its records show the new name', async () => {
    const member = await verifiedMember(w);
    expect(await admin.request('PUT', api(`catalogue/cardtypes/${w.cardType}`), { name: '中国石化加油卡' })).toMatchObject({ status: 200 });
    // The verification was made under the old name, yet shows the new one: a name follows its
    // entry, unlike the price and coupon an activation keeps.
    expect((await reviewer.request('GET', api(`members/${member}`))).body.verification.cardtype).toBe('中国石化加油卡');
    expect(await admin.request('PUT', api(`catalogue/cardtypes/${w.cardType}`), { name: '' })).toMatchObject({ status: 400 });
  });
});

describe('payment channels', () => {
  it('changes name, account and QR picture; the replaced picture is removed; a retired one leaves the payment screen', async () => {
    const first = await picture();
    const made = await admin.request('POST', api('catalogue/channels'), { name: '微信', account: 'wx-1', image: first });
    const id = made.body.id as number;
    // Uploaded from the same bytes as the first picture but stored under its own path, so
    // replacing one can remove it without touching the other.
    const second = await picture();
    expect(await admin.request('PUT', api(`catalogue/channels/${id}`), { name: '微信支付', account: 'wx-2', image: second })).toMatchObject({ status: 200 });
    // The app's list carries the channel's name under value, not name.
    expect((await appList('/api/card/shoukuanma')).find((c) => c.id === id)).toMatchObject({ value: '微信支付', account: 'wx-2', image: second });
    expect((await h.get(first)).status).toBe(404);
    expect((await h.get(second)).status).toBe(200);
    // The audit row still names the replaced picture's path although the file itself is gone.
    expect(JSON.parse((await lastAudit()).before_json!)).toMatchObject({ name: '微信', account: 'wx-1', image: first });

    await admin.request('PUT', api(`catalogue/channels/${id}/retired`), { retired: true });
    expect((await appList('/api/card/shoukuanma')).map((c) => c.id)).not.toContain(id);
  });
});

describe('news and guide', () => {
  it('places an uploaded picture the markup names by its file name, edits the article and lets go of a picture it dropped', async () => {
    const photo = await picture('photo2.png');
    const other = await picture('photo3.png');
    // Both pictures are attached and both have a name entry, but the markup uses just photo2.png.
    // The source elsewhere.png has no entry in names, so it has to come through unchanged, single
    // quotes included.
    const made = await admin.request('POST', api('content/news'), {
      title: '油价上调',
      content: '<p><img src="photo2.png"><img src=\'elsewhere.png\'></p>',
      images: [photo, other],
      names: { 'photo2.png': photo, 'photo3.png': other },
    });
    expect(made.status, JSON.stringify(made.body)).toBe(200);
    const shown = (await h.get('/api/news/list_all')).body.data.data.find((n: { id: number }) => n.id === made.body.id);
    expect(shown.content).toBe(`<p><img src="${photo}"><img src='elsewhere.png'></p>`);
    expect((await h.get(photo)).status).toBe(200);

    const id = made.body.id as number;
    // Sends no content, so the article keeps its markup with the stored path already in place. The
    // shorter images list is what lets go of the second picture.
    expect(await admin.request('PUT', api(`content/news/${id}`), { title: '油价下调', images: [photo] })).toMatchObject({ status: 200 });
    const audit = await lastAudit();
    expect(audit).toMatchObject({ action: 'news.update', record: `news#${id}` });
    // The title is kept under name, both in the audit row and in the console's list.
    expect(JSON.parse(audit.before_json!)).toMatchObject({ name: '油价上调', images: [photo, other] });
    const row = (await admin.request('GET', api('content/news'))).body.rows.find((n: { id: number }) => n.id === id);
    expect(row).toMatchObject({ name: '油价下调', images: [photo], content: shown.content });
    // Dropped from the list and named nowhere: removed. Kept in the list: kept.
    expect((await h.get(other)).status).toBe(404);
    expect((await h.get(photo)).status).toBe(200);

    expect(await admin.request('PUT', api(`content/news/${id}`), { title: '' })).toMatchObject({ status: 400 });
    expect((await admin.request('PUT', api('content/news/99999'), { title: 'x' })).status).toBe(404);
    expect((await reviewer.request('PUT', api(`content/news/${id}`), { title: 'x' })).status).toBe(403);
  });

  it('edits a question and its answer and moves it, each audited', async () => {
    const a = (await admin.request('POST', api('content/guide'), { question: '怎么激活', answer: '<p>a</p>' })).body.id;
    const b = (await admin.request('POST', api('content/guide'), { question: '怎么提现', answer: '<p>b</p>' })).body.id;
    // One request changes both texts and the place. The first question starts ahead of the second
    // and ends behind it.
    expect(await admin.request('PUT', api(`content/guide/${a}`), { question: '如何激活账户', answer: '<p>上传转账截图</p>', position: 2 })).toMatchObject({
      status: 200,
      body: { position: 2 },
    });
    const audit = await lastAudit();
    expect(audit).toMatchObject({ action: 'guide.update', record: `guide#${a}` });
    expect(JSON.parse(audit.before_json!)).toMatchObject({ name: '怎么激活' });
    const rows = (await admin.request('GET', api('content/guide'))).body.rows as { id: number; name: string; content: string }[];
    // Reduced to the two questions made here, so the check is about their order relative to each
    // other and not about other entries.
    const ours = rows.filter((r) => r.id === a || r.id === b).map((r) => [r.name, r.content]);
    expect(ours).toEqual([
      ['怎么提现', '<p>b</p>'],
      ['如何激活账户', '<p>上传转账截图</p>'],
    ]);
    // A blank answer is refused even though the question is left out, as a field that is sent must
    // still be valid.
    expect(await admin.request('PUT', api(`content/guide/${a}`), { answer: ' ' })).toMatchObject({ status: 400, body: { msg: '答案不能为空' } });
  });
});
