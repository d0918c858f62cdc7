// The stack that both dialog layers draw from: each entry is opened with a promise that
// settles with the value it closes with, so a flow can await a dialog without drawing it.

export interface StackEntry {
  readonly id: number;
  /** Whether a tap outside (or Escape) closes it with no answer. */
  readonly dismissible: boolean;
  /** Run once when the entry closes, however it closes. */
  readonly onClosed?: () => void;
}

export class SettlingStack<E extends StackEntry> {
  private entries: readonly E[] = [];
  private readonly settles = new Map<number, (value: unknown) => void>();
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  /** Open entries, the newest last (drawn on top). */
  get dialogs(): readonly E[] {
    return this.entries;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly E[] => this.entries;

  /** Pushes the entry made for a fresh id; `result` settles with its closing value, null for none. */
  protected push<T>(make: (id: number) => E): { readonly id: number; readonly result: Promise<T | null> } {
    const id = this.nextId++;
    const result = new Promise<T | null>((resolve) => {
      this.settles.set(id, (v) => resolve(v as T | null));
    });
    this.entries = [...this.entries, make(id)];
    this.changed();
    return { id, result };
  }

  /** Closes with a value (null: no answer); closing one that is gone does nothing. */
  close(id: number, value: unknown = null): void {
    const entry = this.entries.find((e) => e.id === id);
    if (entry === undefined) return;
    this.entries = this.entries.filter((e) => e.id !== id);
    const settle = this.settles.get(id);
    this.settles.delete(id);
    this.changed();
    entry.onClosed?.();
    settle?.(value);
  }

  /** A tap outside or Escape: closes a dismissible entry with no answer. */
  dismiss(id: number): void {
    if (this.entries.find((e) => e.id === id)?.dismissible) this.close(id, null);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}
