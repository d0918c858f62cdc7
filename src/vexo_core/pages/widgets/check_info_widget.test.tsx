/*
 * Checks the checklist at two levels: the texts of the whole rendered widget, and the key lookup
 * behind its first two lines. Both use one small translation table, in which only some keys have a
 * variant for the brand word.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../utils/app_localisation';
import { CheckInstrumentInfoWidget, _translateWithOptionalSuffix } from './check_info_widget';
import { localizationsOf, renderTexts } from './markup_texts';
import { testScope } from '../../../../testing/test_scope';

const table = {
  x_error_code_1: 'No connection',
  please_do: 'Please',
  check_additional_info_line1: 'Switch the instrument on',
  check_additional_info_line1_tarsk: 'Switch the Tarsk unit on',
  check_additional_info_line2: 'Join its Wi-Fi',
  check_additional_info_line3: 'Wait a minute',
  check_additional_info_line3_tarsk: 'not used: the third line has no edition text',
  check_additional_info_line4: 'Try again',
};

let l10n: AppLocalizations;
beforeEach(async () => {
  l10n = await localizationsOf(table);
});
afterEach(() => AppLocalizations.resetForTests());

describe('CheckInstrumentInfoWidget', () => {
  it.each([
    ['tarsk', 'Switch the Tarsk unit on'],
    ['', 'Switch the instrument on'],
  ])('with brand word %j prefers the edition text only where one exists', (brand, first) => {
    expect(renderTexts(testScope(), l10n, <CheckInstrumentInfoWidget brand={brand} />)).toEqual([
      'No connection',
      'Please:',
      '•',
      first,
      '•',
      'Join its Wi-Fi',
      '•',
      'Wait a minute',
      '•',
      'Try again',
    ]);
  });

  // The brand is trimmed before it is joined to the key, so " tarsk " still finds the variant and
  // blanks alone count as no brand. For "missing_key" neither "missing_key_tarsk" nor the plain
  // key is in the table, and the key itself comes back.
  it.each([
    [' tarsk ', 'check_additional_info_line1', 'Switch the Tarsk unit on'],
    ['tarsk', 'check_additional_info_line2', 'Join its Wi-Fi'],
    ['   ', 'check_additional_info_line1', 'Switch the instrument on'],
    ['tarsk', 'missing_key', 'missing_key'],
  ])('brand %j and key %s give %j', (brand, key, text) => {
    expect(_translateWithOptionalSuffix(l10n, key, brand)).toBe(text);
  });
});
