/*
 * Checks that the wrapped service holds back its start until the permission promise settles,
 * whichever way it settles, and passes the other calls on without waiting. Both tests wrap a fake
 * service, which keeps the titles it was started with.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ForegroundService } from '../platform/device';
import { afterPermission } from './after_permission';

function fakeService(): ForegroundService & { started: string[] } {
  const started: string[] = [];
  return {
    started,
    init: vi.fn(async () => {}),
    isRunning: vi.fn(async () => false),
    start: vi.fn(async (title: string) => {
      started.push(title);
    }),
    stop: vi.fn(async () => {}),
  };
}

describe('afterPermission', () => {
  type Answer = (resolve: (v: boolean) => void, reject: (e: Error) => void) => void;
  it.each<[string, Answer]>([
    ['granted', (resolve) => resolve(true)],
    ['refused', (resolve) => resolve(false)],
    ['failed', (_resolve, reject) => reject(new Error('no prompt'))],
  ])('starts the service only once the permission is answered (%s)', async (_name, answer) => {
    const inner = fakeService();
    let resolve!: (v: boolean) => void;
    let reject!: (e: Error) => void;
    // The executor runs at once, so both functions are assigned before the code below uses them;
    // the test can then settle the promise when it chooses.
    const answered = new Promise<boolean>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const gated = afterPermission(inner, answered);
    const start = gated.start('title', 'text');
    // A timer turn lets queued promise steps run first, so an empty list means the start is really
    // held.
    await new Promise((res) => setTimeout(res, 5));
    expect(inner.started).toEqual([]);
    answer(resolve, reject);
    await start;
    expect(inner.started).toEqual(['title']);
  });

  it('does not hold back what needs no answer', async () => {
    const inner = fakeService();
    // This promise never settles, so a call that waited for it would hang the test.
    const gated = afterPermission(inner, new Promise(() => {}));
    await gated.init({} as never);
    await expect(gated.isRunning()).resolves.toBe(false);
    await gated.stop();
    expect(inner.init).toHaveBeenCalledOnce();
    expect(inner.stop).toHaveBeenCalledOnce();
  });
});
