// Small shared helpers: texts of keys and errors, the app version, local folders, one-decimal numbers.
import type { ErrorState } from '../models/error_state';
import { parseReal } from './validator';

/** What the helpers need of the translation instance (`AppLocalizations` or a test's table). */
export interface Translator {
  translate(key: string): string;
}

function tryTranslate(l10n: Translator, key: string): string | undefined {
  try {
    return l10n.translate(key);
  } catch {
    return undefined;
  }
}

/**
 * The text of a key. When the lookup fails (no table yet) the text of "busyString" stands in;
 * when that fails too, the key itself, so a screen never breaks on a text.
 */
export function getTranslatedText(l10n: Translator, key: string): string {
  return tryTranslate(l10n, key) ?? tryTranslate(l10n, 'busyString') ?? key;
}

/**
 * The one display rule of an error: code 999 shows the message as received; any other code the
 * text of "error_code_" + code (the key itself when the table lacks it); a sub-code follows in
 * parentheses with no blank.
 */
export function getTranslatedErrorStateText(l10n: Translator, errorState: ErrorState): string {
  const suffix = errorState.subCode !== null && errorState.subCode !== undefined ? `(${errorState.subCode})` : '';
  if (errorState.code === 999) return errorState.message + suffix;
  const key = 'error_code_' + errorState.code;
  const text = tryTranslate(l10n, key) ?? tryTranslate(l10n, 'error_code_99') ?? key;
  return text + suffix;
}

/** The app package's version text. */
export async function getVersionInfo(): Promise<string> {
  return __APP_VERSION__;
}

/** Where the platform keeps the app's documents. */
export interface DocumentsFolderSource {
  documentsPath(): Promise<string>;
}

/** The local projects folder: the documents folder + "/projects". */
export async function getBasePath(documents: DocumentsFolderSource): Promise<string> {
  return (await documents.documentsPath()) + '/' + 'projects';
}

/** The local map-tiles folder put into project configurations. */
export async function getMapLibPath(documents: DocumentsFolderSource): Promise<string> {
  return (await getBasePath(documents)) + '/' + 'MapTiles';
}

const oneDecimal = new Intl.NumberFormat('en-US', {
  minimumIntegerDigits: 1,
  minimumFractionDigits: 1,
  maximumFractionDigits: 1,
  useGrouping: false,
});

/** "##0.0": at least one digit before the point, exactly one after, no grouping. */
export function formattedNum(value: number): string {
  return oneDecimal.format(value);
}

/** Both limit texts given and the lower below the upper; a text that is no number counts as 0. */
export function isRangeValid(upper: string, lower: string): boolean {
  if (upper.length === 0 || lower.length === 0) return false;
  return (parseReal(lower) ?? 0) < (parseReal(upper) ?? 0);
}
