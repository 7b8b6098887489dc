import { describe, expect, it } from 'vitest';
import { lastWinOf, nextScreen } from './login';

describe('login rules', () => {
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
