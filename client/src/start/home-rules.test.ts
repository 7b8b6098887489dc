import { describe, expect, it } from 'vitest';
import { dayt, dayw } from './home-rules';

// The banner addresses (`imgPath`) are checked on the home screen's carousel.

describe('home date texts', () => {
  it.each([
    [new Date(2024, 2, 5), '03.05'],
    [new Date(2024, 11, 31, 23, 59), '12.31'],
    [new Date(2025, 0, 1, 0, 0), '01.01'],
    [new Date(2024, 9, 10), '10.10'],
  ])('dayt(%s) = %s', (date, text) => {
    expect(dayt(date)).toBe(text);
  });

  it.each([
    // 2024-03-03 was a Sunday; the following days run Monday to Saturday.
    [3, '星期日'],
    [4, '星期一'],
    [5, '星期二'],
    [6, '星期三'],
    [7, '星期四'],
    [8, '星期五'],
    [9, '星期六'],
  ])('dayw of March %i 2024 = %s', (day, text) => {
    expect(dayw(new Date(2024, 2, day))).toBe(text);
  });
});
