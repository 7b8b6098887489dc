/*
 * Drives the operator commands in process and checks exit codes, both output streams, the database
 * and the stored files. Tests share one database and run in order: members created early on are
 * relied on by later refusals. Where a change must be visible to users, the real app is built on
 * the same settings and asked over its HTTP routes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { verifyPassword } from '../auth/passwords.js';
import type { Db } from '../db/index.js';
import { solidPng } from '../util/png.js';
import { getAnnouncement, listBanners, listNotices } from '../content/home.js';
import { defineCommand, parseCommandArgs } from './registry.js';
import { adminFixture } from '../../test/admin.js';
import { tempDir } from '../../test/helpers.js';

/**
 * Stands in for typed input: a member created without --password gets this one.
 */
const cli = adminFixture({ readLine: async () => 'fromstdin1' });
const { settings, clock, admin } = cli;
let db: Db;

beforeAll(() => {
  db = cli.db;
});

/** What the commands can change: compared before and after a refused command. */
async function contents() {
  // Whole rows are compared, so an edited field shows up as well as an added or removed row.
  return {
    members: await db.selectFrom('members').selectAll().execute(),
    banners: await listBanners(db),
    notices: await listNotices(db),
    announcement: await getAnnouncement(db),
    carTypes: await db.selectFrom('car_types').selectAll().execute(),
    categories: await db.selectFrom('categories').selectAll().execute(),
    options: await db.selectFrom('options').selectAll().execute(),
  };
}

describe('argument parsing', () => {
  const sample = defineCommand({
    name: 'sample',
    summary: 'declares one option of each kind',
    options: { name: { type: 'string', required: true, value: '<text>' }, force: { type: 'boolean' } },
    positionals: { usage: '<word>', min: 0, max: Infinity },
    // Does nothing, because these cases only look at what the parser returns.
    run: async () => {},
  });

  // Options may stand before or after the arguments, and as "--name b" or "--name=b". A boolean
  // that is not given comes out as false, not undefined. After "--" everything is an argument,
  // even "--not-an-option" and "-5".
  it.each([
    [['--name', 'a', 'x', 'y'], { options: { name: 'a', force: false }, positionals: ['x', 'y'] }],
    [['x', '--name=b', '--force'], { options: { name: 'b', force: true }, positionals: ['x'] }],
    [['--name', 'c', '--', '--not-an-option', '-5'], { options: { name: 'c', force: false }, positionals: ['--not-an-option', '-5'] }],
  ])('%j', (argv, expected) => {
    expect(parseCommandArgs(sample, argv)).toEqual(expected);
  });
});

