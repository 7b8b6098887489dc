/*
 * Runs the code button's countdown on fake timers and reads its progress from the shared state
 * object. Each test gets a fresh screen context, which supplies the interval, and a fresh idle
 * state. Time moves only when a test advances it, so labels and pending timers can be checked
 * exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenCtx } from '@/core/shell/context';
import { createSmsCountdown, type CountdownState } from './sms-countdown';

let ctx: ScreenCtx;
let state: CountdownState;

beforeEach(() => {
  vi.useFakeTimers();
  ctx = new ScreenCtx('./reg', '', 'widget://html/reg', {}, null);
  state = { captchaOn: false, captchValue: '验证码' };
});
afterEach(() => {
  // Disposed while the fake clock is still installed, since the interval was created on it.
  ctx.dispose();
  vi.useRealTimers();
});

/** The label after each further second, for `seconds` seconds. */
function labels(seconds: number): string[] {
  const seen: string[] = [];
  for (let i = 0; i < seconds; i++) {
    vi.advanceTimersByTime(1000);
    seen.push(state.captchValue);
  }
  return seen;
}

/**
 * Starts at 59 because 60 is shown at once by the start, before any tick.
 */
const countingFrom59 = Array.from({ length: 59 }, (_, i) => `${59 - i}秒后`);

describe('SMS code countdown', () => {
  it('counts 60 to 1 second by second, then reads "获取" and is idle', () => {
    const countdown = createSmsCountdown(ctx, state);
    countdown.start();
    expect(state).toEqual({ captchaOn: true, captchValue: '60秒后' });
    vi.advanceTimersByTime(999);
    expect(state.captchValue).toBe('60秒后');
    // The clock already stands at 999 ms, so each further second crosses exactly one tick, and the
    // sixtieth tick gives the idle label.
    expect(labels(60)).toEqual([...countingFrom59, '获取']);
    expect(state).toEqual({ captchaOn: false, captchValue: '获取' });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts again from 60 after a finished countdown', () => {
    const countdown = createSmsCountdown(ctx, state);
    countdown.start();
    vi.advanceTimersByTime(60_000);
    countdown.start();
    expect(state).toEqual({ captchaOn: true, captchValue: '60秒后' });
    expect(labels(60)).toEqual([...countingFrom59, '获取']);
  });

  it('a start while counting changes nothing and runs no second timer', () => {
    const countdown = createSmsCountdown(ctx, state);
    countdown.start();
    vi.advanceTimersByTime(10_000);
    countdown.start();
    expect(state.captchValue).toBe('50秒后');
    // A second interval would share the counter and make it drop by two each second.
    expect(vi.getTimerCount()).toBe(1);
    expect(labels(1)).toEqual(['49秒后']);
  });

  it('ends with the screen', () => {
    createSmsCountdown(ctx, state).start();
    vi.advanceTimersByTime(3000);
    ctx.dispose();
    vi.advanceTimersByTime(120_000);
    // Three ticks take 60 to 57. Disposing clears the interval without running the countdown's own
    // stop, so the flag and label stay as they were.
    expect(state).toEqual({ captchaOn: true, captchValue: '57秒后' });
    expect(vi.getTimerCount()).toBe(0);
  });
});
