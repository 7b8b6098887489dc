/*
 * Pins which reply codes `isTrueCode` accepts: zero as number or text, false, the empty text and
 * missing values fail.
 */
import { describe, expect, it } from 'vitest';
import { isTrueCode } from './envelope';

describe('reply code', () => {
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
  ])('code %j counts as true: %s', (code, ok) => {
    expect(isTrueCode(code)).toBe(ok);
  });
});
