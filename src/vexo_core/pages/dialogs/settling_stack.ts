// The stack that both dialog layers draw from: each entry is opened with a promise that
// settles with the value it closes with, so a flow can await a dialog without drawing it.
import { SnapshotStore } from '../../utils/snapshot_store';

export interface StackEntry {
  readonly id: number;
  /** Whether a tap outside (or Escape) closes it with no answer. */
  readonly dismissible: boolean;
  /** Run once when the entry closes, however it closes. */
  readonly onClosed?: () => void;
}

export class SettlingStack<E extends StackEntry> extends SnapshotStore<readonly E[]> {
  private readonly settles = new Map<number, (value: unknown) => void>();
  private nextId = 1;

  /** Open entries, the newest last (drawn on top). */
  get dialogs(): readonly E[] {
    return this.getSnapshot();
  }

  constructor() {
    super([]);
  }

  /** Pushes the entry made for a fresh id; `result` settles with its closing value, null for none. */
  protected push<T>(make: (id: number) => E): { readonly id: number; readonly result: Promise<T | null> } {
    const id = this.nextId++;
    const result = new Promise<T | null>((resolve) => {
      this.settles.set(id, (v) => resolve(v as T | null));
    });
    this.replace([...this.getSnapshot(), make(id)]);
    return { id, result };
  }

  /**
   * Closes the entry with a value (null: no answer); closing one that is gone does nothing.
   * Without an id the stack itself closes: it stops telling its listeners.
   */
  override close(id?: number, value: unknown = null): void {
    if (id === undefined) return super.close();
    const entries = this.getSnapshot();
    const entry = entries.find((e) => e.id === id);
    if (entry === undefined) return;
    const settle = this.settles.get(id);
    this.settles.delete(id);
    this.replace(entries.filter((e) => e.id !== id));
    entry.onClosed?.();
    settle?.(value);
  }

  /** A tap outside or Escape: closes a dismissible entry with no answer. */
  dismiss(id: number): void {
    if (this.getSnapshot().find((e) => e.id === id)?.dismissible) this.close(id, null);
  }
}
