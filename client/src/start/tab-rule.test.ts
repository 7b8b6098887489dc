/*
 * Checks the step of each tab, logged in and out, and that an index outside 0 to 3 gives null.
 */
import { describe, expect, it } from 'vitest';
import { tabStep } from './tab-rule';

describe('tabStep', () => {
  // Login makes no difference to tab 2, so both its rows share this step; 500 is
  // RESELECT_DELAY_MS.
  const service = { kind: 'window', reselectAfterMs: 500 };
  it.each([
    [0, false, { kind: 'frame', index: 0, reload: false }],
    [0, true, { kind: 'frame', index: 0, reload: false }],
    [1, false, { kind: 'login' }],
    [1, true, { kind: 'frame', index: 1, reload: true }],
    [2, false, service],
    [2, true, service],
    [3, false, { kind: 'frame', index: 3, reload: true }],
    [3, true, { kind: 'frame', index: 3, reload: true }],
    [-1, true, null],
    [4, true, null],
  ])('tab %i, logged in %s → %j', (index, loggedIn, step) => {
    expect(tabStep(index, loggedIn)).toEqual(step);
  });
});
