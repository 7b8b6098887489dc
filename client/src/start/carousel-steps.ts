// The home carousel's rules: where a drag ends, and where each slide lies so that the row has no
// end (after the last slide comes the first, before the first the last).

/** A drag this fast (px per ms) turns the slide whatever its distance. */
const FLICK_SPEED = 0.25;

/**
 * The step a drag ends with: -1 back, +1 on, 0 none. It turns the slide when it went over half
 * the box's width or was a flick in one direction.
 */
export function dragStep(dx: number, width: number, ms: number): -1 | 0 | 1 {
  if (dx === 0) return 0;
  const far = Math.abs(dx) > width / 2;
  const fast = Math.abs(dx) / Math.max(ms, 1) > FLICK_SPEED;
  if (!far && !fast) return 0;
  return dx < 0 ? 1 : -1;
}

/**
 * Where slide `slide` lies, in whole slide widths from its own place, while the row shows
 * `position` (from -1, the last slide before the first, to `total`, the first after the last):
 * the first slide moves behind the last, or the last before the first, when the row goes there.
 */
export function slideShift(slide: number, position: number, total: number): number {
  if (total < 2) return 0;
  if (slide === 0 && position > total - 1) return total;
  if (slide === total - 1 && position < 0) return -total;
  return 0;
}

/** The slide shown at `position` (which may be one past either end). */
export function slideAt(position: number, total: number): number {
  return total === 0 ? 0 : ((position % total) + total) % total;
}
