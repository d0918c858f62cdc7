/*
 * Pins down the rules of the state scope: when listeners are told, how holders are dropped and
 * rebuilt, and how seeds and families behave. Holders are only descriptions, while their values
 * live in a scope, so the cases share module-level holders and each makes its own scope. The
 * auto-dispose cases also depend on microtask timing, and the last group checks how next-turn work
 * is ordered against microtasks.
 */
import { describe, expect, it } from 'vitest';
import {
  StateNotifier,
  derivedHolder,
  holderFamily,
  nextTurn,
  notifierHolder,
  runNextTurn,
  seed,
  stateHolder,
  valueHolder,
} from './app_scope';
import { testScope } from '../../../testing/test_scope';

/**
 * Smallest notifier that can be driven from outside. It records the `dispose` call so a test can
 * see that the scope dropped it.
 */
class Counter extends StateNotifier<number> {
  disposed = false;
  constructor() {
    super(0);
  }
  set(v: number) {
    this.state = v;
  }
  override dispose() {
    this.disposed = true;
  }
}

const counter = notifierHolder<Counter, number>('counter', () => new Counter());
const flag = stateHolder<boolean>('flag', () => false);
const parity = derivedHolder<string>('parity', ({ watch }) => (watch(counter) % 2 === 0 ? 'even' : 'odd'));

describe('the app scope', () => {
  it('tells a notifier listener on every assignment, also of an equal value, with previous and next', () => {
    const scope = testScope();
    const seen: [number | undefined, number][] = [];
    scope.listen(counter, (p, n) => seen.push([p, n]));
    scope.notifier(counter).set(1);
    scope.notifier(counter).set(1);
    scope.notifier(counter).set(2);
    // The first previous value is 0 because `listen` reads the holder before subscribing. The
    // repeated 1 is still reported, since every assignment puts a fresh box in the store.
    expect(seen).toEqual([[0, 1], [1, 1], [1, 2]]);
  });

  it('tells a derived listener only when the derived value changes', () => {
    const scope = testScope();
    const seen: string[] = [];
    scope.listen(parity, (_p, n) => seen.push(n));
    // Parity starts even at 0. Then 2 and 4 stay even, 5 turns it odd, 7 stays odd and 8 turns it
    // even, so five assignments give two notifications.
    for (const v of [2, 4, 5, 7, 8]) scope.notifier(counter).set(v);
    expect(seen).toEqual(['odd', 'even']);
    expect(scope.read(parity)).toBe('even');
  });

  it('uses a custom equality for derived values', () => {
    const list = stateHolder<number[]>('list', () => [1]);
    // The spread builds a new array on every computation, so the default Object.is would report a
    // change each time. With this equality, assigning [1] again keeps the previous array and only
    // [1, 2] is told.
    const copy = derivedHolder<number[]>('copy', ({ watch }) => [...watch(list)], {
      equals: (a, b) => a.length === b.length && a.every((x, i) => x === b[i]),
    });
    const scope = testScope();
    let told = 0;
    scope.listen(copy, () => told++);
    scope.set(list, [1]);
    scope.set(list, [1, 2]);
    expect(told).toBe(1);
  });

  it('tells a state listener on every assignment', () => {
    const scope = testScope();
    let told = 0;
    scope.listen(flag, () => told++);
    scope.set(flag, true);
    scope.set(flag, true);
    expect(told).toBe(2);
  });

  it('rebuilds an invalidated holder, disposes the old one, and tells its listeners', () => {
    const scope = testScope();
    const first = scope.notifier(counter);
    first.set(5);
    const seen: number[] = [];
    scope.listen(counter, (_p, n) => seen.push(n));
    // The old notifier is disposed and a new one built at once, because this holder is not
    // auto-dispose. Writing the new start value to the store is what tells the listener 0.
    scope.invalidate(counter);
    expect(first.disposed).toBe(true);
    expect(scope.notifier(counter)).not.toBe(first);
    expect(scope.read(counter)).toBe(0);
    expect(seen).toEqual([0]);
    first.set(9); // late work of the dropped notifier changes nothing
    expect(scope.read(counter)).toBe(0);
  });

  it('keeps scopes apart and lets a seed replace a value', () => {
    const name = valueHolder<string>('name', () => 'default');
    const a = testScope([seed(name, 'seeded')]);
    const b = testScope();
    a.notifier(counter).set(3);
    // The seed applies only to the scope that received it, and the 3 set in the first scope leaves
    // the second scope's counter at 0.
    expect([a.read(name), b.read(name), b.read(counter)]).toEqual(['seeded', 'default', 0]);
  });

  it('drops an auto-dispose holder when its last subscriber leaves, and builds it again on demand', async () => {
    let built = 0;
    const list = notifierHolder<Counter, number>('list', () => (built++, new Counter()), { autoDispose: true });
    const scope = testScope();
    const off = scope.listen(list, () => undefined);
    expect(built).toBe(1);
    off();
    // The drop is queued as a microtask when the last subscriber leaves, so the test must yield
    // once before the instance is gone.
    await Promise.resolve();
    expect(scope.has(list)).toBe(false);
    expect(scope.read(list)).toBe(0);
    expect(built).toBe(2);
  });

  it('keeps an auto-dispose holder when a new subscriber replaces the last one in the same turn', async () => {
    let built = 0;
    const list = notifierHolder<Counter, number>('list2', () => (built++, new Counter()), { autoDispose: true });
    const scope = testScope();
    const off = scope.listen(list, () => undefined);
    off();
    // Subscribing again before the queued check runs brings the mount count back to 1, so the
    // check leaves the instance alone and nothing is rebuilt.
    scope.listen(list, () => undefined);
    await Promise.resolve();
    expect(built).toBe(1);
  });

  it('gives one holder per family key and drops them all together', () => {
    const byAddress = holderFamily('byAddress', (a: { host: string; port: number }) => `${a.host}:${a.port}`, (_a, key) =>
      notifierHolder<Counter, number>(`byAddress(${key})`, () => new Counter()),
    );
    const scope = testScope();
    // The two arguments are different objects, but both give the key "h:1", so the family returns
    // the same holder.
    expect(byAddress({ host: 'h', port: 1 })).toBe(byAddress({ host: 'h', port: 1 }));
    scope.notifier(byAddress({ host: 'h', port: 1 })).set(4);
    scope.invalidateFamily(byAddress);
    expect(scope.read(byAddress({ host: 'h', port: 1 }))).toBe(0);
  });
});

describe('next turn', () => {
  it('runs after the microtasks of this turn, in order', async () => {
    const order: string[] = [];
    runNextTurn(() => order.push('turn 1'));
    runNextTurn(() => order.push('turn 2'));
    queueMicrotask(() => order.push('microtask'));
    order.push('now');
    await nextTurn();
    await nextTurn();
    // "now" is pushed last in the source yet comes first, because the other three pushes are
    // deferred. The microtask overtakes both turns although it was queued after them.
    expect(order).toEqual(['now', 'microtask', 'turn 1', 'turn 2']);
  });
});
