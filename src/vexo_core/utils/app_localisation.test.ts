/*
 * Checks how translation files are loaded into the table and how keys are looked up, using an
 * in-memory asset source that records each requested path. The table is shared by all instances,
 * so what one instance loads is visible through another, and a reset after each test keeps the
 * cases independent. The cases cover the path chosen, value conversion, failed loads, language
 * support and keys with a brand suffix.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AssetSource } from '../../platform/assets';
import { AppLocalizations, canonicalLanguageCode } from './app_localisation';

/**
 * Stands in for the asset source: the keys of `files` are full asset paths. The path is recorded
 * before the lookup, so a request for an absent file is recorded too.
 */
function assets(files: Record<string, string>): AssetSource & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    // Being async, a throw in here reaches the caller as a rejected promise, which is how a
    // missing file makes `load` reject.
    async loadText(path: string) {
      asked.push(path);
      const text = files[path];
      if (text === undefined) throw new Error(`no asset ${path}`);
      return text;
    },
  };
}

// The table lives at module level and outlasts each instance. Without this reset, the lookup that
// expects no table would find the one left by an earlier test.
afterEach(() => AppLocalizations.resetForTests());

describe('AppLocalizations', () => {
  it('loads the file of the locale language and shows a missing key as the key itself', async () => {
    const src = assets({ 'assets/langs/tr.json': JSON.stringify({ ok: 'Tamam' }) });
    const l10n = new AppLocalizations({ languageCode: 'tr', countryCode: 'TR' }, src);
    await expect(l10n.load()).resolves.toBe(true);
    // The country code plays no part in the path: tr with TR asks for tr.json, and only once.
    expect(src.asked).toEqual(['assets/langs/tr.json']);
    expect(l10n.translate('ok')).toBe('Tamam');
    expect(l10n.translate('checkInstrumentNetworkConnection')).toBe('checkInstrumentNetworkConnection');
  });

  it('stores values that are not texts as their text form', async () => {
    const src = assets({ 'assets/langs/en.json': '{"n": 25, "b": true, "z": null, "o": {"a": 1}}' });
    const l10n = await AppLocalizations.create({ languageCode: 'en' }, src);
    // Objects go through JSON.stringify and the other non-strings through String, so null becomes
    // the text "null" and the space inside the object disappears.
    expect([l10n.translate('n'), l10n.translate('b'), l10n.translate('z'), l10n.translate('o')]).toEqual(['25', 'true', 'null', '{"a":1}']);
  });

  it('shares one table: a later load replaces it for every instance', async () => {
    const src = assets({
      'assets/langs/en.json': JSON.stringify({ ok: 'OK', only_en: 'x' }),
      'assets/langs/zh.json': JSON.stringify({ ok: '确定' }),
    });
    const en = await AppLocalizations.create({ languageCode: 'en' }, src);
    await AppLocalizations.create({ languageCode: 'zh' }, src);
    expect(en.translate('ok')).toBe('确定');
    // The zh table replaces the en one rather than merging with it, so a key found only in en
    // falls back to the key itself.
    expect(en.translate('only_en')).toBe('only_en');
  });

  // Each row fails at a different step: reading the asset, parsing the JSON, and the check that
  // rejects arrays. All three come before the shared table is assigned, which is why the earlier
  // table survives.
  it.each([
    ['a missing file', {}],
    ['text that is not JSON', { 'assets/langs/tr.json': '{ok: Tamam' }],
    ['JSON that is not an object', { 'assets/langs/tr.json': '["ok"]' }],
  ])('fails on %s and keeps the earlier table', async (_, files) => {
    const en = await AppLocalizations.create({ languageCode: 'en' }, assets({ 'assets/langs/en.json': '{"ok":"OK"}' }));
    const tr = new AppLocalizations({ languageCode: 'tr' }, assets(files as Record<string, string>));
    await expect(tr.load()).rejects.toThrow();
    expect(en.translate('ok')).toBe('OK');
  });

  it('fails a lookup before any table has loaded', () => {
    const l10n = new AppLocalizations({ languageCode: 'en' }, assets({}));
    // `translate` throws synchronously, so the call is wrapped in a function for `expect` to catch
    // it.
    expect(() => l10n.translate('ok')).toThrow();
  });

  it.each([
    ['en', true],
    ['tr', true],
    ['zh', true],
    ['ZH', true],
    ['de', false],
    ['fr', false],
  ])('supports language %s: %s', (code, supported) => {
    expect(AppLocalizations.isSupported({ languageCode: code })).toBe(supported);
  });

  it('reads the file of the canonical language code', () => {
    expect(canonicalLanguageCode('iw')).toBe('he');
    expect(canonicalLanguageCode('ZH')).toBe('zh');
  });

  describe('brand-suffixed keys', () => {
    const table = { line1: 'plain 1', line1_tarsk: 'Tarsk 1', line2: 'plain 2' };
    // For tarsk and line2, the lookup of line2_tarsk gives back its own key, which counts as a
    // miss, so the plain key is read. The brand is trimmed first, so a brand of spaces acts like
    // an empty one. An absent key misses twice and comes back without the suffix.
    it.each([
      ['tarsk', 'line1', 'Tarsk 1'],
      ['tarsk', 'line2', 'plain 2'],
      [' tarsk ', 'line1', 'Tarsk 1'],
      ['', 'line1', 'plain 1'],
      ['   ', 'line1', 'plain 1'],
      ['tarsk', 'absent', 'absent'],
    ])('brand %j, key %s gives %s', async (brand, key, text) => {
      const l10n = await AppLocalizations.create({ languageCode: 'en' }, assets({ 'assets/langs/en.json': JSON.stringify(table) }));
      expect(l10n.translateWithOptionalSuffix(key, brand)).toBe(text);
    });
  });
});
