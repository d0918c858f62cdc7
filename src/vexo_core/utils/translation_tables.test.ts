// The three translation tables against each other and against every key the code looks up.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseTranslationTable, supportedLanguageCodes } from './app_localisation';

/**
 * Three levels up from src/vexo_core/utils, so moving this test to another depth breaks both the
 * asset and the source paths.
 */
const root = join(__dirname, '..', '..', '..');
const srcDir = join(root, 'src');

function table(code: string): Map<string, string> {
  const path = join(root, 'assets', 'langs', code + '.json');
  return parseTranslationTable(readFileSync(path, 'utf8'), path);
}

/**
 * Descends into subfolders and leaves out .test.ts and .test.tsx files, so sample keys quoted in
 * tests, such as 'x' below, are not demanded of the tables.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(p);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [p] : [];
  });
}

// Literal keys handed to a lookup: translate('k'), getTranslatedText(x, 'k'), translateWithOptionalSuffix('k', b).
const lookups = [
  /\btranslate\(\s*(['"`])([^'"`$\\]+)\1\s*\)/g,
  /\bgetTranslatedText\(\s*(?:[^,()]|\([^()]*\))+,\s*(['"`])([^'"`$\\]+)\1\s*\)/g,
  /\btranslateWithOptionalSuffix\(\s*(['"`])([^'"`$\\]+)\1/g,
];

/**
 * Group 1 of each pattern is the opening quote that must close the key again, so the key is group
 * 2. matchAll needs the g flag and works on a copy of the pattern, so no search position carries
 * over between files.
 */
function keysIn(text: string): string[] {
  return lookups.flatMap((re) => [...text.matchAll(re)].map((m) => m[2]!));
}

function usedKeys(): Map<string, string[]> {
  const used = new Map<string, string[]>();
  for (const file of sourceFiles(srcDir)) {
    for (const key of keysIn(readFileSync(file, 'utf8'))) used.set(key, [...(used.get(key) ?? []), relative(root, file)]);
  }
  return used;
}

/**
 * Read while the module loads, so an unreadable table stops the whole file before a test runs.
 */
const tables = Object.fromEntries(supportedLanguageCodes.map((c) => [c, table(c)]));

describe('translation tables', () => {
  // In 'error_code_' + code the closing quote is followed by a plus instead of a parenthesis, and
  // a key may not contain a dollar sign, so neither computed form matches.
  it('finds the literal keys of every lookup form and skips computed ones', () => {
    const code = [
      "l10n.translate('ok'); translate(\"cancel\")",
      "getTranslatedText(l10n, 'busyConnecting'); getTranslatedText(useAppLocalizations(), 'x')",
      "l10n.translateWithOptionalSuffix('check_additional_info_line1', brand.brand)",
      "translate(key); getTranslatedText(l10n, 'error_code_' + code); translate(`a${b}`)",
    ].join('\n');
    expect(keysIn(code).sort()).toEqual(['busyConnecting', 'cancel', 'check_additional_info_line1', 'ok', 'x']);
  });

  // Sorted because a Map keeps insertion order; an extra key fails just as a missing one does.
  it('hold the same keys in every language', () => {
    const en = [...tables.en!.keys()].sort();
    for (const code of supportedLanguageCodes) expect([...tables[code]!.keys()].sort(), code).toEqual(en);
  });

  it('hold a non-empty text for every key', () => {
    for (const code of supportedLanguageCodes) {
      const empty = [...tables[code]!].filter(([, v]) => v.trim().length === 0).map(([k]) => k);
      expect(empty, code).toEqual([]);
    }
  });

  it('are translations, not copies of the English texts', () => {
    const en = tables.en!;
    for (const code of ['tr', 'zh']) {
      const same = [...tables[code]!].filter(([k, v]) => en.get(k) === v).map(([k]) => k);
      // Unit abbreviations may stay as they are; anything more is a copy.
      expect(same.length, `${code}: ${same.join(', ')}`).toBeLessThanOrEqual(3);
    }
  });

  it('hold every key that the code looks up', () => {
    const used = usedKeys();
    // With nothing found, the loop below would pass for every language.
    expect(used.size).toBeGreaterThan(0);
    for (const code of supportedLanguageCodes) {
      const missing = [...used].filter(([k]) => !tables[code]!.has(k)).map(([k, files]) => `${k} (${files.join(', ')})`);
      expect(missing, `missing from ${code}.json`).toEqual([]);
    }
  });

  // The fallbacks 'busyString' and 'error_code_99' go through tryTranslate in utils.ts, a form the
  // lookup patterns do not match, so they are checked by name here.
  it('name both editions and the fallback texts', () => {
    expect(tables.en!.get('appName')).toBe('Vexo Controller');
    expect(tables.en!.get('appNameTarsk')).toBe('Tarsk Controller');
    for (const code of supportedLanguageCodes) {
      expect(tables[code]!.has('busyString')).toBe(true);
      expect(tables[code]!.has('error_code_99')).toBe(true);
    }
  });
});
