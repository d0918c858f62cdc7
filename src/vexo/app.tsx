// The root app and the root screens down to the home page.
import { useEffect, useMemo, type ReactNode } from 'react';
import { CssBaseline, GlobalStyles, ThemeProvider } from '@mui/material';
import { isDarkProvider } from '../vexo_core/notifiers/dark_theme_notifier';
import { platformProvider } from '../vexo_core/providers/platform_provider';
import { AppScopeProvider, useAppScope, useHolder } from '../vexo_core/pages/widgets/app_scope_context';
import type { AppScope } from '../vexo_core/utils/app_scope';
import { startForegroundService, stopForegroundService } from '../vexo_core/utils/foreground_service';
import { AppThemes } from './theme/app_themes';
import { HomePage } from './pages/home_page';

export interface AppProps {
  readonly scope: AppScope;
  /** The translated app name. */
  readonly title: string;
  /** Wraps the screens in the app's translation and overlay layers. */
  readonly frame?: (child: ReactNode) => ReactNode;
}

export function App({ scope, title, frame }: AppProps) {
  return (
    <AppScopeProvider scope={scope}>
      <ThemedRoot title={title} frame={frame} />
    </AppScopeProvider>
  );
}

function ThemedRoot({ title, frame }: { title: string; frame?: (child: ReactNode) => ReactNode }) {
  const dark = useHolder(isDarkProvider);
  const theme = dark ? AppThemes.appDarkTheme : AppThemes.appLightTheme;
  useEffect(() => {
    document.title = title;
  }, [title]);
  const body = <FormFactorScope />;
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles styles={{ body: { transition: `background-color ${AppThemes.transitionMs}ms, color ${AppThemes.transitionMs}ms` } }} />
      {frame ? frame(body) : body}
    </ThemeProvider>
  );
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
  return <HomePage />;
}
