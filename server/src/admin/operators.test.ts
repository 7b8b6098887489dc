/*
 * Drives the operator commands through one long story on a shared database, then checks the key
 * handling of the hidden password prompt by itself. The steps of the first test build on each
 * other: the accounts, roles and enabled states left by one command decide whether the next is
 * refused, and the audit rows at the end are compared with the whole sequence.
 */
import { describe, expect, it } from 'vitest';
import { verifyPassword } from '../auth/passwords.js';
import { startSession, operatorOfSession } from '../console/sessions.js';
import { adminFixture } from '../../test/admin.js';
import { typeKeys } from './hidden-input.js';

let stdin = '';
/**
 * The fixture reads the password through this callback, so a test sets `stdin` before it runs a
 * command that asks for one.
 */
const cli = adminFixture({ readLine: async () => stdin });
const { admin, ok, clock } = cli;

describe('operator commands', () => {
  it('creates operators with the password from standard input, refuses bad input, lists and disables them', async () => {
    stdin = 'first-pass-1\n';
    expect(await ok('operator:create', '--name', 'boss', '--role', 'admin')).toMatch(/^Operator \d+ created: boss \(admin\)$/);
    stdin = 'second-pass';
    expect(await ok('operator:create', '--name', 'rev')).toMatch(/^Operator \d+ created: rev \(reviewer\)$/);
    const boss = await cli.db.selectFrom('operators').selectAll().where('name', '=', 'boss').executeTakeFirstOrThrow();
    expect(boss.password_hash).not.toContain('first-pass-1');
    // The typed line ended in a newline, and the hash matches without it, so the line end is not
    // part of the password.
    expect(await verifyPassword('first-pass-1', boss.password_hash)).toBe(true);

    // Each row holds the arguments, the typed password, the exit code and a part of the error.
    // Code 2 stands for options that are missing or not allowed, code 1 for values refused later.
    const refused: [string[], string, number, string][] = [
      [['--name', 'boss'], 'another-pass', 1, 'an operator named "boss" exists already'],
      [['--name', 'short'], 'seven77', 1, 'at least 8 characters'],
      [['--name', 'nopass'], '', 1, 'type the password on standard input'],
      [['--name', 'bad name'], 'long-enough', 1, 'login names are 2 to 32'],
      [['--name', 'x1', '--role', 'root'], 'long-enough', 2, '--role must be reviewer or admin'],
      [['--role', 'admin'], 'long-enough', 2, '--name is required'],
    ];
    for (const [args, typed, code, err] of refused) {
      stdin = typed;
      const r = await admin('operator:create', ...args);
      expect(r, args.join(' ')).toMatchObject({ code, out: '' });
      expect(r.err).toContain(err);
    }

    const session = await startSession(cli.db, clock, Number(boss.id), 12);
    const list = (await ok('operator:list')).split('\n');
    expect(list).toHaveLength(3);
    expect(list[1]).toMatch(/^\d+\s+boss\s+admin\s+active\s+2025-01-15/);
    expect(list[2]).toMatch(/^\d+\s+rev\s+reviewer\s+active/);

    // The only enabled admin is neither disabled nor made a reviewer.
    for (const args of [['operator:disable', '--name', 'boss'], ['operator:role', '--name', 'boss', '--role', 'reviewer']]) {
      expect(await admin(...args)).toMatchObject({ code: 1, err: `${args[0]}: at least one enabled admin must remain` });
    }
    // With a second enabled admin in place, boss can be disabled on the next line, and rev then
    // becomes the one who must stay.
    expect(await ok('operator:role', '--name', 'rev', '--role', 'admin')).toMatch(/^Operator \d+ is now admin: rev$/);
    expect(await ok('operator:disable', '--name', 'boss')).toMatch(/^Operator \d+ disabled: boss, 1 session\(s\) ended$/);
    expect(await operatorOfSession(cli.db, clock, session)).toBeUndefined();
    expect((await ok('operator:list')).split('\n')[1]).toMatch(/boss\s+admin\s+disabled/);
    expect(await admin('operator:disable', '--name', 'rev')).toMatchObject({ code: 1, err: 'operator:disable: at least one enabled admin must remain' });
    expect(await ok('operator:enable', '--name', 'boss')).toMatch(/^Operator \d+ enabled: boss$/);
    expect(await ok('operator:role', '--name', 'rev', '--role', 'reviewer')).toMatch(/^Operator \d+ is now reviewer: rev$/);
    expect(await admin('operator:disable', '--name', 'nobody')).toMatchObject({ code: 1, err: 'operator:disable: no operator named "nobody"' });
    expect(await admin('operator:role', '--name', 'rev', '--role', 'root')).toMatchObject({ code: 2 });

    // Each change has its audit row, without a password; the refused ones have none.
    const rows = await cli.db.selectFrom('audit_log').select(['actor', 'action', 'record', 'after_json']).orderBy('id').execute();
    // Two creations and four changes, in the order made; the refused calls in between add nothing.
    expect(rows.map((r) => r.action)).toEqual(['operator.create', 'operator.create', 'operator.role', 'operator.disable', 'operator.enable', 'operator.role']);
    expect(rows.every((r) => r.actor.startsWith('cli:') && /^operator#\d+$/.test(r.record))).toBe(true);
    expect(JSON.stringify(rows)).not.toMatch(/first-pass|second-pass/);
  });
});

describe('hidden password input', () => {
  // Backspace takes off a whole character, not a byte: 密码, Backspace, 码x gives 密码x. Escape and Tab
  // fall below the space character and are dropped, and Ctrl-C throws away what was typed.
  it.each([
    ['abc\r', { text: 'abc', end: 'enter' }],
    ['abd\u007fc\n', { text: 'abc', end: 'enter' }],
    ['密码\u007f码x\r', { text: '密码x', end: 'enter' }],
    ['ab', { text: 'ab' }],
    ['a\u001b\tb\r', { text: 'ab', end: 'enter' }],
    ['ab\u0003', { text: '', end: 'cancel' }],
    ['\u0004', { text: '', end: 'cancel' }],
  ])('%j', (keys, step) => {
    expect(typeKeys('', keys)).toEqual(step);
  });

  it('keeps what was typed across chunks', () => {
    // The caller hands the returned text back in with the next chunk, as readHiddenLine does.
    expect(typeKeys(typeKeys('', 'se').text, 'cret\r')).toEqual({ text: 'secret', end: 'enter' });
  });
});
