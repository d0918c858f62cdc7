/*
 * Checks the stack of surfaces that the system's back works on, first with plain callbacks and
 * then with real dialogs. The first group pins down the order of closing, the refusal of a surface
 * and its removal from outside. The second connects a dialog stack through `trackDialogs` and
 * checks that both stay in step, whichever side closes a dialog.
 */
import { describe, expect, it } from 'vitest';
import { DialogStack } from '../dialogs/dialog_layer';
import { BackSurfaces, trackDialogs } from './back_surfaces';

describe('the system back over open surfaces', () => {
  it('closes the most recently opened surface first, and only that one', () => {
    const surfaces = new BackSurfaces();
    const closed: string[] = [];
    // `push` returns a number; the comma expression makes the callback answer true, meaning
    // closed.
    surfaces.add(() => (closed.push('drawer'), true));
    surfaces.add(() => (closed.push('dialog'), true));
    expect(surfaces.back()).toBe('closed');
    expect(closed).toEqual(['dialog']);
    expect(surfaces.back()).toBe('closed');
    expect(closed).toEqual(['dialog', 'drawer']);
    expect(surfaces.back()).toBe('none');
  });

  it('keeps a surface that refuses, and the ones under it', () => {
    const surfaces = new BackSurfaces();
    surfaces.add(() => true);
    surfaces.add(() => false);
    // The elements are evaluated left to right, so the count is read after both attempts. The
    // surface below would agree to close but is not asked.
    expect([surfaces.back(), surfaces.back(), surfaces.count]).toEqual(['kept', 'kept', 2]);
  });

  it('drops a surface that closed by itself', () => {
    const surfaces = new BackSurfaces();
    const seen: number[] = [];
    surfaces.subscribe(() => seen.push(surfaces.count));
    const remove = surfaces.add(() => true);
    remove();
    // The second call finds no surface with that id and tells no listener, hence [1, 0] and not
    // [1, 0, 0].
    remove();
    expect(seen).toEqual([1, 0]);
    expect(surfaces.back()).toBe('none');
  });
});

describe('dialogs under the system back', () => {
  it('closes a dismissible dialog with no answer and keeps one that only its buttons close', async () => {
    const surfaces = new BackSurfaces();
    const stack = new DialogStack();
    const off = trackDialogs(surfaces, stack);
    const fixed = stack.open<boolean>({ kind: 'warning', message: 'm' }, false);
    const info = stack.open<void>({ kind: 'info', title: 't', message: 'm' }, true);
    expect(surfaces.count).toBe(2);
    expect(surfaces.back()).toBe('closed');
    await expect(info.result).resolves.toBeNull();
    expect(surfaces.back()).toBe('kept');
    expect(stack.dialogs.map((d) => d.id)).toEqual([fixed.id]);
    // Closed by its button: its surface goes too.
    stack.close(fixed.id, true);
    expect(surfaces.count).toBe(0);
    stack.open({ kind: 'info', title: 't', message: 'm' }, true);
    // The last dialog is still open here; ending the tracking takes its surface away all the same.
    off();
    expect(surfaces.count).toBe(0);
  });
});
