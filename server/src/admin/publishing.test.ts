/*
 * Runs the commands for news, guide questions and the support contact against one data folder,
 * with input files prepared in a temporary one. A table of refused calls comes first, followed by
 * tests that take stored content through its life: added, listed, served, moved and removed. The
 * tests share the database and rely on their order, as the refused calls must leave it empty and
 * the guide test counts on ids starting at 1.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import type { Db } from '../db/index.js';
import { solidPng } from '../util/png.js';
import { adminFixture } from '../../test/admin.js';
import { tempDir } from '../../test/helpers.js';

// The operator's news, guide and support commands over one data folder.

const cli = adminFixture();
const { settings, clock, admin, ok } = cli;
const files = tempDir('velkor-publish-');
let db: Db;

const file = (name: string, data: string | Buffer) => {
  const full = path.join(files, name);
  fs.writeFileSync(full, data);
  return full;
};

/**
 * Paths of all stored pictures, used to see that none is left behind.
 */
const uploads = async () => (await db.selectFrom('uploads').select('path').execute()).map((u) => u.path);

beforeAll(() => {
  db = cli.db;
  file('oil.png', solidPng(4, 4, [200, 60, 10]));
  file('ship.png', solidPng(4, 4, [20, 60, 200]));
  // One picture name in double quotes, one in single quotes, and one path already in stored form
  // that must stay untouched.
  file('article.html', '<p>正文</p><img src="oil.png"><img src=\'ship.png\'><img src="/uploads/x/keep.png">');
  file('answer.html', '<p>答案</p>');
  // 0xe9 is é in Latin-1, but in UTF-8 it opens a longer sequence that 0x3c cannot continue, so
  // decoding fails.
  file('latin1.html', Buffer.from([0x3c, 0x70, 0x3e, 0xe9, 0x3c]));
  file('shadow', 'root:$6$salt$hash:19000:0:99999:7:::\n');
  // These bytes are valid UTF-8; the control bytes 0x00 and 0x01 are what set the file apart from
  // text.
  file('binary.txt', Buffer.from([0x3c, 0x70, 0x3e, 0x00, 0x01, 0x3c]));
});
afterAll(() => {
  fs.rmSync(files, { recursive: true, force: true });
});

