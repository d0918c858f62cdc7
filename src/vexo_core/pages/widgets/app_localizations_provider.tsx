// How screens reach the loaded translation instance.
import { createContext, useContext, type ReactNode } from 'react';
import type { AppLocalizations } from '../../utils/app_localisation';

const LocalizationsContext = createContext<AppLocalizations | null>(null);

/** Mounted by the app shell with the instance of the chosen language, once it has loaded. */
export function AppLocalizationsProvider({ localizations, children }: { localizations: AppLocalizations; children: ReactNode }) {
  return <LocalizationsContext.Provider value={localizations}>{children}</LocalizationsContext.Provider>;
}

/** The translation instance of the screen; a screen outside the provider is a programming error. */
export function useAppLocalizations(): AppLocalizations {
  const l10n = useContext(LocalizationsContext);
  if (l10n === null) throw new Error('No AppLocalizationsProvider above this screen');
  return l10n;
}
