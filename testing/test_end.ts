// What a test's beds made for the test alone, released when the test ends (before the leak
// guard looks). Outside a test (a file's beforeAll, the demo) nothing is registered: the
// maker releases it.

interface Disposable {
  dispose(): void;
}

let inTest = false;
const pending: Disposable[] = [];

/** Releases `item` when the running test ends; answers it. */
export function disposeAtTestEnd<T extends Disposable>(item: T): T {
  if (inTest) pending.push(item);
  return item;
}

/** @internal The leak guard's hooks. */
export function testStarted(): void {
  inTest = true;
}

/** @internal */
export function testEnded(): void {
  inTest = false;
  for (const item of pending.splice(0)) item.dispose();
}
