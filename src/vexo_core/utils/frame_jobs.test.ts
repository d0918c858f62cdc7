/*
 * Checks the repaint queue with a clock that moves only when the test steps it. Each step plays
 * one animation frame and then the tasks that frame queued, so a job's place in the ran list shows
 * which frame it got.
 */
import { describe, expect, it } from 'vitest';
import { FrameJobs, type FrameClock } from './frame_jobs';

/** A clock stepped by hand: frames and turns run only when the test says. */
function handClock() {
  const frames: (() => void)[] = [];
  const turns: (() => void)[] = [];
  const clock: FrameClock = { frame: (fn) => frames.push(fn), turn: (fn) => turns.push(fn) };
  /** One frame, then the turns it queued. */
  const step = () => {
    // splice(0) empties the list before any callback runs, and frames go before turns, so a frame
    // asked for by a turn waits for the next step.
    for (const f of frames.splice(0)) f();
    for (const t of turns.splice(0)) t();
  };
  return { clock, step, waiting: () => frames.length + turns.length };
}

describe('FrameJobs', () => {
  it('runs one job per frame, in the order asked, each with the newest input of its key', () => {
    const { clock, step, waiting } = handClock();
    const jobs = new FrameJobs(clock);
    const ran: string[] = [];
    const chart = {};
    const gauge = {};
    jobs.schedule(chart, () => ran.push('chart 1'));
    jobs.schedule(gauge, () => ran.push('gauge 1'));
    jobs.schedule(chart, () => ran.push('chart 2'));
    expect(ran).toEqual([]);
    step();
    expect(ran).toEqual(['chart 2']);
    // Asked again before its turn: the gauge keeps its place and paints the newest.
    jobs.schedule(gauge, () => ran.push('gauge 2'));
    jobs.schedule(chart, () => ran.push('chart 3'));
    // The chart's key left the queue when it ran, so chart 3 now stands behind the gauge, whose
    // key never left.
    step();
    step();
    expect(ran).toEqual(['chart 2', 'gauge 2', 'chart 3']);
    step();
    expect(ran).toHaveLength(3);
    expect(waiting()).toBe(0);
  });

  it('drops a cancelled job and keeps the others going, also past a job that throws', () => {
    const { clock, step } = handClock();
    const jobs = new FrameJobs(clock);
    const ran: string[] = [];
    const gone = {};
    jobs.schedule({}, () => {
      throw new Error('painter failed');
    });
    jobs.schedule(gone, () => ran.push('gone'));
    jobs.schedule({}, () => ran.push('last'));
    jobs.cancel(gone);
    expect(jobs.has(gone)).toBe(false);
    // The next frame is asked for before the job runs, so the throw does not strand the job behind
    // it.
    expect(step).toThrow('painter failed');
    step();
    expect(ran).toEqual(['last']);
  });
});
