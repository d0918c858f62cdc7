// The app-wide state scope and its helpers: one Jotai store, holders created on first use,
// notify-on-every-assignment notifiers, derived values, invalidation, auto-dispose and
// value-keyed families. Every state holder of the app is built from these.
import { atom, createStore, type Atom, type PrimitiveAtom } from 'jotai/vanilla';

type Store = ReturnType<typeof createStore>;

/** A fresh box per assignment makes Jotai notify even when the value is equal. */
interface Box<T> {
  readonly value: T;
}

export interface HolderOptions {
  /** Dropped when the last subscriber leaves; built again on the next read. */
  readonly autoDispose?: boolean;
}

interface HolderBase<T> {
  readonly name: string;
  readonly autoDispose: boolean;
  /** Phantom marker for the value type. */
  readonly __value?: T;
}

/** A plain value created once per scope (or seeded at the scope's creation). */
export interface ValueHolder<T> extends HolderBase<T> {
  readonly kind: 'value';
  readonly create: (scope: AppScope) => T;
}

/** An observable value that callers assign; listeners hear every assignment. */
export interface StateHolder<T> extends HolderBase<T> {
  readonly kind: 'state';
  readonly create: (scope: AppScope) => T;
}

/** A holder whose value is the state of a notifier object. */
export interface NotifierHolder<N extends StateNotifier<T>, T> extends HolderBase<T> {
  readonly kind: 'notifier';
  readonly create: (scope: AppScope) => N;
}

export interface WatchContext {
  /** Reads a holder and recomputes when it changes. */
  watch<T>(holder: Holder<T>): T;
  readonly scope: AppScope;
}

/** A value computed from other holders; listeners hear only real changes. */
export interface DerivedHolder<T> extends HolderBase<T> {
  readonly kind: 'derived';
  readonly compute: (ctx: WatchContext) => T;
  readonly equals: (a: T, b: T) => boolean;
}

export type Holder<T> =
  | ValueHolder<T>
  | StateHolder<T>
  | NotifierHolder<StateNotifier<T>, T>
  | DerivedHolder<T>;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyHolder = Holder<any>;

export function valueHolder<T>(name: string, create: (scope: AppScope) => T, options: HolderOptions = {}): ValueHolder<T> {
  return { kind: 'value', name, create, autoDispose: options.autoDispose ?? false };
}

export function stateHolder<T>(name: string, create: (scope: AppScope) => T, options: HolderOptions = {}): StateHolder<T> {
  return { kind: 'state', name, create, autoDispose: options.autoDispose ?? false };
}

export function notifierHolder<N extends StateNotifier<T>, T>(
  name: string,
  create: (scope: AppScope) => N,
  options: HolderOptions = {},
): NotifierHolder<N, T> {
  return { kind: 'notifier', name, create, autoDispose: options.autoDispose ?? false };
}

export function derivedHolder<T>(
  name: string,
  compute: (ctx: WatchContext) => T,
  options: HolderOptions & { equals?: (a: T, b: T) => boolean } = {},
): DerivedHolder<T> {
  return { kind: 'derived', name, compute, equals: options.equals ?? Object.is, autoDispose: options.autoDispose ?? false };
}

/** Holders keyed by a value: equal keys give the same holder. */
export interface HolderFamily<A, H extends AnyHolder> {
  (arg: A): H;
  readonly name: string;
  /** The holders made so far, by key. */
  readonly members: () => H[];
}

export function holderFamily<A, H extends AnyHolder>(
  name: string,
  keyOf: (arg: A) => string,
  make: (arg: A, key: string) => H,
): HolderFamily<A, H> {
  const byKey = new Map<string, H>();
  const fam = ((arg: A) => {
    const key = keyOf(arg);
    let h = byKey.get(key);
    if (h === undefined) {
      h = make(arg, key);
      byKey.set(key, h);
    }
    return h;
  }) as HolderFamily<A, H>;
  Object.defineProperty(fam, 'name', { value: name });
  Object.defineProperty(fam, 'members', { value: () => [...byKey.values()] });
  return fam;
}

/**
 * Base of every state notifier: assigning `state` tells the listeners every time,
 * also when the new value equals the old one.
 */
export abstract class StateNotifier<T> {
  private current: T;
  private publish: ((value: T) => void) | undefined;
  private dropped = false;

  protected constructor(initial: T) {
    this.current = initial;
  }

  get state(): T {
    return this.current;
  }

