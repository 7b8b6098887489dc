/*
 * Checks that a missing or empty stored screen falls back to the root screen, while non-empty text
 * is kept.
 */
import { describe, expect, it } from 'vitest';
import { nextScreen } from './login';

describe('login rules', () => {
  it.each([
    ['', 'widget://index'],
    [undefined, 'widget://index'],
    [null, 'widget://index'],
    ['widget://html/card', 'widget://html/card'],
  ])('stored "lastWin" %j leads to %j', (stored, screen) => {
    expect(nextScreen(stored)).toBe(screen);
  });
});
