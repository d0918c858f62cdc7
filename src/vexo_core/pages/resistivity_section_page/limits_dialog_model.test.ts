/*
 * Tests the limits dialog through its model, without a view. The first group feeds pairs of texts
 * to limitsOf and expects either the parsed pair or null. The second drives a model in the order
 * the view would: ask, edit, then save or cancel, with the promise from ask as the result.
 */
import { describe, expect, it } from 'vitest';
import { DialogStack } from '../dialogs/dialog_layer';
import { LimitsDialogModel, limitsOf } from './limits_dialog_model';

const texts = { title: 'Set', lowerLabel: 'Lower', upperLabel: 'Upper', save: 'Save', cancel: 'Cancel', invalidTitle: 'Invalid', invalidMessage: 'Enter valid limits' };

describe('the limit texts', () => {
  it.each([
    ['5', '5', null],
    ['0.5', '10', null],
    ['.5', '10', [0.5, 10]],
    ['abc', '10', null],
    ['2', '', null],
    ['10', '2', null],
    ['2', '10', [2, 10]],
    ['.0', '10', null],
    ['2', '1e400', null],
    ['2.5', '500', [2.5, 500]],
  ])('lower %j, upper %j', (lower, upper, expected) => {
    // The refused rows each touch a border: equal limits, a leading zero, an empty field, swapped
    // limits, a lower limit of zero and 1e400, which is too large for a double.
    expect(limitsOf(lower, upper)).toEqual(expected);
  });
});

describe('the limits dialog', () => {
  it('answers the pair on save and stays open with the notice on refused texts', async () => {
    // A stack of its own keeps the notice out of the shared one and lets the test read it.
    const dialogs = new DialogStack();
    const model = new LimitsDialogModel(dialogs);
    const answer = model.ask(texts, '2', '500');
    // 600 lies above the upper limit of 500, so the save is refused, the typed text stays and the
    // promise remains pending.
    model.setLower('600');
    expect(model.save()).toBe(false);
    expect(model.getSnapshot()).toMatchObject({ open: true, lowerText: '600', upperText: '500' });
    expect(dialogs.getSnapshot().map((d) => d.request)).toEqual([{ kind: 'info', title: 'Invalid', message: 'Enter valid limits' }]);
    model.setLower('3');
    expect(model.save()).toBe(true);
    expect(model.getSnapshot().open).toBe(false);
    // The promise is awaited only now because it settles with the accepted save, giving numbers
    // and not texts.
    await expect(answer).resolves.toEqual([3, 500]);
  });

  it('answers nothing on cancel', async () => {
    const model = new LimitsDialogModel(new DialogStack());
    const answer = model.ask(texts, '2', '500');
    model.cancel();
    await expect(answer).resolves.toBeNull();
  });
});
