import { lazyPart } from './lazy';

// Vant's toast and its styles load with the first message (or a moment after the start, see
// `preloadMessages`); messages given before they arrive are shown in order once they have.
const view = lazyPart(() => import('./toast-view'));

/**
 * Told when the connection is down: by the request envelopes, and by the shell when a screen's
 * code cannot be fetched.
 */
export const NO_NETWORK_TEXT = '很抱歉,当前网络故障';
/** Shown when a message has no text of its own (typically an empty reply from the service). */
export const NETWORK_ERROR_TEXT = '网络错误';
/** Duration of `msg` when none is given. */
export const MSG_DURATION = 3000;
/** The shell's defaults for `toast`. */
export const TOAST_DURATION = 2000;
export const TOAST_LOCATION: ToastLocation = 'middle';

export type ToastLocation = 'middle' | 'bottom';

export interface ToastOptions {
  /** Milliseconds; absent or not above 0 → the shell's default. */
  duration?: number;
  location?: ToastLocation;
}

type MessageText = string | number | null | undefined;

function textOf(text: MessageText): string {
  if (text === null || text === undefined) return NETWORK_ERROR_TEXT;
  const s = String(text);
  return s === '' ? NETWORK_ERROR_TEXT : s;
}

function durationOf(duration: number | null | undefined, fallback: number): number {
  // A duration of 0 would make the toast stay for good; treat it like an absent one.
  return typeof duration === 'number' && Number.isFinite(duration) && duration > 0 ? duration : fallback;
}

function present(message: string, duration: number, position: ToastLocation): void {
  view.use((v) => v.presentToast(message, duration, position));
}

/** Loads the toast ahead of its first use. */
export function preloadToast(): Promise<void> {
  return view.preload();
}

/** A toast in the middle of the screen; no text → "网络错误", no duration (or 0) → 3000 ms. */
export function msg(text?: MessageText, duration?: number | null): void {
  present(textOf(text), durationOf(duration, MSG_DURATION), 'middle');
}

/**
 * A toast with a given place and duration; what is not given takes the shell's defaults
 * (2000 ms, middle). A toast without text shows "网络错误".
 */
export function toast(text: MessageText, options: ToastOptions = {}): void {
  const location: ToastLocation = options.location === 'bottom' ? 'bottom' : options.location === 'middle' ? 'middle' : TOAST_LOCATION;
  present(textOf(text), durationOf(options.duration, TOAST_DURATION), location);
}
