// The home page's app bar and side drawer.
import { AppBar, Box, Button, DialogActions, DialogContent, Divider, Drawer, IconButton, List, ListItemButton, ListItemIcon, ListItemText, Toolbar, Typography } from '@mui/material';
import type { ComponentType } from 'react';
import type { SvgIconProps } from '@mui/material';
import { drawerTextColor, drawerTextInactiveColor } from '../../constants/ui_const';
import { getTranslatedText, type Translator } from '../../utils/utils';
import { AboutWidget } from '../widgets/about_widget';
import type { PageDialogs } from './page_dialogs';
import { FolderIcon, HelpIcon, InfoIcon, MenuIcon, PowerIcon, PrivacyIcon, SettingsIcon } from './shell_icons';

export interface HomeAppBarProps {
  readonly title: string;
  readonly iconSize: number;
  /** A measurement runs: power and settings do nothing. */
  readonly measuring: boolean;
  /**
   * The buttons show icons only, so these texts serve as their accessible names.
   */
  readonly labels: { readonly menu: string; readonly power: string; readonly settings: string };
  readonly onMenu: () => void;
  readonly onPower: () => void;
  readonly onSettings: () => void;
}

export function HomeAppBar({ title, iconSize, measuring, labels, onMenu, onPower, onSettings }: HomeAppBarProps) {
  // One size shared by the three icons, so they stay equal when the page changes it.
  const icon = { fontSize: iconSize } as const;
  // The title takes the width left between the buttons and is centred in that space, not across
  // the whole bar: with one button before it and two after, it sits left of the bar's middle.
  return (
    <AppBar position="static">
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label={labels.menu} onClick={onMenu}>
          <MenuIcon sx={icon} />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center' }}>
          {title}
        </Typography>
        <IconButton color="inherit" aria-label={labels.power} disabled={measuring} onClick={onPower}>
          <PowerIcon sx={icon} />
        </IconButton>
        <IconButton edge="end" color="inherit" aria-label={labels.settings} disabled={measuring} onClick={onSettings}>
          <SettingsIcon sx={icon} />
        </IconButton>
      </Toolbar>
    </AppBar>
  );
}

/**
 * One row of the drawer. The icon arrives as a component, not an element, so that the row can size
 * it itself.
 */
function Entry({ icon: Icon, text, iconSize, disabled = false, onClick }: { icon: ComponentType<SvgIconProps>; text: string; iconSize: number; disabled?: boolean; onClick: () => void }) {
  // A style object given to both icon and text. The opacity override below belongs with it:
  // Material UI fades disabled rows by default, which would dim the inactive colour a second time.
  const colour = disabled ? drawerTextInactiveColor : drawerTextColor;
  return (
    <ListItemButton disabled={disabled} onClick={onClick} sx={{ '&.Mui-disabled': { opacity: 1 } }}>
      <ListItemIcon sx={colour}>
        <Icon sx={{ fontSize: iconSize }} />
      </ListItemIcon>
      <ListItemText primary={text} sx={colour} />
    </ListItemButton>
  );
}

export interface HomeDrawerProps {
  readonly open: boolean;
  readonly onClose: () => void;
  readonly logo: string;
  readonly appName: string;
  readonly iconSize: number;
  /**
   * Disables the settings entry alone; the others can still be used during a measurement.
   */
  readonly measuring: boolean;
  /**
   * While false, the data transfer entry is disabled; no other entry depends on it.
   */
  readonly connected: boolean;
  readonly texts: { readonly settings: string; readonly privacy: string; readonly about: string; readonly support: string; readonly dataTransfer: string };
  readonly onSettings: () => void;
  readonly onPrivacy: () => void;
  readonly onAbout: () => void;
  readonly onSupport: () => void;
  readonly onDataTransfer: () => void;
}

/**
 * Adds only the sliding panel and its closing. The entries live in a component of their own, which
 * can be drawn without the panel; it receives all the props but does not read open.
 */
export function HomeDrawer(p: HomeDrawerProps) {
  return (
    <Drawer open={p.open} onClose={p.onClose}>
      <HomeDrawerContent {...p} />
    </Drawer>
  );
}

/** The drawer's entries, from top to bottom. */
export function HomeDrawerContent(p: HomeDrawerProps) {
  // Each entry closes the drawer before it opens its page.
  const then = (action: () => void) => () => {
    // Runs on the click, not while drawing: then(p.onAbout) only builds the handler. Both calls
    // happen in the same click, and the action does not wait for the drawer's closing to finish.
    p.onClose();
    action();
  };
  // The logo has an empty alt text because the app name stands right below it, so a screen reader
  // does not announce it twice.
  return (
    <Box data-testid="home-drawer" sx={{ width: 280, overflowY: 'auto' }}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1 }}>
        <Box component="img" src={p.logo} alt="" sx={{ width: 64, height: 64, objectFit: 'contain' }} />
        <Typography sx={{ fontWeight: 'bold' }}>{p.appName}</Typography>
      </Box>
      <List>
        <Entry icon={SettingsIcon} text={p.texts.settings} iconSize={p.iconSize} disabled={p.measuring} onClick={then(p.onSettings)} />
        <Entry icon={PrivacyIcon} text={p.texts.privacy} iconSize={p.iconSize} onClick={then(p.onPrivacy)} />
        <Entry icon={InfoIcon} text={p.texts.about} iconSize={p.iconSize} onClick={then(p.onAbout)} />
        <Divider />
        <Entry icon={HelpIcon} text={p.texts.support} iconSize={p.iconSize} onClick={then(p.onSupport)} />
        <Entry icon={FolderIcon} text={p.texts.dataTransfer} iconSize={p.iconSize} disabled={!p.connected} onClick={then(p.onDataTransfer)} />
      </List>
    </Box>
  );
}

/** The about box (a tap outside closes it) with one bold "ok". */
export async function showAboutInfo(dialogs: PageDialogs, l10n: Translator, logo: string, appNameKey: string): Promise<void> {
  // Completes only once the box has closed, by the button or by a tap outside. The option must be
  // passed, since open() makes dialogs non-dismissible by default. The button calls close()
  // through an arrow function, which keeps the click event from becoming the result.
  await dialogs.open<void>(
    'about',
    { logo, appNameKey },
    (close) => (
      <>
        <DialogContent>
          <AboutWidget logo={logo} appNameKey={appNameKey} />
        </DialogContent>
        <DialogActions>
          <Button sx={{ fontWeight: 'bold' }} onClick={() => close()}>
            {getTranslatedText(l10n, 'ok')}
          </Button>
        </DialogActions>
      </>
    ),
    { dismissible: true },
  ).result;
}
