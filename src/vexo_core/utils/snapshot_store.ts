// The base of every small view model that React reads with useSyncExternalStore: an immutable
// snapshot, subscribe/getSnapshot bound to the instance, and one protected way to change it.
import { ListenerSet } from './listener_set';

export abstract class SnapshotStore<S> {
  // Private by name too, so that a subclass may have a `state` or `listeners` of its own.
  #state: S;
  readonly #listeners = new ListenerSet();
  #closed = false;

  protected constructor(initial: S) {
    this.#state = initial;
  }

  readonly subscribe = (listener: () => void): (() => void) => this.#listeners.add(listener);

  readonly getSnapshot = (): S => this.#state;

  /** Applies the changes as a new snapshot and tells the listeners; nothing after close. */
  protected set(changes: Partial<S>): void {
    this.replace({ ...this.#state, ...changes });
  }

  /** For snapshots that are not records (a list, a count): the next one as a whole. */
  protected replace(next: S): void {
    if (this.#closed) return;
    this.#state = next;
    this.#listeners.emit();
  }

  protected get isClosed(): boolean {
    return this.#closed;
  }

  /** Drops every listener; later changes are ignored. Subclasses release their own resources first. */
  close(): void {
    this.#closed = true;
    this.#listeners.clear();
  }
}