  set state(value: T) {
    if (this.dropped) return; // late async work of a dropped holder changes nothing
    this.current = value;
    this.publish?.(value);
  }

  get mounted(): boolean {
    return !this.dropped;
  }

  /** Called once when the holder is dropped. */
  dispose(): void {}

  /** @internal */
  bindToScope(publish: (value: T) => void): void {
    this.publish = publish;
  }

  /** @internal */
  markDisposed(): void {
    this.dropped = true;
    this.publish = undefined;
  }
}

interface Instance {
  value: unknown;
  notifier?: StateNotifier<unknown>;
  disposers: (() => void)[];
}

export type Seed = readonly [AnyHolder, unknown];

/** Seeds a value holder (or any holder) with a start value at the scope's creation. */
export function seed<T>(holder: Holder<T>, value: T): Seed {
  return [holder, value];
}

/** The one app-wide scope: a Jotai store with the holders' instances. */
/** Scopes made and not yet disposed: what the tests' leak guard checks after each test. */
const undisposed = new Set<AppScope>();

export function undisposedScopes(): ReadonlySet<AppScope> {
  return undisposed;
}

export class AppScope {
  readonly store: Store = createStore();
  private readonly instances = new Map<AnyHolder, Instance>();
  private readonly slots = new Map<AnyHolder, PrimitiveAtom<Box<unknown>> | Atom<unknown>>();
  private readonly seeds = new Map<AnyHolder, unknown>();
  private readonly mountCounts = new Map<AnyHolder, number>();
  private disposedScope = false;

  constructor(seeds: readonly Seed[] = []) {
    for (const [h, v] of seeds) this.seeds.set(h, v);
    undisposed.add(this);
  }

  /** Reads a holder's current value, creating it on first use. */
  read<T>(holder: Holder<T>): T {
    if (holder.kind === 'derived') return this.store.get(this.atomOf(holder)) as T;
    // The instance holds the current value; the store is told only once something watches it.
    return this.valueOf(this.ensure(holder)) as T;
  }

  /** The notifier object of a notifier holder. */
  notifier<N extends StateNotifier<T>, T>(holder: NotifierHolder<N, T>): N {
    return this.ensure(holder).notifier as N;
  }

  /** Assigns a state holder; listeners hear it even when the value is equal. */
  set<T>(holder: StateHolder<T>, value: T): void {
    const inst = this.ensure(holder);
    inst.value = value;
    const slot = this.slots.get(holder);
    if (slot !== undefined) this.store.set(slot as PrimitiveAtom<Box<unknown>>, { value });
  }

  /** Updates a state holder from its current value. */
  update<T>(holder: StateHolder<T>, fn: (current: T) => T): void {
    this.set(holder, fn(this.read(holder)));
  }

  /**
   * Listens to a holder with the previous and the next value. Answers the removal.
   * A notifier or state holder tells on every assignment, a derived one on change only.
   */
  listen<T>(
    holder: Holder<T>,
    listener: (previous: T | undefined, next: T) => void,
    options: { fireImmediately?: boolean } = {},
  ): () => void {
    let previous: T | undefined = this.read(holder);
    const unsub = this.store.sub(this.atomOf(holder), () => {
      const next = this.read(holder);
      const prev = previous;
      previous = next;
      listener(prev, next);
    });
    if (options.fireImmediately) listener(undefined, previous as T);
    return unsub;
  }

  /** Drops a holder's instance; the next read (or a current listener) gets a new one. */
  invalidate(holder: AnyHolder): void {
    if (holder.kind === 'derived') {
      // A derived value is recomputed from its sources; nothing of its own to drop.
      const slot = this.slots.get(holder);
      if (slot !== undefined) this.store.set(this.refreshAtomOf(holder), (n: number) => n + 1);
      return;
    }
    const old = this.instances.get(holder);
    if (old === undefined) return;
    this.disposeInstance(holder, old);
    this.instances.delete(holder);
    if (holder.autoDispose && (this.mountCounts.get(holder) ?? 0) === 0) return;
    this.ensure(holder);
  }

  /** Drops every holder made so far by a family. */
  invalidateFamily(family: HolderFamily<unknown, AnyHolder> | HolderFamily<never, AnyHolder>): void {
    for (const h of family.members()) this.invalidate(h);
  }

  /** Whether the holder currently has an instance in this scope. */
  has(holder: AnyHolder): boolean {
    return this.instances.has(holder);
  }

