/*
 * Drives the dialogs as plain state, with no rendering. A test opens a dialog through its helper,
 * acts on the stack as a button or an outside tap would, then checks the promise and what is left
 * open. The promise is held first and awaited only after the close, since awaiting it earlier
 * would hang. Each test builds its own `DialogStack`, so none touches the shared one.
 */
import { describe, expect, it } from 'vitest';
import { Show } from './alert_dialog_model';
import { DeleteDialog } from './delete_dialog';
import {
  DialogStack,
  getInputDialog,
  getRadioListDialog,
  selectRadioListDialog,
  showAlertDialog,
  showInfoDialog,
  submitInputDialog,
  type DialogRequest,
  type OpenDialog,
} from './dialog_layer';
import { InfoDialogModel } from './info_dialog';

/**
 * The newest entry is last. Throwing on an empty stack gives a clear failure and spares callers an
 * undefined check.
 */
function top(dialogs: DialogStack): OpenDialog {
  const d = dialogs.dialogs.at(-1);
  if (d === undefined) throw new Error('no dialog open');
  return d;
}

/**
 * `expect` does not narrow types, so the cast relies on the check before it having passed.
 */
function request<K extends DialogRequest['kind']>(d: OpenDialog, kind: K): Extract<DialogRequest, { kind: K }> {
  expect(d.request.kind).toBe(kind);
  return d.request as Extract<DialogRequest, { kind: K }>;
}

/** Lets settled promises run their continuations. */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('dialog stack', () => {
  it('answers the value a dialog closes with and draws the newest on top', async () => {
    const dialogs = new DialogStack();
    const first = showInfoDialog(dialogs, 'Info', 'one');
    // Not awaited, yet the next line expects the entry to be there: the box must be pushed before
    // `Show.show` first yields.
    const second = Show.show(new InfoDialogModel('Notice', 'two', new Map([['ok', true]])), dialogs);
    expect(dialogs.dialogs.map((d) => d.request.kind)).toEqual(['info', 'alert']);
    dialogs.close(top(dialogs).id, true);
    await expect(second).resolves.toBe(true);
    // With the question box gone, the top is now the information box. The stack settles it with
    // null, but `showInfoDialog` returns nothing, hence undefined.
    dialogs.close(top(dialogs).id);
    await expect(first).resolves.toBeUndefined();
    expect(dialogs.dialogs).toEqual([]);
  });

  // The last column says whether a tap outside should close the box. Only the information box
  // defaults to that, and its option can turn it off.
  it.each([
    ['the information box', (d: DialogStack) => showInfoDialog(d, 't', 'm'), true],
    ['the information box opened not dismissible', (d: DialogStack) => showInfoDialog(d, 't', 'm', { dismissible: false }), false],
    ['the warning box', (d: DialogStack) => showAlertDialog(d, 'm'), false],
    ['a question box', (d: DialogStack) => Show.show(new DeleteDialog('t', 'm', new Map([['ok', 1]])), d), false],
    ['the pick-one list', (d: DialogStack) => getRadioListDialog(d, 't', ['a'], 'a'), false],
    ['the number entry', (d: DialogStack) => getInputDialog(d, 't', '1', 's', 'c', 'it', 'im'), false],
  ])('%s: a tap outside closes it only when dismissible', async (_, open, dismissible) => {
    const dialogs = new DialogStack();
    const result = open(dialogs);
    dialogs.dismiss(top(dialogs).id);
    expect(dialogs.dialogs.length).toBe(dismissible ? 0 : 1);
    // A refused tap leaves the promise pending, so awaiting it in those rows would time out.
    if (dismissible) await expect(result).resolves.toBeFalsy();
  });

  it('ignores a second close of the same dialog', async () => {
    const dialogs = new DialogStack();
    const result = Show.show(new DeleteDialog('Remove', '', new Map([['cancel', false], ['ok', true]])), dialogs);
    // Taken before the first close, because `top` would throw on the emptied stack afterwards.
    const { id } = top(dialogs);
    dialogs.close(id, true);
    // The id is no longer in the stack, so this returns before settling anything and the first
    // answer, true, stands.
    dialogs.close(id, false);
    await expect(result).resolves.toBe(true);
  });
});

