/*
 * Pins down the pure rules behind the account screens: where a login returns to, and the two
 * mobile number checks. The checks differ on purpose in these tables, since registration accepts
 * 166 and 198 while the password and mobile screens refuse them, so a change to one pattern must
 * not be copied to the other.
 */
import { describe, expect, it } from 'vitest';
import { _isMobile, phoneReg, returnWindow } from './rules';

describe('where a login leads', () => {
  it.each([
    ['', null],
    [undefined, null],
    [null, null],
    [7, null],
    ['widget://html/card', 'widget://html/card'],
  ])('stored "lastWin" %j leads back to %j (null: a new root window)', (stored, win) => {
    expect(returnWindow(stored)).toBe(win);
  });
});

const tail = '12345678';

describe('_isMobile', () => {
  // Every prefix of the set, and its neighbours outside it.
  const accepted = [
    ...Array.from({ length: 10 }, (_, i) => `13${i}`),
    '145', '147', '149',
    '150', '151', '152', '153', '155', '156', '157', '158', '159',
    '166',
    '170', '171', '173', '175', '176', '177', '178',
    ...Array.from({ length: 10 }, (_, i) => `18${i}`),
    '198', '199',
  ];
  // Mostly neighbours of accepted prefixes, such as 154, the gap in `15[0-35-9]`; a range widened
  // by one digit fails here.
  const refused = [
    '120', '129', '140', '144', '146', '148', '154', '160', '165', '167',
    '169', '172', '174', '179', '190', '197', '100', '200', '230',
  ];

  it.each(accepted)('accepts prefix %s followed by eight digits', (p) => {
    expect(_isMobile(p + tail)).toBe(true);
  });

  it.each(refused)('refuses prefix %s', (p) => {
    expect(_isMobile(p + tail)).toBe(false);
  });

  // The line break fails because `$` without the m flag matches only at the very end, and `[0-9]`
  // covers ASCII digits alone.
  it.each([
    ['the empty text', ''],
    ['ten digits', '1381234567'],
    ['twelve digits', '138123456789'],
    ['a letter', '1381234567a'],
    ['a blank inside', '138 12345678'],
    ['a leading blank', ' 13812345678'],
    ['a trailing line break', '13812345678\n'],
    ['a plus sign', '+8613812345678'],
    ['a dash', '138-1234-5678'],
    ['full-width digits', '１３８１２３４５６７８'],
    ['Arabic-Indic digits', '138١٢٣٤٥٦٧٨'],
  ])('refuses %s', (_case, text) => {
    expect(_isMobile(text)).toBe(false);
  });

  // As text 13812345678 would pass, and `test` would convert the number, so the `typeof` check is
  // what refuses it.
  it.each([[13812345678], [null], [undefined]])('refuses the non-text %s', (v) => {
    expect(_isMobile(v)).toBe(false);
  });
});

describe('phoneReg of the password and mobile screens', () => {
  const prefixes = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => String(from + i));
  it.each([...prefixes(130, 159), ...prefixes(170, 189), '199'])('prefix %s with eight digits passes', (prefix) => {
    expect(phoneReg(`${prefix}${tail}`)).toBe(true);
  });
  it.each(['160', '166', '169', '190', '198', '120'])('prefix %s fails (unlike registration for 166 and 198)', (prefix) => {
    expect(phoneReg(`${prefix}${tail}`)).toBe(false);
  });
  // In the first row the repeated group takes 130 and 139 before the eight digits, so fourteen
  // digits pass.
  it.each([
    ['repeated prefixes before eight digits', `130139${tail}`, true],
    ['ten digits', '1391234567', false],
    ['twelve digits', '139123456789', false],
    ['a letter', '1391234567a', false],
    ['a blank', ' 13912345678', false],
    ['the empty text', '', false],
    ['a number, not a text', 13912345678, false],
  ])('%s: %s → %s', (_c, input, passes) => {
    expect(phoneReg(input)).toBe(passes);
  });
});