  /** Registers work to run when the holder's instance is dropped. */
  onDispose(holder: AnyHolder, fn: () => void): void {
    this.ensure(holder).disposers.push(fn);
  }

  /** Ends the scope: every holder is dropped. */
  dispose(): void {
    if (this.disposedScope) return;
    this.disposedScope = true;
    undisposed.delete(this);
    for (const [h, inst] of [...this.instances]) this.disposeInstance(h, inst);
    this.instances.clear();
  }

  private valueOf(inst: Instance): unknown {
    return inst.notifier ? inst.notifier.state : inst.value;
  }

  private ensure(holder: AnyHolder): Instance {
    const existing = this.instances.get(holder);
    if (existing !== undefined) return existing;
    if (holder.kind === 'derived') throw new Error(`derived holder ${holder.name} has no instance`);
    const inst: Instance = { value: undefined, disposers: [] };
    if (this.seeds.has(holder)) {
      inst.value = this.seeds.get(holder);
    } else if (holder.kind === 'notifier') {
      const n = holder.create(this) as StateNotifier<unknown>;
      inst.notifier = n;
      inst.value = undefined;
    } else {
      inst.value = holder.create(this);
    }
    this.instances.set(holder, inst);
    const slot = this.slots.get(holder);
    if (slot !== undefined) this.store.set(slot as PrimitiveAtom<Box<unknown>>, { value: this.valueOf(inst) });
    if (inst.notifier) {
      const n = inst.notifier;
      n.bindToScope((value) => {
        if (this.instances.get(holder) !== inst) return;
        const slot = this.slots.get(holder);
        if (slot !== undefined) this.store.set(slot as PrimitiveAtom<Box<unknown>>, { value });
      });
    }
    return inst;
  }

  private disposeInstance(holder: AnyHolder, inst: Instance): void {
    for (const d of inst.disposers.splice(0)) {
      try {
        d();
      } catch {
        // one failing clean-up must not keep the others from running
      }
    }
    if (inst.notifier) {
      inst.notifier.markDisposed();
      inst.notifier.dispose();
    }
    void holder;
  }

  private readonly refreshAtoms = new Map<AnyHolder, PrimitiveAtom<number>>();

  private refreshAtomOf(holder: AnyHolder): PrimitiveAtom<number> {
    let a = this.refreshAtoms.get(holder);
    if (a === undefined) {
      a = atom(0);
      this.refreshAtoms.set(holder, a);
    }
    return a;
  }

  private atomOf(holder: AnyHolder): Atom<unknown> {
    const existing = this.slots.get(holder);
    if (existing !== undefined) return existing;
    let made: Atom<unknown>;
    if (holder.kind === 'derived') {
      const refresh = this.refreshAtomOf(holder);
      let last: { value: unknown } | undefined;
      const derived = atom((get) => {
        get(refresh);
        const ctx: WatchContext = {
          scope: this,
          watch: <U>(dep: Holder<U>): U => {
            if (dep.kind === 'derived') return get(this.atomOf(dep)) as U;
            this.ensure(dep);
            return (get(this.atomOf(dep)) as Box<U>).value;
          },
        };
        const next = holder.compute(ctx);
        if (last !== undefined && holder.equals(last.value, next)) return last.value;
        last = { value: next };
        return next;
      });
      made = derived;
    } else {
      const inst = this.ensure(holder);
      const slot = atom<Box<unknown>>({ value: this.valueOf(inst) });
      slot.onMount = () => {
        this.mountCounts.set(holder, (this.mountCounts.get(holder) ?? 0) + 1);
        return () => {
          const left = (this.mountCounts.get(holder) ?? 1) - 1;
          this.mountCounts.set(holder, left);
          if (left === 0 && holder.autoDispose) {
            // Let a subscriber that replaces the last one in the same turn keep the instance.
            queueMicrotask(() => {
              if ((this.mountCounts.get(holder) ?? 0) > 0) return;
              const inst2 = this.instances.get(holder);
              if (inst2 === undefined) return;
              this.disposeInstance(holder, inst2);
              this.instances.delete(holder);
            });
          }
        };
      };
      made = slot;
    }
    this.slots.set(holder, made);
    return made;
  }
}

// The turn scheduler lives in its own module; these names stay reachable from here.
export { deferToNextTurn, microtask, nextTurn, runNextTurn, setTurnScheduler } from './next_turn';
