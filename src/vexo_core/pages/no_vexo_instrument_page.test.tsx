/*
 * Checks which warning each instrument type leads to, first through getTypeMessage alone and then
 * through the rendered page. Translations are loaded before each test and reset afterwards,
 * because AppLocalizations keeps state that would otherwise carry over to the next test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { instrumentTypeProvider } from '../providers/instrument_type_provider';
import { AppLocalizations } from '../utils/app_localisation';
import { NonVexoInstrumentPage, getTypeMessage } from './no_vexo_instrument_page';
import { localizationsOf, renderTexts } from './widgets/markup_texts';
import { testScope } from '../../../testing/test_scope';

let l10n: AppLocalizations;
beforeEach(async () => {
  l10n = await localizationsOf({
    quit: 'Quit',
    kestu_warning_message: 'A Kestu',
    vexo_warning_message: 'A Vexo',
    ambly_warning_message: 'An Ambly',
    morvi_warning_message: 'A Morvi',
    instrument_type_warning_message: 'Unknown instrument',
  });
});
afterEach(() => AppLocalizations.resetForTests());

describe('NonVexoInstrumentPage', () => {
  // Two types may share one message, as Vexo and Pelaro do. 'constructor' guards the own-property
  // check: a plain lookup would find the member every object inherits and yield a function instead
  // of a key. The empty type falls back in the same way.
  it.each([
    ['Kestu', 'A Kestu'],
    ['Kestup', 'A Kestu'],
    ['Vexo', 'A Vexo'],
    ['Pelaro', 'A Vexo'],
    ['Ambly', 'An Ambly'],
    ['Morvi', 'A Morvi'],
    ['constructor', 'Unknown instrument'],
    ['', 'Unknown instrument'],
  ])('type %j gives %j', (type, message) => {
    expect(getTypeMessage(l10n, type)).toBe(message);
  });

  it('shows the message of the current type and the quit button', () => {
    const scope = testScope();
    scope.set(instrumentTypeProvider, 'Kestup');
    expect(renderTexts(scope, l10n, <NonVexoInstrumentPage onQuit={() => undefined} />)).toEqual(['A Kestu', 'Quit']);
  });
});
