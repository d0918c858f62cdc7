// The map tab of the graph area: the ways to the map settings and to the project's map resources.
import { List, ListItemButton, ListItemText } from '@mui/material';
import { useAppLocalizations } from '../widgets/app_localizations_provider';
import { useNavigator } from '../widgets/navigation';
import { GISSettingsPage } from './gis_settings_page';
import { MapSettingsPage } from './map_settings_page';

export function GISPage() {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  return (
    <List data-testid="gis-page">
      <ListItemButton onClick={() => void navigator.push(() => <MapSettingsPage />)}>
        <ListItemText primary={l10n.translate('map_settings')} />
      </ListItemButton>
      <ListItemButton onClick={() => void navigator.push(() => <GISSettingsPage />)}>
        <ListItemText primary={l10n.translate('gis_settings')} />
      </ListItemButton>
    </List>
  );
}
