// A plain set of listeners: add returns its own remover, emit calls each in the order added.
// A listener that throws does not keep the others from hearing the event.

export type Listener<A extends unknown[]> = (...args: A) => void;

export class ListenerSet<A extends unknown[] = []> {
  private readonly listeners = new Set<Listener<A>>();

  add(listener: Listener<A>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get size(): number {
    return this.listeners.size;
  }

  emit(...args: A): void {
    // A copy, so a listener may remove itself (or add another) while the event is delivered.
    let failure: { error: unknown } | null = null;
    for (const listener of [...this.listeners]) {
      try {
        listener(...args);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  clear(): void {
    this.listeners.clear();
  }
}
