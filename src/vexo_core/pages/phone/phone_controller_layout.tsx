// The phone's controller layout: three tabs chosen with a curved bottom bar.
import { Box, ButtonBase, IconButton } from '@mui/material';
import { useState, type ReactElement, type ReactNode } from 'react';
import type { ChartData } from '../../models/chart_data';
import { modelSectionProvider } from '../../notifiers/model_section_controller';
import { InfoWidget } from '../graph_section/info_widget';
import { GISSettingsPage } from '../map_section/gis_settings_page';
import { MapSettingsPage } from '../map_section/map_settings_page';
import { RotatedResistivitySectionPage } from '../resistivity_section_page/rotated_resistivity_section_page';
import { useAppLocalizations } from '../widgets/app_localizations_provider';
import { useAppScope } from '../widgets/app_scope_context';
import { AssignmentAddIcon, LayersIcon, LayersOutlinedIcon, MapIcon, TaskIcon } from '../widgets/icons';
import { useNavigator } from '../widgets/navigation';
import { IndicatorsPage } from './indicators_section';
import { PhoneControlBar } from './phone_control_bar';
import { PhoneDataPager } from './phone_data_pager';
import { selectPhoneTab } from './phone_tabs';

/**
 * In pixels. The bulge is 56 high and starts 14 above the bar, so it ends at 42, inside these 50.
 */
const BAR_HEIGHT = 50;
/**
 * The order is a contract: the position of a key is the tab index used by the panels, the icon
 * array and the labels. The second key has index 1, which has to stay equal to SECTION_TAB in
 * phone_tabs, or followNewest would run for the wrong tab.
 */
const tabKeys = ['measurement', 'resistivity_section', 'info'] as const;

export function PhoneMeasurementPage({ projectName, history }: { projectName: string; history: readonly ChartData[] }) {
  // The history must hold at least one record. The exclamation mark only quiets the type checker;
  // for an empty array the value would be undefined and would be passed on to the control bar and
  // the indicators.
  const newest = history[history.length - 1]!;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <PhoneControlBar projectName={projectName} data={newest} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PhoneDataPager history={history} />
      </Box>
      <IndicatorsPage data={newest} />
      <Box sx={{ height: 8 }} />
    </Box>
  );
}

/**
 * Both colour settings inherit, so the icon takes the white that the navigation bar sets, and the
 * size is fixed here for all icons of the bar.
 */
export function BottomNavIconWidget({ icon }: { icon: ReactNode }) {
  return <Box sx={{ display: 'flex', color: 'inherit', '& .MuiSvgIcon-root': { fontSize: 26, color: 'inherit' } }}>{icon}</Box>;
}

/** A bar whose bulge moves under the selected icon. */
function CurvedNavigationBar({ index, labels, icons, onTap }: { index: number; labels: readonly string[]; icons: readonly ReactNode[]; onTap: (i: number) => void }) {
  // Width of one icon's slot in percent. With three icons it is 33.33, so for index 1 the centre
  // lies at 33.33 + 16.67 = 50%, and the bulge starts 28px to the left of that, half its own width
  // of 56px.
  const share = 100 / icons.length;
  return (
    <Box role="tablist" sx={{ position: 'relative', height: BAR_HEIGHT, flexShrink: 0, bgcolor: 'primary.main', color: '#FFFFFF', display: 'flex' }}>
      <Box
        aria-hidden="true"
        sx={{
          position: 'absolute',
          top: -14,
          left: `calc(${share * index + share / 2}% - 28px)`,
          width: 56,
          height: 56,
          borderRadius: '50%',
          bgcolor: 'primary.main',
          transition: 'left 300ms ease-out',
        }}
      />
      {icons.map((icon, i) => (
        <ButtonBase
          key={i}
          role="tab"
          aria-selected={i === index}
          aria-label={labels[i]}
          onClick={() => onTap(i)}
          sx={{ flex: 1, position: 'relative', zIndex: 1, transform: i === index ? 'translateY(-10px)' : 'none', transition: 'transform 300ms ease-out' }}
        >
          <BottomNavIconWidget icon={icon} />
        </ButtonBase>
      ))}
    </Box>
  );
}

/**
 * The measurement and info panels stay mounted and are only hidden, so their component state, such
 * as the pager's page, survives a change of tab. The resistivity panel's content is mounted only
 * while its tab is selected and starts afresh each time.
 */
export function PhoneControllerLayout({ projectName, history }: { projectName: string; history: readonly ChartData[] }) {
  const scope = useAppScope();
  const l10n = useAppLocalizations();
  const [tab, setTab] = useState(0);
  const newest = history[history.length - 1]!;
  const labels = tabKeys.map((k) => l10n.translate(k));
  // The argument is evaluated first, so followNewest has run before the new tab is set and the
  // section page mounts. From tab 0 a tap on 1 calls it and then selects 1; a second tap on 1
  // leaves the section as it is. The notifier is looked up inside the callback, hence only when it
  // is needed.
  const tap = (i: number) => setTab(selectPhoneTab(tab, i, () => scope.notifier(modelSectionProvider).followNewest()));
  return (
    <Box data-testid="phone-layout" sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <Box role="tabpanel" aria-label={labels[0]} hidden={tab !== 0} sx={{ height: '100%' }}>
          <PhoneMeasurementPage projectName={projectName} history={history} />
        </Box>
        <Box role="tabpanel" aria-label={labels[1]} hidden={tab !== 1} sx={{ height: '100%', boxSizing: 'border-box', p: '8px' }}>
          {tab === 1 && <RotatedResistivitySectionPage />}
        </Box>
        <Box role="tabpanel" aria-label={labels[2]} hidden={tab !== 2} sx={{ height: '100%', boxSizing: 'border-box', p: '16px' }}>
          <InfoWidget data={newest} />
        </Box>
      </Box>
      <CurvedNavigationBar index={tab} labels={labels} icons={[<TaskIcon key="t" />, <LayersOutlinedIcon key="l" />, <AssignmentAddIcon key="a" />]} onTap={tap} />
    </Box>
  );
}

/**
 * The page is passed as a function, so its element is not created while the button renders but
 * left to the navigator that receives the function.
 */
function AppBarAction({ label, icon, page }: { label: string; icon: ReactNode; page: () => ReactNode }) {
  const navigator = useNavigator();
  return (
    <IconButton aria-label={label} onClick={() => void navigator.push(page)} sx={{ pb: '4px', color: '#FFFFFF', '& .MuiSvgIcon-root': { fontSize: 25 } }}>
      {icon}
    </IconButton>
  );
}

function MapSettingsAction() {
  const l10n = useAppLocalizations();
  return <AppBarAction label={l10n.translate('map_settings')} icon={<MapIcon />} page={() => <MapSettingsPage />} />;
}

function GisSettingsAction() {
  const l10n = useAppLocalizations();
  return <AppBarAction label={l10n.translate('gis_settings')} icon={<LayersIcon />} page={() => <GISSettingsPage />} />;
}

/** The two buttons the controller page's top bar carries on a phone. */
export function phoneAppBarActions(): ReactElement[] {
  // No hook is called here, so this function may be called outside a component; the translations
  // and the navigator are read when the returned elements render. The keys are needed because the
  // result is an array of siblings.
  return [<MapSettingsAction key="map-settings" />, <GisSettingsAction key="gis-settings" />];
}
