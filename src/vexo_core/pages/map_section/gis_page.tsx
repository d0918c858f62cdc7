// The map tab of the graph area: the ways to the map settings and to the project's map resources.
import { Layers, Map as MapIcon } from '@mui/icons-material';
import { List, ListItemButton, ListItemIcon, ListItemText, ListSubheader } from '@mui/material';
import { Logger } from '../../utils/logger';
import { useAppLocalizations } from '../widgets/app_localizations_provider';
import { useNavigator } from '../widgets/navigation';
import { GISSettingsPage } from './gis_settings_page';
import { MapSettingsPage } from './map_settings_page';

const devLog = new Logger('GISPage');

/**
 * Keeps no state: each row logs the tap and pushes a page on top of this one, so going back
 * returns to the same two rows.
 */
export function GISPage() {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  return (
    <List data-testid="gis-page" subheader={<ListSubheader sx={{ fontWeight: 700 }}>{l10n.translate('map_settings')}</ListSubheader>}>
      <ListItemButton
        onClick={() => {
          devLog.info('Map settings tapped');
          // The navigator gets a function that makes the page, not a finished element. What push
          // returns is dropped with void, because nothing here waits for the page to close.
          void navigator.push(() => <MapSettingsPage />);
        }}
      >
        <ListItemIcon>
          <MapIcon />
        </ListItemIcon>
        <ListItemText primary={l10n.translate('map_settings')} />
      </ListItemButton>
      <ListItemButton
        onClick={() => {
          devLog.info('GIS settings tapped');
          // Works as the first row does; only the log text, icon, label and target page differ.
          void navigator.push(() => <GISSettingsPage />);
        }}
      >
        <ListItemIcon>
          <Layers />
        </ListItemIcon>
        <ListItemText primary={l10n.translate('gis_settings')} />
      </ListItemButton>
    </List>
  );
}
