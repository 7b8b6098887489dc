/*
 * Runs add, change, retire and restore commands against one database and checks four things: the
 * printed line, the records, the audit rows and the picture files on disk. Input files are written
 * once to a temporary folder, and the commands store their own copies under the data directory.
 * Most tests add a record first and read its id from the printed line.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { listCardTypes, listCarTypes, listPayChannels } from '../business/catalogue.js';
import type { Db } from '../db/index.js';
import { solidPng } from '../util/png.js';
import { adminFixture } from '../../test/admin.js';
import { tempDir } from '../../test/helpers.js';

// The command line's changes of the catalogue and the published content: what the console
// changes, through the same modules and checks.

const cli = adminFixture();
/**
 * Here `ok` returns the printed output of a command expected to succeed, while `admin` returns
 * code, out and err, so refusals can be examined.
 */
const { settings, admin, ok } = cli;
let db: Db;
const files = tempDir('velkor-changes-');

const file = (name: string, data: string | Buffer) => {
  const full = path.join(files, name);
  fs.writeFileSync(full, data);
  return full;
};
/**
 * Stored urls begin with a slash. path.join still places them under dataDir, where path.resolve
 * would drop dataDir and look at the root of the disk.
 */
const stored = (url: string) => fs.existsSync(path.join(settings.dataDir, url));
/**
 * Takes the first number with a space on both sides. Output without one makes exec return null,
 * and the test stops here with a TypeError.
 */
const idOf = (out: string) => Number(/ (\d+) /.exec(out)![1]);

beforeAll(() => {
  db = cli.db;
  file('qr1.png', solidPng(4, 4, [10, 10, 200]));
  file('qr2.png', solidPng(4, 4, [200, 10, 10]));
  file('photo2.png', solidPng(4, 4, [10, 200, 10]));
  file('article.html', '<p>原文</p>');
  // The bare name photo2.png must equal the name of the file given to --images, since that is how
  // the markup is tied to its stored picture.
  file('changed.html', '<p>新文</p><img src="photo2.png">');
  file('answer.html', '<p>新答案</p>');
});

