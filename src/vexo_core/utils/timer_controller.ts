// An observable one-second counter. The connection bar retries on its counts and the map
// pane closes its track segments on them.
import { ListenerSet } from './listener_set';

const TICK_MS = 1000;
/** The counter stops here; a screen left open that long has stopped counting. */
export const MAX_SECONDS = 99_999;

export class TimerController {
  private count = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly listeners = new ListenerSet();
  private disposed = false;

  /** Seconds since `initTimer`; 0 when created. */
  get currentTimeInSeconds(): number {
    return this.count;
  }

  get isActive(): boolean {
    return this.timer !== null;
  }

  /** Adds a listener; answers its removal. */
  addListener(listener: () => void): () => void {
    if (this.disposed) return () => undefined;
    return this.listeners.add(listener);
  }

  /** Tells the listeners once at once, then every second after each increment. */
  initTimer(): void {
    if (this.disposed) return;
    this.cancel();
    this.notify();
    if (this.count >= MAX_SECONDS) return;
    this.timer = setInterval(() => {
      this.count += 1;
      if (this.count >= MAX_SECONDS) {
        this.count = MAX_SECONDS;
        this.cancel();
      }
      this.notify();
    }, TICK_MS);
  }

  /** Cancels the timer and releases the listeners. */
  dispose(): void {
    this.disposed = true;
    this.cancel();
    this.listeners.clear();
  }

  private cancel(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private notify(): void {
    this.listeners.emit();
  }
}