describe('publishing commands', () => {
  // Exit code 2 answers a malformed command line, code 1 a well-formed one whose files, values or
  // ids are refused. The misspelt --imges is here so that an option typed wrong is reported
  // instead of ignored.
  it.each([
    [['news:add', '--content-file', 'a.html'], 2, '--title is required'],
    [['news:add', '--title', '标题'], 2, '--content-file is required'],
    [['news:add', '--title', '标题', '--content-file', 'a.html', '--images', 'a.png,,b.png'], 2, '--images takes picture files separated by commas'],
    [['news:add', '--title', '标题', '--content-file', 'a.html', '--imges', 'a.png'], 2, "Unknown option '--imges'"],
    [['news:add', '--title', '标题', '--content-file', '/no/such.html'], 1, 'no such file'],
    [['news:add', '--title', '标题', '--content-file', path.join(files, 'latin1.html')], 1, 'is not UTF-8 text'],
    // A system file of password hashes, named by mistake, is never published.
    [['news:add', '--title', '标题', '--content-file', path.join(files, 'shadow')], 1, 'is not a text file: only .html, .htm, .txt, .md files are read as content'],
    [['news:add', '--title', '标题', '--content-file', path.join(files, 'binary.txt')], 1, 'is not UTF-8 text'],
    [['news:add', '--title', ' ', '--content-file', path.join(files, 'answer.html')], 1, '标题应为1到128个字'],
    [['news:add', '--title', '标题', '--content-file', path.join(files, 'answer.html'), '--images', path.join(files, 'answer.html')], 1, 'is not a PNG, JPEG, GIF or WebP picture'],
    [['news:add', '--title', '标题', '--content-file', path.join(files, 'answer.html'), '--time', 'x'.repeat(33)], 1, '发布时间应为1到32个字'],
    [['news:remove', 'abc'], 2, 'is not a news id'],
    [['news:remove', '99'], 1, 'no news 99'],
    [['guide:add', '--question', '问'], 2, '--answer-file is required'],
    [['guide:add', '--question', '问', '--answer-file', path.join(files, 'empty.html')], 1, 'no such file'],
    [['guide:remove', '99'], 1, 'no guide question 99'],
    [['guide:move', '1'], 2, '--to is required'],
    [['guide:move', '1', '--to', '0'], 2, '--to must be a whole number from 1'],
    [['guide:move', '99', '--to', '1'], 1, 'no guide question 99'],
    [['support:set', '--hotline', '400-000-0000'], 2, '--hours is required'],
    [['support:set', '--hotline', '<b>400</b>', '--hours', '全天'], 1, '客服电话只能由数字、空格和-组成'],
    [['support:set', '--hotline', '4000000000', '--hours', ' '], 1, '服务时间应为1到64个字'],
  ])('%j fails with exit code %i', async (argv, code, message) => {
    const r = await admin(...argv);
    expect(r.code).toBe(code);
    expect(r.err).toContain(message);
  });

  it('stores nothing of a refused article, not even its pictures', async () => {
    // The picture itself is good, so had it been stored before the blank title was refused, it
    // would show up in the list below.
    const r = await admin('news:add', '--title', ' ', '--content-file', path.join(files, 'article.html'), '--images', path.join(files, 'oil.png'));
    expect(r.code).toBe(1);
    expect(await uploads()).toEqual([]);
    expect(await db.selectFrom('news').selectAll().execute()).toEqual([]);
  });

  it('adds, lists and removes news; the markup names its pictures by file name and gets their stored paths', async () => {
    const out = await ok('news:add', '--title', '油价回落', '--content-file', path.join(files, 'article.html'), '--images', `${path.join(files, 'oil.png')},${path.join(files, 'ship.png')}`, '--time', '2025-01-14 08:00');
    const m = /^News (\d+) added: 油价回落, pictures (\/uploads\/\S+),(\/uploads\/\S+)$/.exec(out);
    expect(m, out).not.toBeNull();
    const [, id, oil, ship] = m!;
    const row = await db.selectFrom('news').selectAll().where('id', '=', Number(id)).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ images: `${oil},${ship}`, createtime: '2025-01-14 08:00' });
    // Both file names became stored paths, the single quotes turned into double ones, and the
    // third picture kept its path.
    expect(row.content).toBe(`<p>正文</p><img src="${oil}"><img src="${ship}"><img src="/uploads/x/keep.png">`);

    expect(await ok('news:add', '--title', '无图资讯', '--content-file', path.join(files, 'answer.html'))).toMatch(/^News \d+ added: 无图资讯, no pictures$/);
    const list = (await ok('news:list')).split('\n');
    expect(list[0]).toMatch(/^id\s+time\s+title\s+pictures\s+characters$/);
    // The count of nine includes the markup: the opening tag, two characters of text and the
    // closing tag make 3 + 2 + 4. Without --time the article gets the fixture clock's time.
    expect(list[1]).toMatch(/^\d+\s+2025-01-15 10:00\s+无图资讯\s+0\s+9$/);
    expect(list[2]).toMatch(new RegExp(`^${id}\\s+2025-01-14 08:00\\s+油价回落\\s+2\\s+\\d+$`));

    // The pictures are served like uploads, and go with the article.
    const app = await buildApp(settings, { clock });
    try {
      expect((await app.inject({ method: 'GET', url: oil })).statusCode).toBe(200);
    } finally {
      await app.close();
    }
    expect(fs.existsSync(path.join(settings.dataDir, oil))).toBe(true);
    expect(await ok('news:remove', id)).toBe(`News ${id} removed.`);
    expect(await uploads()).toEqual([]);
    expect(fs.existsSync(path.join(settings.dataDir, oil))).toBe(false);
  });

  it('adds, moves, lists and removes guide questions', async () => {
    for (const q of ['一', '二', '三']) expect(await ok('guide:add', '--question', `问题${q}`, '--answer-file', path.join(files, 'answer.html'))).toMatch(/^Guide question \d+ added at position \d: 问题/);
    // Drops the header and keeps position, id and question of each line.
    const order = async () => (await ok('guide:list')).split('\n').slice(1).map((l) => l.split(/\s+/).slice(0, 3).join(' '));
    expect(await order()).toEqual(['1 1 问题一', '2 2 问题二', '3 3 问题三']);
    expect(await ok('guide:move', '3', '--to', '1')).toBe('Guide question 3 moved to position 1.');
    // A target past the end means the last place: the order 3, 1, 2 becomes 1, 2, 3, and the next
    // move makes it 2, 1, 3.
    expect(await ok('guide:move', '3', '--to', '99')).toBe('Guide question 3 moved to position 3.');
    expect(await ok('guide:move', '1', '--to', '2')).toBe('Guide question 1 moved to position 2.');
    expect(await order()).toEqual(['1 2 问题二', '2 1 问题一', '3 3 问题三']);
    // The argument is the id, not the position: question 2 stands first here, and the ones behind
    // it move up.
    expect(await ok('guide:remove', '2')).toBe('Guide question 2 removed.');
    expect(await order()).toEqual(['1 1 问题一', '2 3 问题三']);
    // The new id is 4, but the position is 3, right after the two questions left.
    expect(await ok('guide:add', '--question', '问题四', '--answer-file', path.join(files, 'answer.html'))).toMatch(/^Guide question 4 added at position 3: 问题四$/);
  });

  it('sets and shows the support contact', async () => {
    expect(await ok('support:show')).toBe('Hotline (not set), hours (not set)');
    // Spaces around the number are trimmed before it is stored.
    expect(await ok('support:set', '--hotline', ' 400-000-0000 ', '--hours', '每天 9:00–21:00')).toBe('Support set: hotline 400-000-0000, hours 每天 9:00–21:00');
    expect(await ok('support:show')).toBe('Hotline 400-000-0000, hours 每天 9:00–21:00');
  });
});
