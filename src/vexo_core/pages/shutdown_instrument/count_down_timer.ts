// The count-down of the shutdown dialog without its view: a value that runs from 1 down to 0
// over the duration, read from the clock at each step so that a late step shows the right time.
import { SnapshotStore } from '../../utils/snapshot_store';

/** Steps per second of the ring; the text changes once a second. */
const STEP_MS = 100;

/** The remaining time as whole minutes, ":" and two-digit seconds: 0:30 at the start, 0:00 at the end. */
export function countDownText(durationMs: number, value: number): string {
  const remainingS = Math.floor((durationMs * value) / 1000);
  return `${Math.floor(remainingS / 60)}:${String(remainingS % 60).padStart(2, '0')}`;
}

export class CountDownController extends SnapshotStore<number> {
  private startedAt: number | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private finished = false;

  constructor(
    readonly durationMs: number,
    /** Runs once when the value reaches 0. */
    private readonly onDone: () => void,
  ) {
    super(1);
  }

  /** 1 at the start, 0 when the time is up. */
  get value(): number {
    return this.getSnapshot();
  }

  get text(): string {
    return countDownText(this.durationMs, this.getSnapshot());
  }

  start(): void {
    if (this.startedAt !== null || this.finished) return;
    this.startedAt = Date.now();
    this.timer = setInterval(() => this.step(), STEP_MS);
  }

  /** Stops without running the callback (the view went away). */
  dispose(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.finished = true;
    this.close();
  }

  private step(): void {
    if (this.startedAt === null || this.finished) return;
    this.replace(Math.max(0, 1 - (Date.now() - this.startedAt) / this.durationMs));
    if (this.getSnapshot() === 0) {
      this.dispose();
      this.onDone();
    }
  }
}