describe('admin commands', () => {
  it('prints help with every command and exit code 0; no command is a usage error', async () => {
    const help = await admin('help');
    expect(help.code).toBe(0);
    for (const name of ['member:list', 'banner:add', 'banner:list', 'banner:remove', 'notice:remove', 'notice:list', 'announcement:set', 'announcement:clear']) {
      expect(help.out).toContain(name);
    }
    // Usage lines come from the declared options and arguments.
    expect(help.out).toContain('member:create --mobile <number> [--password <text>] [--nickname <text>]');
    // Square brackets mark what may be left out: --group is optional here, while the text is
    // required.
    expect(help.out).toContain('notice:add [--group <n>] <text>');
    expect(help.out).toContain('cartype:add --name <text> --price <yuan> --coupon <yuan> --rate <fraction>');
    // A command that finds its record by id or by mobile number shows both forms as alternatives.
    expect(help.out).toContain('order:approve <id> | --mobile <number>');
    expect(help.out).toContain('payout:list [--status <waiting|paid>] [--mobile <number>]');
    // Asking for help succeeds, while giving no command at all counts as a mistake.
    expect((await admin()).code).toBe(2);
    const unknown = await admin('member:delete-everything');
    expect(unknown.code).toBe(2);
    expect(unknown.err).toContain('Unknown command');
  });

  it('creates members who can log in, and lists them', async () => {
    const created = await admin('member:create', '--mobile', '13800138000', '--password', 'secret123', '--nickname', '老王');
    expect(created.code).toBe(0);
    // Id 1 holds only while the members table is empty, so this must stay the first test here that
    // creates a member.
    expect(created.out).toMatch(/^Member 1 created: 13800138000 "老王", invitation code \d{8}$/);
    // Neither password nor nickname is given: the password comes from readLine, and the nickname
    // is made from the number with its middle masked, 139****9000.
    const fromStdin = await admin('member:create', '--mobile', '13900139000');
    expect(fromStdin.code).toBe(0);
    const row = await db.selectFrom('members').selectAll().where('mobile', '=', '13900139000').executeTakeFirstOrThrow();
    expect(row.nickname).toBe('用户139****9000');
    // Only a hash is stored, so the password is checked by verifying it against that hash.
    expect(await verifyPassword('fromstdin1', row.password_hash)).toBe(true);
    const audit = await db.selectFrom('audit_log').select(['action', 'record', 'after_json']).where('action', '=', 'member.create').orderBy('id').execute();
    // The exact match also proves that neither the password nor its hash gets into the audit row.
    expect(audit.map((r) => [r.record, JSON.parse(r.after_json ?? 'null')])).toEqual([
      ['member#1', { mobile: '13800138000', nickname: '老王' }],
      [`member#${row.id}`, { mobile: '13900139000', nickname: '用户139****9000' }],
    ]);

    const list = await admin('member:list');
    expect(list.out).toContain('13800138000');
    expect(list.out).toContain('13900139000');
    // "scrypt" would appear if the listing printed password hashes.
    expect(list.out).not.toContain('scrypt');

    // The app opens the same data as the commands, so this login proves that a member made on the
    // command line is a working account.
    const app = await buildApp(settings, { clock });
    try {
      const login = await app.inject({ method: 'POST', url: '/api/user/login', payload: { account: '13800138000', password: 'secret123' } });
      expect(login.json().data.userinfo.nickname).toBe('老王');
    } finally {
      // Closed even when an expectation fails, so the app does not outlive the test.
      await app.close();
    }
  });

  // These cases build on the test above: 13800138000 must exist already to be refused as
  // registered, and to be found but have no activation waiting. Code 2 marks arguments the command
  // cannot use, such as group 0 or blank text; code 1 marks a value, file or record that is
  // refused once the command looks at it.
  it.each([
    [['member:create', '--password', 'secret123'], 2, '--mobile is required'],
    [['member:create', '--mobile', '12345', '--password', 'secret123'], 1, '请输入正确手机号码'],
    [['member:create', '--mobile', '13800138000', '--password', 'secret123'], 1, '该手机号已注册'],
    [['member:create', '--mobile', '13700137000', '--password', '123'], 1, '密码长度应为6到32位'],
    [['banner:add', '/no/such/file.png'], 1, 'no such file'],
    [['banner:add', 'package.json'], 1, 'is not a PNG, JPEG, GIF or WebP picture'],
    [['banner:remove', 'abc'], 2, 'is not a banner id'],
    [['banner:remove', '999'], 1, 'no banner 999'],
    [['notice:add', '--group', '0', 'hi'], 2, '--group must be a whole number'],
    [['notice:add', '--group', '1', ' '], 2, 'give the notice text'],
    [['notice:remove', '999'], 1, 'no notice 999'],
    [['announcement:set', ''], 2, 'give the announcement text'],
    [['cartype:add', '--name', ' ', '--price', '300', '--coupon', '0', '--rate', '0.05'], 1, '车型名称应为1到64个字'],
    [['paychannel:add', '--name', '微信', '--account', 'wx', '--qr', 'package.json'], 1, 'is not a PNG, JPEG, GIF or WebP picture'],
    [['category:set', '--path', 'Pay Page', '--name', '付款', '--description-file', 'client/index.html'], 1, '路径只能由小写字母'],
    [['category:set', '--path', 'pay', '--name', '付款', '--description-file', 'package.json'], 1, 'is not a text file: only .html, .htm, .txt, .md files are read as content'],
    [['category:set', '--path', 'pay', '--name', '付款', '--description-file', '/no/such/file.txt'], 1, 'no such file'],
    [['oilprice:remove', '999'], 1, 'no fuel price picture 999'],
    [['verify:approve', '999'], 1, 'verify:approve: 记录不存在'],
    [['verify:refuse', '--mobile', '13000000000', '--reason', '照片不清晰'], 1, 'no member with mobile 13000000000'],
    [['activation:approve', '--mobile', '13800138000'], 1, '13800138000 has no activation waiting'],
  ])('%j fails with exit code %i', async (argv, code, message) => {
    const r = await admin(...argv);
    expect(r.code).toBe(code);
    expect(r.err).toContain(message);
  });

  // Misspelled options, missing values and surplus arguments are all stopped, not ignored.
  // "--group -2" is ambiguous because -2 could itself be an option; a value that starts with a
  // dash has to be written "--group=-2". Values are checked by kind too: 3.999 has too many
  // decimals for an amount, and "5%" is not a fraction.
  it.each([
    [['notice:add', '--gruop', '2', '周末加油'], "Unknown option '--gruop'"],
    [['notice:add', '-g', '2', '周末加油'], "Unknown option '-g'"],
    [['member:list', '--mobil', '13800138000'], "Unknown option '--mobil'"],
    [['member:create', '--mobile', '13600136000', '--pasword', 'secret123'], "Unknown option '--pasword'"],
    [['announcement:clear', '--force'], "Unknown option '--force'"],
    [['member:create', '--password', 'secret123'], '--mobile is required'],
    [['member:create', '--password', 'secret123', '--mobile'], "Option '--mobile <value>' argument missing"],
    [['notice:add', '周末加油', '--group'], "Option '--group <value>' argument missing"],
    [['notice:add', '--group', '-2', '周末加油'], "Option '--group' argument is ambiguous"],
    [['notice:add', '--group', '2'], 'missing <text>'],
    [['announcement:set'], 'missing <text>'],
    [['banner:add'], 'missing <picture-file>'],
    [['banner:remove', '1', '2'], 'unexpected argument "2"'],
    [['banner:list', 'all'], 'unexpected argument "all"'],
    [['cartype:add', '--name', '轿车', '--price', '300', '--coupon', '0', '--rat', '0.05'], "Unknown option '--rat'"],
    [['cartype:add', '--name', '轿车', '--price', '300', '--coupon', '0'], '--rate is required'],
    [['cartype:add', '--name', '轿车', '--price', '300', '--coupon', '0', '--rate', '1.5'], '--rate 折扣率应为0到1之间的小数，最多四位小数 (got "1.5")'],
    [['cartype:add', '--name', '轿车', '--price', '300', '--coupon', '0', '--rate', '5%'], '--rate 折扣率应为0到1之间的小数'],
    [['cartype:add', '--name', '轿车', '--price', '0', '--coupon', '0', '--rate', '0.05'], '--price 金额必须大于0'],
    [['cartype:add', '--name', '轿车', '--price', '300', '--coupon', '3.999', '--rate', '0.05'], '--coupon 请输入正确的金额'],
    [['category:set', '--path', 'pay', '--name', '付款说明'], '--description-file is required'],
    [['oilprice:remove'], 'missing <id>'],
    [['chart:on', 'yes'], 'unexpected argument "yes"'],
    [['verify:approve'], 'give the verification id or --mobile <number>'],
    [['order:approve', '1', '--mobile', '13800138000'], 'give the order id or --mobile, not both'],
    [['payout:paid', 'abc'], '"abc" is not a payout id'],
    [['activation:refuse', '1', '2', '--reason', '照片不清晰'], 'unexpected argument "2"'],
    [['activation:refuse', '1'], '--reason is required'],
    [['card:done', '--mobil', '13800138000'], "Unknown option '--mobil'"],
    [['order:list', '--status', 'done'], '--status must be one of waiting (1), approved (2), refused (0)'],
  ])('%j is refused with its usage and exit code 2, and changes nothing', async (argv, message) => {
    // Taken for each case, since earlier tests have already left members behind.
    const before = await contents();
    const r = await admin(...argv);
    expect(r.code).toBe(2);
    expect(r.out).toBe('');
    expect(r.err).toContain(message);
    // The usage must start on its own line after the message. The name has to be followed by a
    // space or the end of the output, which covers commands without arguments such as banner:list.
    expect(r.err).toMatch(new RegExp(`\\nUsage: ${argv[0]}( |$)`));
    expect(await contents()).toEqual(before);
  });

  it('adds, lists and removes banners; the picture file goes with the banner', async () => {
    // The source picture lies in its own temporary folder, so the file checked below is the copy
    // the command stored.
    const file = path.join(tempDir(), 'banner.png');
    fs.writeFileSync(file, solidPng(8, 4, [0, 120, 200]));
    const added = await admin('banner:add', file);
    expect(added.code).toBe(0);
    // The stored name is a folder of eight digits and 32 hexadecimal characters, not the original
    // banner.png. Either ending is accepted, so a PNG may be stored as WebP.
    const url = /(\/uploads\/\d{8}\/[0-9a-f]{32}\.(png|webp))$/.exec(added.out)![1];
    const stored = path.join(settings.dataDir, url);
    expect(fs.existsSync(stored)).toBe(true);
    const id = /Banner (\d+) added/.exec(added.out)![1];
    expect((await admin('banner:list')).out).toContain(url);
    expect((await admin('banner:remove', id)).code).toBe(0);
    // Holds only if no other banner exists: the refused banner:add cases above must have left
    // nothing behind.
    expect((await admin('banner:list')).out).toBe('No banners.');
    expect(fs.existsSync(stored)).toBe(false);
  });

  it('manages notices by group and the announcement, as the home operations show them', async () => {
    // The two words arrive as separate arguments and are joined with one space, giving "周末加油 满减".
    await admin('notice:add', '--group', '2', '周末加油', '满减');
    // Without --group the notice goes to group 1, which is why it comes first in the list below.
    await admin('notice:add', '第一条');
    // The "--" is needed because the text begins with a dash and would otherwise be read as an
    // option.
    expect((await admin('notice:add', '--group=3', '--', '-0.12 元')).out).toMatch(/^Notice \d+ added to group 3\.$/);
    // Added to group 2 and removed again, so that group must end up with its first notice alone.
    const third = await admin('notice:add', '--group', '2', '作废');
    const id = /Notice (\d+) added/.exec(third.out)![1];
    expect((await admin('notice:remove', id)).code).toBe(0);
    expect((await admin('notice:list')).out).toContain('周末加油 满减');
    await admin('announcement:set', '系统维护', '通知');

    const app = await buildApp(settings, { clock });
    try {
      const index = (await app.inject({ method: 'GET', url: '/api/index/index' })).json().data;
      // One inner list per group, in the order 1, 2, 3; the removed notice does not appear.
      expect(index.noticelist).toEqual([[{ name: '第一条' }], [{ name: '周末加油 满减' }], [{ name: '-0.12 元' }]]);
      expect((await app.inject({ method: 'GET', url: '/api/index/gonggao' })).json()).toMatchObject({ code: 1, data: '系统维护 通知' });
      // Cleared while the app is running. The next request already answers with code 0, so the app
      // needs no restart to see a command's change.
      expect((await admin('announcement:clear')).code).toBe(0);
      expect((await app.inject({ method: 'GET', url: '/api/index/gonggao' })).json().code).toBe(0);
    } finally {
      await app.close();
    }
  });
});
