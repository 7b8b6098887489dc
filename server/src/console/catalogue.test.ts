/*
 * Drives the console's catalogue and content routes as an admin and as a reviewer, and runs
 * operator commands on the same settings and clock to compare their refusals. The harness is
 * started once and its database is never cleared, so the order of the tests counts: the first ones
 * expect empty car type and card type lists, and the guide check near the end expects exactly its
 * own two questions. Refusals are judged by status, message and an unchanged audit count. Accepted
 * changes are judged by what the console and the app then return and by their audit rows.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../admin/run.js';
import { solidPng } from '../util/png.js';
import { consoleLogin, consoleRequest, type ConsoleSession } from '../../test/console.js';
import { multipart, startHarness, type Harness } from '../../test/helpers.js';

// The catalogue and the content in the console: any operator reads them, only an admin changes
// them, through the same modules and checks as the command line, each change with its audit row.

let h: Harness;
let admin: ConsoleSession;
let reviewer: ConsoleSession;

beforeAll(async () => {
  h = await startHarness();
  admin = await consoleLogin(h, 'admin1', { role: 'admin' });
  reviewer = await consoleLogin(h, 'reviewer1', { role: 'reviewer' });
});
afterAll(() => h.close());

const api = (p: string) => `/console/api/${p}`;

/** Runs an operator command against the service's database; its exit code and error output. */
async function cli(...argv: string[]): Promise<{ code: number; err: string }> {
  const err: string[] = [];
  // Normal output is dropped and error lines are gathered, so a refusal can be searched for its
  // message. Using the harness's settings lets one audit count cover both the command and the
  // console.
  const code = await runCli(argv, { settings: h.settings, clock: h.clock, out: () => {}, err: (l) => err.push(l) });
  return { code, err: err.join('\n') };
}

/**
 * The file name stays a.png and the type defaults to PNG whatever the bytes are, so a caller can
 * send data that contradicts its label.
 */
async function upload(session: ConsoleSession, data: Buffer, type = 'image/png') {
  const body = multipart({}, [{ field: 'file', filename: 'a.png', type, data }]);
  return session.request('POST', api('pictures'), body.payload, { headers: body.headers });
}

/**
 * Gives a freshly stored picture on each call, although the bytes are the same. Callers rely on
 * separate paths, because deleting an entry or replacing its picture removes the file.
 */
async function picture(): Promise<string> {
  const res = await upload(admin, solidPng(4, 4, [200, 10, 10]));
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body.url as string;
}

/**
 * Stands for "nothing written" in the refusal tests: an accepted change adds a row, so an equal
 * count before and after means none got through.
 */
