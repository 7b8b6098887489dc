/*
 * Runs `isMobile` over accepted and refused prefixes, each completed with the same eight digits so
 * that only the prefix decides, then over malformed values, and checks `maskMobile` on one number.
 */
import { describe, expect, it } from 'vitest';
import { isMobile, maskMobile } from './mobile.js';

const ok = [
  ...Array.from({ length: 10 }, (_, i) => `13${i}`),
  '145', '147', '149',
  '150', '151', '152', '153', '155', '156', '157', '158', '159',
  '166',
  '170', '171', '173', '175', '176', '177', '178',
  ...Array.from({ length: 10 }, (_, i) => `18${i}`),
  '198', '199',
];
const refused = ['140', '144', '146', '148', '154', '160', '165', '167', '172', '174', '179', '190', '197', '120', '110'];

describe('isMobile', () => {
  it.each(ok)('accepts prefix %s', (prefix) => expect(isMobile(`${prefix}12345678`)).toBe(true));
  it.each(refused)('refuses prefix %s', (prefix) => expect(isMobile(`${prefix}12345678`)).toBe(false));
  // Apart from the empty string, these contain the accepted prefix 138, so the refusal comes from
  // length or extra characters.
  it.each(['', '1381234567', '138123456789', '1381234567a', ' 13812345678', '13812345678\n', '+8613812345678'])('refuses %j', (v) => {
    expect(isMobile(v)).toBe(false);
  });
  it('masks the middle digits', () => expect(maskMobile('13812345678')).toBe('138****5678'));
});
