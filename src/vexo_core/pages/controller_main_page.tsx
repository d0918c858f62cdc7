// The screen on which the operator runs a survey: the tablet's side-by-side panes or the
// phone's three tabs, under the connection and web-server bars.
import { AppBar, Box, CircularProgress, IconButton, Toolbar } from '@mui/material';
import { memo, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { numberOfLinesPlottedNotifierProvider } from '../notifiers/number_of_lines_plotted_notifier';
import { projectConfigurationNotifierProvider } from '../notifiers/project_configuration_notifier';
import { isDataStreamingProvider } from '../providers/is_data_streaming_provider';
import { isMapServerConnectedProvider } from '../providers/is_map_server_connected_provider';
import { isPhoneProvider } from '../providers/is_phone_provider';
import { isStartPressedProvider } from '../providers/is_start_pressed_provider';
import { ControllerWidget } from './control_section/controller_page';
import { ControllerPageModel } from './control_section/controller_page_model';
import { CustomContainer } from './widgets/custom_container';
import { DataModelPageWithIcon } from './graph_section/data_model_page_with_icon';
import { GraphMainPage } from './graph_section/graph_main_page';
import { ShowDataModelPage } from './graph_section/show_data_model_page';
import { MapSectionWidget } from './map_section/map_section_widget';
import { PhoneControllerLayout, phoneAppBarActions } from './phone/phone_controller_layout';
import { useAppLocalizations } from './widgets/app_localizations_provider';
import { useAppScope, useHolder } from './widgets/app_scope_context';
import { ArrowBackIcon } from './widgets/icons';
import { useNavigator, usePopGuard } from './widgets/navigation';
import { CheckNodeServerWarningWidget } from './widgets/node_warning_widget';
import { StatusBarWidget } from './widgets/status_bar_widget';
import { useFrameSnapshot } from './widgets/frame_snapshot';
import { ReadoutFreshnessModel } from './widgets/readout_freshness';
import { ReadoutFreshnessContext } from './widgets/readout_freshness_context';

// The panes follow their own state: the page's own rebuilds (its holders, the section toggle) pass them by.
const ConnectionBar = memo(StatusBarWidget);
const NodeServerWarning = memo(CheckNodeServerWarningWidget);
const MapPane = memo(MapSectionWidget);
const SectionPane = memo(DataModelPageWithIcon);
const SectionStrip = memo(ShowDataModelPage);

// Each part that shows the record history follows it on its own, so a record rebuilds the
// readouts and the charts in tasks of their own after consecutive frames, not the whole page in one.

/** The project name is read with each record, not watched: a changed configuration shows with the next one. */
function useProjectName(): string {
  return useAppScope().read(projectConfigurationNotifierProvider).projectResources.project;
}

const TabletReadouts = memo(function TabletReadouts({ model }: { model: ControllerPageModel }) {
  const history = useFrameSnapshot(model.subscribe, model.getSnapshot);
  const projectName = useProjectName();
  return <ControllerWidget projectName={projectName} data={history[history.length - 1]!} />;
});

const TabletGraphs = memo(function TabletGraphs({ model }: { model: ControllerPageModel }) {
  const history = useFrameSnapshot(model.subscribe, model.getSnapshot);
  return <GraphMainPage history={history} rotated={false} />;
});

const PhoneRecords = memo(function PhoneRecords({ model }: { model: ControllerPageModel }) {
  const history = useFrameSnapshot(model.subscribe, model.getSnapshot);
  const projectName = useProjectName();
  return <PhoneControllerLayout projectName={projectName} history={history} />;
});

export function ControllerMainPage() {
  const scope = useAppScope();
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const [model] = useState(() => new ControllerPageModel(scope));
  const anyRecord = () => model.getSnapshot().length > 0;
  const hasRecords = useSyncExternalStore(model.subscribe, anyRecord, anyRecord);
  const mapServer = useHolder(isMapServerConnectedProvider);
  useHolder(numberOfLinesPlottedNotifierProvider);
  const streaming = useHolder(isDataStreamingProvider);
  const measuring = useHolder(isStartPressedProvider);
  const phone = useHolder(isPhoneProvider);
  const [sectionOpen, setSectionOpen] = useState(false);
  const toggleSection = useCallback(() => setSectionOpen((v) => !v), []);
  const [freshnessModel] = useState(() => new ReadoutFreshnessModel(scope));
  const freshness = useSyncExternalStore(freshnessModel.subscribe, freshnessModel.getSnapshot, freshnessModel.getSnapshot);

  useEffect(() => {
    model.open();
    freshnessModel.open();
    return () => {
      model.close();
      freshnessModel.close();
    };
  }, [model, freshnessModel]);

  // While a measurement runs the system's back leaves the page in place.
  usePopGuard(() => !scope.read(isStartPressedProvider));

  // Until the first record a progress indicator stands in for the page. A link that ends
  // later leaves the stream without a batch, but the page stays, so its connection bar shows.
  if (!hasRecords) {
    return (
      <Box data-testid="controller-waiting" sx={{ height: '100%', minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }

  return (
    <Box data-testid="controller-page" sx={{ height: '100vh', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <AppBar position="static" sx={{ height: measuring ? 0 : 30, minHeight: 0, overflow: measuring ? 'hidden' : 'visible', '& .MuiSvgIcon-root': { fontSize: 25, color: '#FFFFFF' } }}>
        <Toolbar variant="dense" disableGutters sx={{ minHeight: 30, height: 30, px: 0.5 }}>
          {!measuring && (
            <IconButton aria-label={l10n.translate('back')} onClick={() => navigator.maybePop()} size="small">
              <ArrowBackIcon />
            </IconButton>
          )}
          <Box sx={{ flex: 1 }} />
          {phone && !measuring && phoneAppBarActions()}
        </Toolbar>
      </AppBar>
      {!streaming && <ConnectionBar />}
      {!mapServer && <NodeServerWarning />}
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <ReadoutFreshnessContext.Provider value={freshness}>
          {phone ? (
            <PhoneRecords model={model} />
          ) : (
            <Box sx={{ height: '100%', display: 'flex' }}>
              <TabletReadouts model={model} />
              <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
                <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
                  <Box sx={{ flex: 11, minWidth: 0, p: '4px' }}>
                    <MapPane fromPhone={false} />
                  </Box>
                  <Box sx={{ flex: 5, minWidth: 0, p: '4px' }}>
                    <TabletGraphs model={model} />
                  </Box>
                </Box>
                {sectionOpen ? (
                  <CustomContainer>
                    <SectionPane onCollapse={toggleSection} rotated={false} />
                  </CustomContainer>
                ) : (
                  <SectionStrip onExpand={toggleSection} />
                )}
              </Box>
            </Box>
          )}
        </ReadoutFreshnessContext.Provider>
      </Box>
    </Box>
  );
}
