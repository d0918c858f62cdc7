// Counts the running resource loads of one map pane, for its fetch indicator. A load that
// fails is logged and swallowed: resource loads never fail the pane.
import { errorText, type Logger } from '../../utils/logger';
import { ListenerSet } from '../../utils/listener_set';

export class MapFetchTracker {
  private current = 0;
  private disposed = false;
  private readonly listeners = new ListenerSet<[number]>();

  get count(): number {
    return this.current;
  }

  onCount(listener: (count: number) => void): () => void {
    return this.listeners.add(listener);
  }

  private setCount(n: number): void {
    this.current = n;
    this.listeners.emit(n);
  }

  async run(task: () => Promise<void>, logger: Logger): Promise<void> {
    if (this.disposed) return;
    this.setCount(this.current + 1);
    try {
      await task();
    } catch (e) {
      logger.severe(`Map resource fetch failed: ${errorText(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
    } finally {
      if (!this.disposed) this.setCount(this.current - 1);
    }
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