describe('Show.show', () => {
  it('offers one button per entry in order and answers the pressed one', async () => {
    const dialogs = new DialogStack();
    const result = Show.show(new DeleteDialog('removing_file', 'remove_file_confirmation', new Map([['cancel', false], ['ok', true]])), dialogs);
    const s = request(top(dialogs), 'alert');
    expect([s.title, s.message, s.buttons]).toEqual(['removing_file', 'remove_file_confirmation', [['cancel', false], ['ok', true]]]);
    // Takes the value of the first button as a press would: entry 0 is `['cancel', false]`, so the
    // answer is false.
    dialogs.close(top(dialogs).id, s.buttons[0]![1]);
    await expect(result).resolves.toBe(false);
  });

  it('keeps an empty message empty, so only the title and buttons show', () => {
    const dialogs = new DialogStack();
    // The dialog is left open, so this promise never settles; `void` marks it as deliberately not
    // awaited.
    void Show.show(new InfoDialogModel('large_file_title', '', new Map([['ok', true]])), dialogs);
    expect(request(top(dialogs), 'alert').message).toBe('');
  });
});

describe('getRadioListDialog', () => {
  it('"Select" without touching the list answers the selection passed in', async () => {
    const dialogs = new DialogStack();
    // The current item is the second one, so an answer that merely took the first row would fail.
    const result = getRadioListDialog(dialogs, 'select_protocol', ['P331', 'P333'], 'P333');
    selectRadioListDialog(dialogs, top(dialogs).id);
    await expect(result).resolves.toBe('P333');
  });

  it('answers the row chosen last; "Cancel" answers nothing', async () => {
    const dialogs = new DialogStack();
    const chosen = getRadioListDialog(dialogs, 't', ['a', 'b', 'c'], 'a');
    // This is the live model held by the request, so `select` here changes what "Select" later
    // answers.
    const list = request(top(dialogs), 'radioList').list;
    list.select('c');
    list.select('b');
    selectRadioListDialog(dialogs, top(dialogs).id);
    await expect(chosen).resolves.toBe('b');

    const cancelled = getRadioListDialog(dialogs, 't', ['a'], 'a');
    dialogs.close(top(dialogs).id);
    await expect(cancelled).resolves.toBeNull();
  });

  it('works on its own copy of the items', () => {
    const items = ['a', 'b'];
    const dialogs = new DialogStack();
    // The current text "x" is not among the items, which shows that it is kept as given. The later
    // push of "c" must not reach the open list.
    void getRadioListDialog(dialogs, 't', items, 'x');
    items.push('c');
    const list = request(top(dialogs), 'radioList').list;
    expect([list.items, list.selection]).toEqual([['a', 'b'], 'x']);
  });
});

describe('getInputDialog', () => {
  const open = (dialogs: DialogStack, text = '15') =>
    getInputDialog(dialogs, 'enter_barwidth', text, 'set', 'cancel', 'invalid_barwidth', 'enter_valid_barwidth');

  it('starts with the text already entered and answers an accepted text', async () => {
    const dialogs = new DialogStack();
    const result = open(dialogs);
    const s = request(top(dialogs), 'input');
    expect([s.title, s.field.text, s.setLabel, s.cancelLabel]).toEqual(['enter_barwidth', '15', 'set', 'cancel']);
    // Writes the field directly, as the input's change handler does, so the submit sees "20"
    // instead of "15".
    s.field.text = '20';
    expect(submitInputDialog(dialogs, top(dialogs).id)).toBe(true);
    await expect(result).resolves.toBe('20');
  });

  it.each(['0', '015', '1.5', ''])('refuses %j: the notice opens over the entry, which stays open with its text', async (text) => {
    const dialogs = new DialogStack();
    let settled = false;
    // A pending promise cannot be asserted directly, so a flag records whether it ever settled.
    void open(dialogs, text).then(() => (settled = true));
    const entry = top(dialogs);
    expect(submitInputDialog(dialogs, entry.id)).toBe(false);
    const notice = request(top(dialogs), 'info');
    expect([notice.title, notice.message]).toEqual(['invalid_barwidth', 'enter_valid_barwidth']);
    dialogs.close(top(dialogs).id);
    // Without this wait the flag would still be false even if the entry had wrongly settled,
    // because the callback runs later.
    await flush();
    expect(settled).toBe(false);
    // Closing the notice must uncover the very entry that was there before, with the refused text
    // still in its field.
    expect(dialogs.dialogs).toEqual([entry]);
    expect(request(entry, 'input').field.text).toBe(text);
  });

  it('"cancel" answers nothing', async () => {
    const dialogs = new DialogStack();
    const result = open(dialogs);
    dialogs.close(top(dialogs).id);
    await expect(result).resolves.toBeNull();
  });
});
