// The root app and the root screens down to the home page.
import { useEffect, useMemo, type ReactNode } from 'react';
import { CssBaseline, GlobalStyles, ThemeProvider } from '@mui/material';
import { createTheme } from '@mui/material/styles';
import { enUS, trTR, zhCN } from '@mui/material/locale';
import { isDarkProvider } from '../vexo_core/notifiers/dark_theme_notifier';
import { platformProvider } from '../vexo_core/providers/platform_provider';
import { AppScopeProvider, useAppScope, useHolder } from '../vexo_core/pages/widgets/app_scope_context';
import { AppLocalizationsProvider } from '../vexo_core/pages/widgets/app_localizations_provider';
import { RootOverlays } from '../vexo_core/pages/widgets/root_overlays';
import { SessionNotice } from '../vexo_core/pages/widgets/session_notice';
import { NavigatorHost } from '../vexo_core/pages/widgets/navigation';
import { PageDialogHost } from '../vexo_core/pages/home/page_dialogs';
import type { AppLocalizations } from '../vexo_core/utils/app_localisation';
import type { AppScope } from '../vexo_core/utils/app_scope';
import type { AppLocale } from '../vexo_core/utils/locale';
import { startForegroundService, stopForegroundService } from '../vexo_core/utils/foreground_service';
import { AppThemes } from './theme/app_themes';
import { touchTargetStyles } from './theme/touch_targets';
import { HomePage } from './pages/home_page';

export interface AppProps {
  readonly scope: AppScope;
  /** The loaded translations of the chosen language. */
  readonly localizations: AppLocalizations;
  /** The key of the edition's app name. */
  readonly appNameKey: string;
}

// The platform's own texts of the material controls, after the app's own translations.
const materialTexts = { en: enUS, tr: trTR, zh: zhCN } as const;

export function App({ scope, localizations, appNameKey }: AppProps) {
  return (
    <AppScopeProvider scope={scope}>
      <AppLocalizationsProvider localizations={localizations}>
        <ThemedRoot title={localizations.translate(appNameKey)} locale={localizations.locale}>
          <RootOverlays />
          <PageDialogHost />
          <FormFactorScope />
          <SessionNotice />
        </ThemedRoot>
      </AppLocalizationsProvider>
    </AppScopeProvider>
  );
}

function ThemedRoot({ title, locale, children }: { title: string; locale: AppLocale; children: ReactNode }) {
  const language = locale.languageCode;
  const dark = useHolder(isDarkProvider);
  const base = dark ? AppThemes.appDarkTheme : AppThemes.appLightTheme;
  const theme = useMemo(() => createTheme(base, materialTexts[language as keyof typeof materialTexts] ?? enUS), [base, language]);
  useEffect(() => {
    document.title = title;
  }, [title]);
  // The document's language decides case mapping ("i" upper-cases to "İ" in Turkish) and font choice.
  useEffect(() => {
    document.documentElement.lang = documentLanguage(locale);
  }, [locale]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles styles={{ body: { transition: `background-color ${AppThemes.transitionMs}ms, color ${AppThemes.transitionMs}ms` } }} />
      <GlobalStyles styles={touchTargetStyles} />
      {children}
    </ThemeProvider>
  );
}

/** The BCP 47 tag of a locale ("tr-TR", "zh"). */
function documentLanguage(l: AppLocale): string {
  return l.countryCode == null ? l.languageCode : `${l.languageCode}-${l.countryCode}`;
}

export function FormFactorScope() {
  return <ForegroundServiceScope />;
}

/** Starts the foreground service when first shown and stops it when the app's page goes away. */
export function ForegroundServiceScope() {
  const scope = useAppScope();
  const service = useMemo(() => scope.read(platformProvider).foregroundService, [scope]);
  useEffect(() => {
    void startForegroundService(service);
    const onPageHide = () => void stopForegroundService(service);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      window.removeEventListener('pagehide', onPageHide);
      void stopForegroundService(service);
    };
  }, [service]);
  return (
    <NavigatorHost>
      <HomePage />
    </NavigatorHost>
  );
}