const auditCount = async () => Number((await h.app.velkor.db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

async function lastAudit() {
  return h.app.velkor.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
}

describe('roles', () => {
  it('a reviewer reads the catalogue but may not change it; an admin may', async () => {
    const car = { name: '小型汽车', price: '300', coupon: '30', rate: '0.05' };
    expect(await reviewer.request('POST', api('catalogue/cartypes'), car)).toMatchObject({ status: 403, body: { msg: '无权操作' } });
    // The empty list shows that the refused request stored nothing. It also means no earlier test
    // may add a car type.
    expect((await reviewer.request('GET', api('catalogue/cartypes'))).body.rows).toEqual([]);

    const made = await admin.request('POST', api('catalogue/cartypes'), car);
    expect(made.status, JSON.stringify(made.body)).toBe(200);
    const rows = (await reviewer.request('GET', api('catalogue/cartypes'))).body.rows;
    // Amounts come back as texts with two decimals, so '300' typed is '300.00' listed, while the
    // audit row below holds the number 300.
    expect(rows).toEqual([{ id: made.body.id, name: '小型汽车', price: '300.00', coupon: '30.00', rate: '0.05', retired: false }]);
    const audit = await lastAudit();
    // A new entry has no earlier state, so the before side is null.
    expect(audit).toMatchObject({ action: 'cartype.create', record: `cartype#${made.body.id}`, before_json: null });
    expect(JSON.parse(audit.after_json!)).toMatchObject({ name: '小型汽车', price: 300, coupon: 30, rate: 0.05 });
  });

  it('a change without the CSRF token is refused', async () => {
    // The session is a logged-in admin's and the name is valid, which leaves the missing token as
    // the one reason to refuse.
    expect((await admin.request('POST', api('catalogue/cardtypes'), { name: '中国石油' }, { csrf: false })).status).toBe(403);
    expect((await admin.request('GET', api('catalogue/cardtypes'))).body.rows).toEqual([]);
  });
});

describe('fields of the wrong shape', () => {
  // Each row has one field missing or of the wrong type and the rest in order, so the message must
  // name that field. Question 1 does not exist at this point, yet the answer is 400 and not 404:
  // the shape is checked before the entry is looked up.
  const cases: [string, 'POST' | 'PUT', string, object, string][] = [
    ['a car type without its amount', 'POST', 'catalogue/cartypes', { name: '货车', coupon: '0', rate: '0.05' }, '激活金额不能为空'],
    ['a guide position in words', 'PUT', 'content/guide/1', { position: 'first' }, '位置格式不正确'],
    ['news pictures as one text', 'POST', 'content/news', { title: '油价', content: '<p>x</p>', images: '/uploads/a.png' }, '图片格式不正确'],
    ['the chart switched on by a text', 'PUT', 'content/chart', { on: 'yes' }, '显示走势图格式不正确'],
  ];
  it.each(cases)('%s: refused by the schema, naming the field, nothing written', async (_what, method, route, body, msg) => {
    // Counted inside each case, since earlier tests have already left rows of their own.
    const before = await auditCount();
    expect(await admin.request(method, api(route), body)).toMatchObject({ status: 400, body: { msg } });
    expect(await auditCount()).toBe(before);
  });
});

describe('the checks of the command line', () => {
  // Each refusal, as the console answers it and as the command line prints it.
  const cases: [string, string, object, string[]][] = [
    ['car type without a name', 'catalogue/cartypes', { name: ' ', price: '300', coupon: '0', rate: '0.05' }, ['cartype:add', '--name', ' ', '--price', '300', '--coupon', '0', '--rate', '0.05']],
    ['car type with a rate of 1.5', 'catalogue/cartypes', { name: '货车', price: '300', coupon: '0', rate: '1.5' }, ['cartype:add', '--name', '货车', '--price', '300', '--coupon', '0', '--rate', '1.5']],
    ['notice over 255 characters', 'content/notices', { name: '长'.repeat(256) }, ['notice:add', '长'.repeat(256)]],
    ['content page at a bad path', 'content/categories', { path: 'Help/../x', name: '帮助', description: '<p>x</p>' }, ['category:set', '--path', 'Help/../x', '--name', '帮助', '--description-file', '__FILE__']],
  ];
  it.each(cases)('%s: refused with the message of the command line, nothing written', async (_what, route, body, argv) => {
    const before = await auditCount();
    const res = await admin.request('POST', api(route), body);
    expect(res.status).toBe(400);
    const file = path.join(h.settings.dataDir, 'page.html');
    // The command takes the page text from a file where the console takes it in the body, so the
    // same markup is written out first. The path is put in for __FILE__ here because the settings
    // do not exist yet when the table of cases is built.
    fs.writeFileSync(file, '<p>x</p>');
    const printed = await cli(...argv.map((a) => (a === '__FILE__' ? file : a)));
    expect(printed.code).not.toBe(0);
    // The console's message is looked for within the printed text, so the command may print more
    // around it.
    expect(printed.err).toContain(res.body.msg);
    // The count was taken before both attempts, so a row left by either one would show.
    expect(await auditCount()).toBe(before);
  });
});

describe('pictures', () => {
  it('an admin uploads pictures with the checks of every upload; a reviewer may not', async () => {
    const url = await picture();
    // Stored under a folder of eight digits and a name of 32 hex digits. Either ending is
    // accepted, as the stored format need not be the uploaded one.
    expect(url).toMatch(/^\/uploads\/\d{8}\/[0-9a-f]{32}\.(png|webp)$/);
    expect((await h.get(url)).status).toBe(200);
    // Sent with a PNG name and type, so the refusal has to come from the bytes themselves.
    expect(await upload(admin, Buffer.from('not a picture'))).toMatchObject({ status: 400, body: { msg: '图片无法识别，请重新选择' } });
    expect((await upload(reviewer, solidPng(2, 2, [0, 0, 0]))).status).toBe(403);
    // Without a console session (a member's token does not count) the file is refused before it is read.
    const { token } = await h.member('13900000088');
    // The member's token goes in both the form and the header, and neither may stand in for a
    // console login. The picture itself is valid, so 401 cannot be about the file.
    const body = multipart({ token }, [{ field: 'file', filename: 'a.png', type: 'image/png', data: solidPng(2, 2, [0, 0, 0]) }]);
    expect(await consoleRequest(h, { method: 'POST', url: api('pictures'), payload: body.payload, headers: { ...body.headers, 'm-apptoken': token } })).toMatchObject({
      status: 401,
      body: { msg: '请先登录' },
    });
  });

  it("content takes only the operators' pictures, never a member's upload or another address", async () => {
    const { member } = await h.member('13900000077');
    const own = '/uploads/20250115/0123456789abcdef0123456789abcdef.png';
    // The path has the shape of a stored picture and a row in uploads, but the row belongs to a
    // member. It is inserted directly, and no file is written for it.
    await h.app.velkor.db.insertInto('uploads').values({ member_id: Number(member.id), path: own, mime: 'image/png', size: 1, createtime: 1 }).execute();
    for (const image of [own, 'https://elsewhere.example/a.png', '']) {
      expect(await admin.request('POST', api('content/banners'), { image })).toMatchObject({ status: 400, body: { msg: '图片无效，请重新上传' } });
    }
  });
});

describe('content', () => {
  it('banners: added with a stored picture, listed, removed with their picture, each change audited', async () => {
    const url = await picture();
    const made = await admin.request('POST', api('content/banners'), { image: url });
    expect(made.status).toBe(200);
    // The sort value is chosen by the server, so any number will do; the id and the picture must
    // match.
    expect((await reviewer.request('GET', api('content/banners'))).body.rows).toContainEqual({ id: made.body.id, sort: expect.any(Number), image: url });
    expect((await h.get('/api/index/index')).body.data.bannerlist).toContainEqual({ image: url });
    expect(await lastAudit()).toMatchObject({ action: 'banner.create', record: `banner#${made.body.id}` });

    expect(await admin.request('DELETE', api(`content/banners/${made.body.id}`))).toMatchObject({ status: 200, body: { ok: true } });
    // A deletion mirrors a creation: here the after side is null.
    expect(await lastAudit()).toMatchObject({ action: 'banner.delete', after_json: null });
    expect((await h.get(url)).status).toBe(404);
    // Deleting the same banner again finds no entry and answers 404, so a repeated request does
    // not count as a success.
    expect(await admin.request('DELETE', api(`content/banners/${made.body.id}`))).toMatchObject({ status: 404, body: { msg: '记录不存在' } });
  });

  it('notices, the announcement, the guide, news, pages, fuel prices, the chart and support, as the app then shows them', async () => {
    const n = await admin.request('POST', api('content/notices'), { name: '新用户激活送30元', group: 2 });
    expect((await admin.request('GET', api('content/notices'))).body.rows).toContainEqual({ id: n.body.id, group: 2, name: '新用户激活送30元' });

    expect((await admin.request('PUT', api('content/announcement'), { text: '春节期间正常审核' })).body).toEqual({ text: '春节期间正常审核' });
    expect((await reviewer.request('GET', api('content/announcement'))).body).toEqual({ text: '春节期间正常审核' });
    // An empty text clears the announcement instead of storing an empty one: the answer is null,
    // and the audit action is announcement.clear, not announcement.set.
    expect((await admin.request('PUT', api('content/announcement'), { text: '' })).body).toEqual({ text: null });
    expect(JSON.parse((await lastAudit()).before_json!)).toEqual({ text: '春节期间正常审核' });

    const ids = [];
    for (const q of ['问一', '问二']) ids.push((await admin.request('POST', api('content/guide'), { question: q, answer: `<p>${q}</p>` })).body.id);
    // Positions start at 1. Moving the second question to 1 pushes the first to 2 and leaves no
    // gap.
    expect((await admin.request('PUT', api(`content/guide/${ids[1]}`), { position: 1 })).body).toEqual({ position: 1 });
    expect((await admin.request('GET', api('content/guide'))).body.rows.map((g: { name: string; position: number }) => [g.position, g.name])).toEqual([[1, '问二'], [2, '问一']]);
    expect((await admin.request('PUT', api('content/guide/99999'), { position: 1 })).status).toBe(404);

    const img = await picture();
    const markup = `<p>油价<img src="${img}"><script>x()</script></p>`;
    const news = await admin.request('POST', api('content/news'), { title: '国际油价', content: markup, images: [img] });
    expect(news.status, JSON.stringify(news.body)).toBe(200);
    const listed = (await admin.request('GET', api('content/news'))).body.rows[0];
    // The console returns the markup exactly as it was sent, with the picture's path in place.
    expect(listed).toMatchObject({ id: news.body.id, name: '国际油价', images: [img], content: markup });

    const page = await admin.request('POST', api('content/categories'), { path: 'help/login', name: '如何登录', description: '<p>短信验证码</p>' });
    expect((await admin.request('GET', api('content/categories'), undefined)).body.rows).toContainEqual(expect.objectContaining({ id: page.body.id, path: 'help/login' }));

    const price = await admin.request('POST', api('content/oilprices'), { image: await picture() });
    expect((await admin.request('GET', api('content/oilprices'))).body.rows[0]).toMatchObject({ id: price.body.id });

    const chart = await picture();
    expect((await admin.request('PUT', api('content/chart'), { image: chart, on: true })).body).toEqual({ image: chart, on: true });
    const next = await picture();
    // Sending an image without the switch leaves the chart on, as set by the request before. The
    // picture it replaces is then gone.
    expect((await admin.request('PUT', api('content/chart'), { image: next })).body).toEqual({ image: next, on: true });
    expect((await h.get(chart)).status).toBe(404);

    expect((await admin.request('PUT', api('content/support'), { hotline: '400-800-8888', hours: '9:00-18:00' })).body).toEqual({ hotline: '400-800-8888', hours: '9:00-18:00' });
    // The hours are the same accepted value as before, so the hotline in words is what gets
    // refused.
    expect((await admin.request('PUT', api('content/support'), { hotline: 'call us', hours: '9:00-18:00' })).status).toBe(400);

    // Every change above left its row.
    const actions = (await h.app.velkor.db.selectFrom('audit_log').select('action').execute()).map((r) => r.action);
    // Looks for presence only, not order or number, as earlier tests add rows too. Passing the
    // action as the message makes a failure name the one that is missing.
    for (const a of ['notice.create', 'announcement.set', 'announcement.clear', 'guide.create', 'guide.move', 'news.create', 'category.set', 'oilprice.create', 'chart.set', 'support.set']) {
      expect(actions, a).toContain(a);
    }
    // Comes last because the article had to exist for the checks above. Its picture was used
    // nowhere else, so it goes with the article.
    expect((await admin.request('DELETE', api(`content/news/${news.body.id}`))).status).toBe(200);
    expect((await h.get(img)).status).toBe(404);
  });
});
