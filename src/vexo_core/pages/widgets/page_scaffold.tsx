// A pushed page's frame: a top bar with the back arrow and a title over the content.
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useAppLocalizations } from './app_localizations_provider';
import { ArrowBackIcon } from './icons';
import { useNavigator } from './navigation';

/**
 * The arrow calls pop and not maybePop, so it removes the top page even when a pop guard would
 * refuse the system's back.
 */
export function PageScaffold({ title, children, actions }: { title: string; children: ReactNode; actions?: ReactNode }) {
  const l10n = useAppLocalizations();
  // Taken from the route context: inside a NavigatorHost the arrow acts on that host's stack,
  // elsewhere on the shared one.
  const navigator = useNavigator();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar variant="dense">
          <IconButton edge="start" aria-label={l10n.translate('back')} onClick={() => navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" sx={{ flex: 1 }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, p: 1 }}>{children}</Box>
    </Box>
  );
}
