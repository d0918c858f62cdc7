/*
 * Drives the page stack without React, checking when a push's promise settles and how a guard
 * decides what maybePop does.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from './navigation';

describe('page stack', () => {
  it('completes a push when its page is popped, top page first', async () => {
    const nav = new Navigator();
    const done: string[] = [];
    void nav.push(() => 'a').then(() => done.push('a'));
    void nav.push(() => 'b').then(() => done.push('b'));
    expect(nav.pages.map((p) => p.build())).toEqual(['a', 'b']);
    expect(nav.pop()).toBe(true);
    // pop settles the promise at once, but its then callback runs as a microtask, so one turn must
    // pass before done is read.
    await Promise.resolve();
    expect(done).toEqual(['b']);
    expect(nav.pages.length).toBe(1);
  });

  it('lets a page refuse the system back while its guard says so, but not its own pop', () => {
    const nav = new Navigator();
    void nav.push(() => 'controller');
    let measuring = true;
    const off = nav.setPopGuard(nav.pages[0]!.id, () => !measuring);
    expect(nav.maybePop()).toBe(false);
    measuring = false;
    expect(nav.maybePop()).toBe(true);
    void nav.push(() => 'again');
    // The guard belonged to the first page, already popped, so removing it this late does not
    // touch the new one.
    off();
    expect(nav.maybePop()).toBe(true);
    expect(nav.maybePop()).toBe(false);
  });
});
