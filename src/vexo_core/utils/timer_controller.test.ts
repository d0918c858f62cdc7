/*
 * Runs the seconds timer on a fake clock and compares the counts its listeners hear. Advancing the
 * clock by hand makes each tick exact and lets the run to the limit finish without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_SECONDS, TimerController } from './timer_controller';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Records the count as read at each notice, so repeated or missed notices show up too.
 */
function observed(timer: TimerController): number[] {
  const seen: number[] = [];
  timer.addListener(() => seen.push(timer.currentTimeInSeconds));
  return seen;
}

describe('TimerController', () => {
  it('tells 0 at once on start, then each whole second', () => {
    const timer = new TimerController();
    const seen = observed(timer);
    expect(seen).toEqual([]);
    timer.initTimer();
    expect(seen).toEqual([0]);
    // 3500 ms holds three whole seconds; the remaining half gives no notice.
    vi.advanceTimersByTime(3500);
    expect(seen).toEqual([0, 1, 2, 3]);
  });

  it('stops counting at its limit and keeps that count', () => {
    const timer = new TimerController();
    const seen = observed(timer);
    timer.initTimer();
    vi.advanceTimersByTime(MAX_SECONDS * 1000);
    expect(timer.currentTimeInSeconds).toBe(MAX_SECONDS);
    expect(timer.isActive).toBe(false);
    const told = seen.length;
    vi.advanceTimersByTime(10_000);
    expect(seen.length).toBe(told);
    expect(timer.currentTimeInSeconds).toBe(MAX_SECONDS);
  });

  it('tells nobody after dispose', () => {
    const timer = new TimerController();
    const seen = observed(timer);
    timer.initTimer();
    timer.dispose();
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual([0]);
    // No pending timer may remain: silence alone could also come from dropped listeners.
    expect(vi.getTimerCount()).toBe(0);
  });
});
