/** The code button's label before the first request. */
export const CODE_LABEL = '验证码';
/** The code button's label after a finished countdown. */
export const CODE_AGAIN_LABEL = '获取';
/** Follows the seconds left while counting. */
export const SECONDS_SUFFIX = '秒后';
export const COUNTDOWN_SECONDS = 60;
export const COUNTDOWN_STEP_MS = 1000;

/** The view-model fields the countdown drives: the running flag and the button's label. */
export interface CountdownState {
  captchaOn: boolean;
  captchValue: string;
}

/** Where the countdown gets its timer: the screen's context, so it ends with the screen. */
export interface IntervalTimers {
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
}

export interface SmsCountdown {
  /** Starts counting down from 60 unless a countdown is already running. */
  start(): void;
  /** Ends a running countdown at once; the next one counts from 60 again. */
  stop(): void;
}

/** The one-second countdown of the SMS code button, over the given view-model fields. */
export function createSmsCountdown(timers: IntervalTimers, state: CountdownState): SmsCountdown {
  let counter = COUNTDOWN_SECONDS;
  let handle: number | null = null;

  function stop(): void {
    if (handle !== null) timers.clearInterval(handle);
    handle = null;
    state.captchaOn = false;
    state.captchValue = CODE_AGAIN_LABEL;
    counter = COUNTDOWN_SECONDS;
  }

  function step(): void {
    counter -= 1;
    if (counter > 0) state.captchValue = `${counter}${SECONDS_SUFFIX}`;
    else stop();
  }

  return {
    start() {
      if (state.captchaOn) return;
      state.captchaOn = true;
      state.captchValue = `${counter}${SECONDS_SUFFIX}`;
      handle = timers.setInterval(step, COUNTDOWN_STEP_MS);
    },
    stop,
  };
}
