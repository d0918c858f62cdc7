// The translation table: one flat JSON object per language, "assets/langs/" + code + ".json".
// Screens reach the loaded instance through the React provider in pages/widgets.
import type { AssetSource } from '../../platform/assets';
import type { AppLocale } from './locale';
import { errorText } from './logger';

export type { AppLocale };

export const supportedLanguageCodes: readonly string[] = ['en', 'tr', 'zh'];

/** The language code in its canonical form ("iw" becomes "he"); the code itself when it is not a valid tag. */
export function canonicalLanguageCode(code: string): string {
  try {
    return new Intl.Locale(code).language;
  } catch {
    return code.toLowerCase();
  }
}

export function translationAssetPath(languageCode: string): string {
  return 'assets/langs/' + languageCode + '.json';
}

/** Reads one translation file; fails when it is not one JSON object. */
export function parseTranslationTable(text: string, path: string): Map<string, string> {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (e) {
    throw new Error(`${path} is not valid JSON: ${errorText(e)}`, { cause: e });
  }
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
    throw new Error(`${path} is not a JSON object`);
  }
  const table = new Map<string, string>();
  for (const [key, value] of Object.entries(decoded as Record<string, unknown>)) {
    table.set(key, typeof value === 'string' ? value : textFormOf(value));
  }
  return table;
}

function textFormOf(value: unknown): string {
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

// One table shared by every instance; each successful load replaces it.
let sharedTable: Map<string, string> | null = null;

export class AppLocalizations {
  constructor(
    readonly locale: AppLocale,
    private readonly assets: AssetSource,
  ) {}

  /** Whether a translation file exists for the locale's language. */
  static isSupported(locale: AppLocale): boolean {
    return supportedLanguageCodes.includes(canonicalLanguageCode(locale.languageCode));
  }

  /** Makes the instance for a locale and waits for its table. */
  static async create(locale: AppLocale, assets: AssetSource): Promise<AppLocalizations> {
    const l10n = new AppLocalizations(locale, assets);
    await l10n.load();
    return l10n;
  }

  /** Reads the locale's file into the shared table. A failed load keeps the earlier table. */
  async load(): Promise<boolean> {
    const path = translationAssetPath(canonicalLanguageCode(this.locale.languageCode));
    const text = await this.assets.loadText(path);
    sharedTable = parseTranslationTable(text, path);
    return true;
  }

  /** The text of the key; the key itself when the table lacks it. Fails before the first load. */
  translate(key: string): string {
    if (sharedTable === null) throw new Error('No translation table loaded');
    return sharedTable.get(key) ?? key;
  }

  /**
   * Prefers the edition's own text (key + "_" + brand) when the table has it; otherwise, and
   * for an empty brand word, the text of the plain key.
   */
  translateWithOptionalSuffix(key: string, brand: string): string {
    const word = brand.trim();
    if (word.length > 0) {
      const suffixed = key + '_' + word;
      const text = this.translate(suffixed);
      if (text !== suffixed) return text;
    }
    return this.translate(key);
  }

  /** Forgets the shared table (tests start from "nothing loaded"). */
  static resetForTests(): void {
    sharedTable = null;
  }
}
