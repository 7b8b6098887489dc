import { describe, expect, it } from 'vitest';
import { dragStep, slideAt, slideShift } from './carousel-steps';

describe('carousel rules', () => {
  it.each([
    // dx, width, ms → step
    [-200, 360, 1000, 1], // over half the width, slowly: on
    [200, 360, 1000, -1], // the other way: back
    [-100, 360, 1000, 0], // under half, slowly: stays
    [-100, 360, 200, 1], // under half but a flick (0.5 px/ms): on
    [60, 360, 200, -1], // a short flick back (0.3 px/ms)
    [-40, 360, 200, 0], // too short and too slow (0.2 px/ms)
    [0, 360, 0, 0], // no movement
  ])('a drag of %s px over a %s px box in %s ms steps %s', (dx, width, ms, step) => {
    expect(dragStep(dx, width, ms)).toBe(step);
  });

  it('puts the first slide after the last, and the last before the first, only while the row goes there', () => {
    const places = (position: number, total: number) => Array.from({ length: total }, (_, s) => s + slideShift(s, position, total));
    expect(places(0, 3)).toEqual([0, 1, 2]);
    expect(places(2, 3)).toEqual([0, 1, 2]);
    expect(places(2.4, 3)).toEqual([3, 1, 2]);
    expect(places(3, 3)).toEqual([3, 1, 2]);
    expect(places(-0.5, 3)).toEqual([0, 1, -1]);
    expect(places(-1, 2)).toEqual([0, -1]);
    expect(places(1.5, 2)).toEqual([2, 1]);
    expect(places(0.5, 1)).toEqual([0]);
    expect([-1, 0, 2, 3, 4].map((p) => slideAt(p, 3))).toEqual([2, 0, 2, 0, 1]);
  });
});
