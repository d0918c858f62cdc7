// Which of the app's languages to show for the device's language.

export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode?: string | null;
}

export const supportedLocales: readonly AppLocale[] = [
  { languageCode: 'en', countryCode: 'US' },
  { languageCode: 'tr', countryCode: 'TR' },
  { languageCode: 'zh', countryCode: 'CN' },
  { languageCode: 'zh', countryCode: null },
];

/** Canonical language and country of a language tag ("iw" becomes "he"); null when unreadable. */
export function parseLocaleTag(tag: string): AppLocale | null {
  try {
    const [canonical] = Intl.getCanonicalLocales(tag.replace(/_/g, '-'));
    if (canonical === undefined) return null;
    const loc = new Intl.Locale(canonical);
    return { languageCode: loc.language, countryCode: loc.region ?? null };
  } catch {
    return null;
  }
}

/**
 * The first supported entry whose language equals the device's, or whose country equals
 * the device's when it has one; else the first entry.
 */
export function chooseLocale(device: AppLocale | null): AppLocale {
  const first = supportedLocales[0]!;
  if (device === null) return first;
  return (
    supportedLocales.find(
      (s) => s.languageCode === device.languageCode || (device.countryCode != null && s.countryCode === device.countryCode),
    ) ?? first
  );
}

export function localeTag(l: AppLocale): string {
  return l.countryCode == null ? l.languageCode : `${l.languageCode}_${l.countryCode}`;
}
