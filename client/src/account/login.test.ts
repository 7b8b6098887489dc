import { describe, expect, it } from 'vitest';
import { isSuccessCode, lastWinOf, nextScreen } from './login';

describe('login rules', () => {
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [200, true],
    [0, false],
    ['0', false],
    [false, false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('reply code %j counts as success: %s', (code, ok) => {
    expect(isSuccessCode(code)).toBe(ok);
  });

  it.each([
    [undefined, ''],
    [null, ''],
    [{}, ''],
    [{ lastWin: '' }, ''],
    [{ lastWin: 5 }, ''],
    [{ lastWin: './oil/oilprice' }, './oil/oilprice'],
  ])('page parameters %j give "lastWin" %j', (param, lastWin) => {
    expect(lastWinOf(param)).toBe(lastWin);
  });

  it.each([
    ['', 'widget://index'],
    [undefined, 'widget://index'],
    [null, 'widget://index'],
    ['widget://html/card', 'widget://html/card'],
  ])('stored "lastWin" %j leads to %j', (stored, screen) => {
    expect(nextScreen(stored)).toBe(screen);
  });
});
