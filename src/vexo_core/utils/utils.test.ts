/*
 * Pins the texts a user sees for keys and errors, along with number formatting, folder paths, the
 * version and the limit check. Small fake translators stand in for the real tables: one answers
 * from a record, one throws on every lookup and one throws for chosen keys. The difference matters
 * because the helpers fall back only when a lookup throws or gives nothing, not when it returns
 * the key itself.
 */
import { describe, expect, it } from 'vitest';
import { ErrorState } from '../models/error_state';
import { formattedNum, getBasePath, getMapLibPath, getTranslatedErrorStateText, getTranslatedText, getVersionInfo, isRangeValid, type Translator } from './utils';

/**
 * A key without an entry comes back unchanged and nothing is thrown, so this translator does not
 * trigger the fallbacks.
 */
function tableOf(entries: Record<string, string>): Translator {
  return { translate: (key) => entries[key] ?? key };
}

const failing: Translator = {
  translate: () => {
    throw new Error('no table');
  },
};

/** Fails for the listed keys only, as a broken lookup would. */
function failingFor(keys: string[], entries: Record<string, string>): Translator {
  return {
    translate: (key) => {
      if (keys.includes(key)) throw new Error('lookup failed');
      return entries[key] ?? key;
    },
  };
}

const table = tableOf({ error_code_404: 'End point not found', error_code_99: 'Unknown error', busyString: 'Please wait' });
const err = (code: number, message: string, subCode: number | null = null) => ErrorState.initial().copiedDupoError(code, message, subCode);

// Code 1234 has no entry, yet shows its key and not "Unknown error", because the lookup succeeded.
// Sub-code 0 is shown since the helper tests for null and undefined, not for falsiness.
describe('getTranslatedErrorStateText', () => {
  it.each([
    ['999 shows the message as received', err(999, 'No answer from 10.0.0.1\nrefused'), 'No answer from 10.0.0.1\nrefused'],
    ['999 with a sub-code', err(999, 'raw text', 2), 'raw text(2)'],
    ['a known code', err(404, 'ignored'), 'End point not found'],
    ['a known code with a sub-code', err(404, 'ignored', 3), 'End point not found(3)'],
    ['a code without a translation shows its key', err(1234, 'ignored'), 'error_code_1234'],
    ['sub-code 0 still counts', err(404, '', 0), 'End point not found(0)'],
    ['the no-error value', ErrorState.initial(), 'Unknown error'],
  ])('%s', (_, state, text) => {
    expect(getTranslatedErrorStateText(table, state)).toBe(text);
  });

  // The suffix is added after the fallback is chosen, so sub-code 1 survives the failed lookup.
  it('takes the text of "error_code_99" only when the lookup fails', () => {
    expect(getTranslatedErrorStateText(failingFor(['error_code_404'], { error_code_99: 'Unknown error' }), err(404, '', 1))).toBe('Unknown error(1)');
  });

  it('shows the key when even that lookup fails', () => {
    expect(getTranslatedErrorStateText(failing, err(404, ''))).toBe('error_code_404');
    // Code 999 returns before any lookup, so a translator that always throws cannot affect it.
    expect(getTranslatedErrorStateText(failing, err(999, 'as is', 7))).toBe('as is(7)');
  });
});

describe('getTranslatedText', () => {
  it.each([
    ['a known key', table, 'busyString', 'Please wait'],
    ['a missing key is the key', table, 'no_such_key', 'no_such_key'],
    ['a failing lookup gives the text of "busyString"', failingFor(['ok'], { busyString: 'Please wait' }), 'ok', 'Please wait'],
    ['nothing to look up in gives the key', failing, 'ok', 'ok'],
  ])('%s', (_, l10n, key, text) => {
    expect(getTranslatedText(l10n, key)).toBe(text);
  });
});

// Halves round away from zero: 1.25 gives 1.3, and 0.05 gives 0.1 where 0.04 gives 0.0.
describe('formattedNum', () => {
  it.each([
    [0, '0.0'],
    [0.04, '0.0'],
    [0.05, '0.1'],
    [1.25, '1.3'],
    [12.34, '12.3'],
    [-3.06, '-3.1'],
    [1234567.89, '1234567.9'],
    [7, '7.0'],
  ])('%d gives %s', (value, text) => {
    expect(formattedNum(value)).toBe(text);
  });
});

describe('folders and version', () => {
  const documents = { documentsPath: async () => '/data/user/0/app/files' };
  it('builds the projects and map-tiles folders under the documents folder', async () => {
    await expect(getBasePath(documents)).resolves.toBe('/data/user/0/app/files/projects');
    await expect(getMapLibPath(documents)).resolves.toBe('/data/user/0/app/files/projects/MapTiles');
  });

  // Both sides read the same global, so this holds for whatever version the build sets.
  it('reports the build version', async () => {
    await expect(getVersionInfo()).resolves.toBe(__APP_VERSION__);
  });
});

// The limits compare as numbers: as texts '10' would sort below '2'. With 'abc' as the lower limit
// the check is 0 < 10, as the upper one 2 < 0. Equal limits fail because the comparison is strict.
describe('isRangeValid', () => {
  it.each([
    ['10', '2', true],
    ['5', '5', false],
    ['2', '10', false],
    ['', '2', false],
    ['10', '', false],
    // A text that is no number counts as 0.
    ['10', 'abc', true],
    ['abc', '2', false],
  ])('upper %j, lower %j: %s', (upper, lower, valid) => {
    expect(isRangeValid(upper, lower)).toBe(valid);
  });
});
