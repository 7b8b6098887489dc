// The shapes of the window and frame model: windows, frames, frame groups and their options.
import type { ScreenCtx } from './context';
import type { PageParam, Rect } from './types';

/** How a window comes in. `none` shows it at once. */
export interface WindowAnimation {
  type: 'movein' | 'push' | 'none';
  /** The side the window comes in from. */
  direction: 'right' | 'left' | 'top' | 'bottom';
  duration: number;
}

/** The shell's default opening animation. */
export const DEFAULT_ANIMATION: WindowAnimation = { type: 'movein', direction: 'right', duration: 250 };
export const NO_ANIMATION: WindowAnimation = { type: 'none', direction: 'right', duration: 0 };

/** One loaded screen: a new slot (new key, new context) on every load or reload. */
export interface ScreenSlot {
  readonly key: number;
  readonly screen: string;
  readonly pageParam: PageParam;
  readonly ctx: ScreenCtx;
}

export interface FrameState {
  readonly kind: 'frame';
  /** Unique per opened frame: the view's key. */
  readonly id: number;
  readonly name: string;
  /** The path as the opener wrote it. */
  url: string;
  rect: Rect;
  bgColor: string;
  bounces: boolean;
  slot: ScreenSlot;
}

export interface GroupFrame {
  readonly name: string;
  readonly url: string;
  readonly screen: string;
  readonly bgColor: string;
  readonly pageParam: PageParam;
  /** Null until the frame is first shown: nothing loads ahead. */
  slot: ScreenSlot | null;
}

export interface FrameGroupState {
  readonly kind: 'group';
  readonly id: number;
  readonly name: string;
  rect: Rect;
  index: number;
  /** The frame shown before the last switch: shown again when the new one cannot load. */
  previous: number;
  readonly frames: GroupFrame[];
}

export type Layer = FrameState | FrameGroupState;

export interface WindowState {
  /** Unique per opened window: the view's key. */
  readonly id: number;
  readonly name: string;
  url: string;
  slot: ScreenSlot;
  animation: WindowAnimation;
  /** Frames and frame groups, bottom to top. */
  readonly layers: Layer[];
}

/** Where a call comes from: the calling screen's window, frame and address. */
export interface Origin {
  winName: string;
  frameName: string;
  screen: string;
}

export interface OpenWindowOptions {
  name: string;
  url: string;
  pageParam?: PageParam | null;
  reload?: boolean;
  animation?: WindowAnimation;
}

export interface OpenFrameOptions {
  name: string;
  url: string;
  rect: Rect;
  pageParam?: PageParam | null;
  bgColor?: string;
  bounces?: boolean;
  reload?: boolean;
}

export interface OpenFrameGroupOptions {
  name: string;
  rect: Rect;
  index?: number;
  frames: Array<{ name: string; url: string; bgColor?: string; pageParam?: PageParam | null }>;
}

/** Runs a function a task later: events and direct calls never run inside the sender's call. */
export type Scheduler = (fn: () => void) => void;

export const taskLater: Scheduler = (fn) => {
  globalThis.setTimeout(fn, 0);
};

/** Where a direct call goes: a window, its frame ('' for its own screen), the screen expected there. */
export interface CallTarget {
  winName: string;
  frameName: string;
  screen?: string;
}

export function reportInDevelopment(message: string): void {
  if (import.meta.env.DEV) console.error(message);
}

export const FULL: Rect = { x: 0, y: 0, w: 'auto', h: 'auto' };
