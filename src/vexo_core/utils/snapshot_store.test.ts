/*
 * Checks how view-model stores and listener sets tell their listeners about changes. The store
 * test follows one counter through change, unsubscribe and close; the set test emits twice over
 * listeners that leave or throw.
 */
import { describe, expect, it, vi } from 'vitest';
import { ListenerSet } from './listener_set';
import { SnapshotStore } from './snapshot_store';

class Counter extends SnapshotStore<{ n: number; label: string }> {
  constructor() {
    super({ n: 0, label: 'a' });
  }
  bump(): void {
    // Passes only `n`; `label` has to come through the merge in `set`.
    this.set({ n: this.getSnapshot().n + 1 });
  }
}

describe('SnapshotStore', () => {
  it('gives a new snapshot per change, keeps untouched fields, and stops after close', () => {
    const store = new Counter();
    const first = store.getSnapshot();
    const heard = vi.fn();
    const off = store.subscribe(heard);
    store.bump();
    expect(store.getSnapshot()).toEqual({ n: 1, label: 'a' });
    // React compares snapshots by identity, so a change needs a new object.
    expect(store.getSnapshot()).not.toBe(first);
    expect(heard).toHaveBeenCalledTimes(1);
    off();
    store.bump();
    expect(heard).toHaveBeenCalledTimes(1);
    store.subscribe(heard);
    store.close();
    store.bump();
    // Two bumps counted; the third came after close and changed nothing.
    expect(store.getSnapshot().n).toBe(2);
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('ListenerSet', () => {
  it('delivers to every listener even when one throws or removes itself, then rethrows the first error', () => {
    const set = new ListenerSet<[number]>();
    const seen: string[] = [];
    const offSelf = set.add((v) => {
      seen.push(`self${v}`);
      // Leaves during delivery, which must not make the set skip the listeners after it.
      offSelf();
    });
    set.add(() => {
      throw new Error('boom');
    });
    set.add((v) => seen.push(`last${v}`));
    expect(() => set.emit(1)).toThrow('boom');
    expect(seen).toEqual(['self1', 'last1']);
    expect(() => set.emit(2)).toThrow('boom');
    expect(seen).toEqual(['self1', 'last1', 'last2']);
    expect(set.size).toBe(2);
  });
});
