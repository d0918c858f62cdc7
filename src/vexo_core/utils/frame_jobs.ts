// Repaints that need not share a frame with the work that asked for them: each runs in a task of
// its own just after an animation frame, one per frame, so a record that changes several
// canvases spreads their paints over consecutive frames instead of one long task. A canvas asked
// to repaint again before its turn keeps its place in the queue and paints with the newest input.
import { runNextTurn } from './next_turn';

export interface FrameClock {
  /** Calls back at the next animation frame. */
  frame(fn: () => void): void;
  /** Calls back in a task of its own. */
  turn(fn: () => void): void;
}

const browserClock: FrameClock = {
  frame: (fn) => requestAnimationFrame(() => fn()),
  turn: runNextTurn,
};

export class FrameJobs {
  private readonly jobs = new Map<object, () => void>();
  private waiting = false;

  constructor(private readonly clock: FrameClock = browserClock) {}

  /** Runs job after a coming frame; a job of the same key not run yet is replaced by it. */
  schedule(key: object, job: () => void): void {
    this.jobs.set(key, job);
    this.wait();
  }

  /** Drops the key's job not run yet (its canvas went away). */
  cancel(key: object): void {
    this.jobs.delete(key);
  }

  /** Whether the key has a job waiting. */
  has(key: object): boolean {
    return this.jobs.has(key);
  }

  private wait(): void {
    if (this.waiting) return;
    this.waiting = true;
    this.clock.frame(() => this.clock.turn(() => this.runOne()));
  }

  private runOne(): void {
    this.waiting = false;
    const first = this.jobs.entries().next();
    if (first.done === true) return;
    const [key, job] = first.value;
    this.jobs.delete(key);
    // The others wait for the next frame, also when this one throws.
    if (this.jobs.size > 0) this.wait();
    job();
  }
}

/** The app's one queue: all canvases share it, so their paints never pile into one frame. */
export const frameJobs = new FrameJobs();
