import type { Rect } from './types';

/** Absolute placement of a rectangle inside its window; 'auto' reaches the window's edge. */
export function rectStyle(r: Rect): Record<string, string> {
  const style: Record<string, string> = { left: `${r.x}px`, top: `${r.y}px` };
  if (r.w === 'auto') style.right = '0px';
  else style.width = `${Math.max(0, r.w)}px`;
  if (r.h === 'auto') style.bottom = '0px';
  else style.height = `${Math.max(0, r.h)}px`;
  return style;
}