describe('catalogue changes', () => {
  it('changes a car type, renames a card type, retires and restores them', async () => {
    const car = idOf(await ok('cartype:add', '--name', '小型汽车', '--price', '300', '--coupon', '30', '--rate', '0.05'));
    // 0.05 → 0.08 is a change of more than half: the sanity guard holds it until --yes.
    const held = await admin('cartype:change', String(car), '--price', '320', '--rate', '0.08');
    // The empty output shows that a held change prints no success line.
    expect(held).toMatchObject({ code: 1, out: '' });
    expect(held.err).toContain('confirm the change: 优惠比例 0.05 → 0.08; run it again with --yes to save it');
    // 0.5 is within the 0 to 1 range, yet adding it without --yes still ends in an error that
    // names the rate.
    expect((await admin('cartype:add', '--name', '高比例', '--price', '300', '--coupon', '30', '--rate', '0.5')).err).toContain('优惠比例 0.5');
    expect(await ok('cartype:change', String(car), '--price', '320', '--rate', '0.08', '--yes')).toBe(`Car type ${car} changed: 小型汽车, amount 320.00, quota 30.00, rate 0.08`);
    const card = idOf(await ok('cardtype:add', '--name', '中国石化'));
    expect(await ok('cardtype:rename', String(card), '--name', '中石化')).toBe(`Card type ${card} renamed: 中石化`);

    expect(await ok('cartype:retire', String(car))).toBe(`Car type ${car} retired.`);
    expect(await ok('cardtype:retire', String(card))).toBe(`Card type ${card} retired.`);
    // Retiring hides a type from these listing functions but keeps its record: the list commands
    // below still print it, with "yes" in the last column.
    expect(await listCarTypes(db)).toEqual([]);
    expect(await listCardTypes(db)).toEqual([]);
    expect(await ok('cartype:list')).toMatch(/小型汽车\s+320\.00\s+30\.00\s+0\.08\s+yes$/m);
    expect(await ok('cardtype:list')).toMatch(/中石化\s+yes$/m);
    await ok('cardtype:restore', String(card));
    expect((await listCardTypes(db)).map((c) => c.name)).toEqual(['中石化']);

    // Each change is in the audit log under the command line's user.
    const log = await db.selectFrom('audit_log').select(['actor', 'action', 'record', 'before_json', 'after_json']).orderBy('id').execute();
    // Seven successful changes give exactly seven rows in the order they ran; the held change and
    // the refused add leave none. The exact match also means this test must run before others that
    // write to the audit log.
    expect(log.map((r) => [r.action, r.record])).toEqual([
      ['cartype.create', `cartype#${car}`],
      ['cartype.update', `cartype#${car}`],
      ['cardtype.create', `cardtype#${card}`],
      ['cardtype.update', `cardtype#${card}`],
      ['cartype.retire', `cartype#${car}`],
      ['cardtype.retire', `cardtype#${card}`],
      ['cardtype.restore', `cardtype#${card}`],
    ]);
    expect(log.every((r) => /^cli:\S+$/.test(r.actor))).toBe(true);
    // log[1] is the cartype.update row, so before and after show 300 → 320 and 0.05 → 0.08.
    expect(JSON.parse(log[1].before_json!)).toMatchObject({ price: 300, rate: 0.05 });
    expect(JSON.parse(log[1].after_json!)).toMatchObject({ price: 320, rate: 0.08 });
  });

  it('changes a payment channel and removes the QR picture it replaced', async () => {
    const id = idOf(await ok('paychannel:add', '--name', '微信', '--account', 'wx-1', '--qr', path.join(files, 'qr1.png')));
    // Read before the change, because afterwards the record only holds the new picture's path.
    const [before] = await listPayChannels(db);
    await ok('paychannel:change', String(id), '--account', 'wx-2', '--qr', path.join(files, 'qr2.png'));
    const [after] = await listPayChannels(db);
    expect(after).toMatchObject({ value: '微信', account: 'wx-2' });
    expect(stored(before.image)).toBe(false);
    expect(stored(after.image)).toBe(true);
    await ok('paychannel:retire', String(id));
    expect(await listPayChannels(db)).toEqual([]);
  });

  // Code 2 is for arguments that are wrong in themselves, such as a missing option, a rate of 1.5
  // or an id of "abc"; code 1 is for well-formed commands whose record does not exist.
  it.each([
    [['cartype:change', '1'], 2, 'give at least one of --name, --price, --coupon, --rate'],
    [['cartype:change', '1', '--rate', '1.5'], 2, '--rate 折扣率应为0到1之间的小数'],
    [['cartype:change', '999', '--name', 'x'], 1, '车型不存在'],
    [['cardtype:rename', '999', '--name', 'x'], 1, '加油卡类型不存在'],
    [['cardtype:retire', 'abc'], 2, 'is not a card type id'],
    [['paychannel:change', '1'], 2, 'give at least one of --name, --account, --qr'],
    [['paychannel:restore', '999'], 1, '支付方式不存在'],
    [['news:change', '1'], 2, 'give at least one of --title, --content-file, --images, --time'],
    [['news:change', '999', '--title', 'x'], 1, 'no news 999'],
    [['guide:change', '999', '--question', 'x'], 1, 'no guide question 999'],
  ])('%j fails with exit code %i', async (argv, code, message) => {
    const r = await admin(...argv);
    expect(r.code).toBe(code);
    expect(r.err).toContain(message);
  });
});

describe('content changes', () => {
  it('changes a news article: new markup names its new pictures by file name, the pictures it let go are removed', async () => {
    const id = idOf(await ok('news:add', '--title', '油价', '--content-file', path.join(files, 'article.html'), '--images', path.join(files, 'qr1.png')));
    // With a single picture the images column is just its path, so it can be used directly as a
    // file to look for later.
    const old = (await db.selectFrom('news').select('images').where('id', '=', id).executeTakeFirstOrThrow()).images;
    expect(await ok('news:change', String(id), '--title', '油价下调', '--content-file', path.join(files, 'changed.html'), '--images', path.join(files, 'photo2.png'))).toMatch(
      new RegExp(`^News ${id} changed: 油价下调, pictures /uploads/\\S+$`),
    );
    const row = await db.selectFrom('news').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // The src written as photo2.png has been replaced by the stored path, the same one the images
    // column holds.
    expect(row.content).toBe(`<p>新文</p><img src="${row.images}">`);
    expect(stored(row.images)).toBe(true);
    expect(stored(old)).toBe(false);
  });

  it('changes a guide question and its answer', async () => {
    const id = idOf(await ok('guide:add', '--question', '怎么激活', '--answer-file', path.join(files, 'article.html')));
    expect(await ok('guide:change', String(id), '--question', '如何激活', '--answer-file', path.join(files, 'answer.html'))).toBe(`Guide question ${id} changed: 如何激活`);
    // Both fields are compared exactly, so the old answer must be replaced, not appended to.
    expect(await db.selectFrom('guide').select(['name', 'content']).where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ name: '如何激活', content: '<p>新答案</p>' });
  });
});
