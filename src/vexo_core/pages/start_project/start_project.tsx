// The home page's body while the service link is connected: create, open or continue a
// project, then the controller page.
import { Box, Button, Typography } from '@mui/material';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ProjectConfiguration } from '../../models/project_configuration';
import { dupoProjectNameProvider } from '../../providers/dupo_project_name_provider';
import { isDataStreamingProvider } from '../../providers/is_data_streaming_provider';
import { isInstrumentTypeVexoProvider } from '../../providers/is_instrument_type_vexo_provider';
import { isPhoneProvider } from '../../providers/is_phone_provider';
import { isStartPressedProvider } from '../../providers/is_start_pressed_provider';
import { platformProvider } from '../../providers/platform_provider';
import { applyPreferredOrientations } from '../../utils/form_factor';
import { getTranslatedText } from '../../utils/utils';
import { ControllerMainPage } from '../controller_main_page';
import { DialogStack } from '../dialogs/dialog_layer';
import { PageDialogs } from '../home/page_dialogs';
import { NewProjectPage } from '../new_project_page/new_project_page';
import { NonVexoInstrumentPage } from '../no_vexo_instrument_page';
import { useAppLocalizations } from '../widgets/app_localizations_provider';
import { useAppScope, useHolder } from '../widgets/app_scope_context';
import { LoadingBody } from '../widgets/loading_body';
import { useNavigator, type Navigator } from '../widgets/navigation';
import { StatusBarWidget } from '../widgets/status_bar_widget';
import { ContinueButtonLabel } from './start_project_dialogs';
import { StartProjectController } from './start_project_model';

const buttonStyle = { fontSize: 18, borderRadius: '8px', minWidth: 200, minHeight: 150 } as const;

/** Pushes the new-project page; its configuration, or null when the operator went back. */
function pushNewProjectPage(navigator: Navigator): Promise<ProjectConfiguration | null> {
  // Stays null unless onClose delivers a configuration, so a page that is left in another way
  // reads as "went back".
  let result: ProjectConfiguration | null = null;
  return navigator
    .push(() => (
      <NewProjectPage
        onClose={(c) => {
          // Stored before the pop, since the pop ends the push and its then() hands out whatever
          // result holds at that moment.
          result = c;
          navigator.pop();
        }}
      />
    ))
    .then(() => result);
}

/**
 * The controller holds the page's state and does the work; this component draws its snapshot
 * together with a few providers and passes taps on. The effect opens the controller on mount and
 * closes it on unmount, so what it does by itself is bound to the page's life.
 */
export function StartProject({
  projectName,
  dialogs = DialogStack.shared,
  pageDialogs = PageDialogs.shared,
}: {
  projectName: string;
  dialogs?: DialogStack;
  pageDialogs?: PageDialogs;
}) {
  const scope = useAppScope();
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const t = (key: string) => getTranslatedText(l10n, key);
  // The initialiser runs once per mount, so one controller lasts as long as the page. A later
  // change of projectName, dialogs or pageDialogs does not reach it.
  const [controller] = useState(
    () =>
      new StartProjectController({
        scope,
        l10n,
        dialogs,
        pageDialogs,
        initialName: projectName,
        pushController: () => navigator.push(() => <ControllerMainPage />),
        pushNewProject: () => pushNewProjectPage(navigator),
        // Evaluated at each call, not at creation: true while no page is pushed and neither dialog
        // stack holds an entry. It lets the controller tell whether the start page is what the
        // operator sees.
        isTopMost: () => navigator.pages.length === 0 && dialogs.dialogs.length === 0 && pageDialogs.dialogs.length === 0,
      }),
  );
  // The third argument is the snapshot for server rendering; React throws without it when the page
  // is drawn to static markup, as its tests do.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const phone = useHolder(isPhoneProvider);
  const measuring = useHolder(isStartPressedProvider);
  // A name of blanks only becomes empty here and so counts as no project, which keeps Continue
  // disabled.
  const dupoProject = useHolder(dupoProjectNameProvider).trim();
  const vexo = useHolder(isInstrumentTypeVexoProvider);
  const dataStreaming = useHolder(isDataStreamingProvider);

  // The cleanup closes the controller and applies the orientation again, reading the phone flag
  // anew because it may have changed since the mount.
  useEffect(() => {
    const platform = scope.read(platformProvider);
    void applyPreferredOrientations(platform.orientation, scope.read(isPhoneProvider));
    controller.open();
    return () => {
      controller.close();
      void applyPreferredOrientations(platform.orientation, scope.read(isPhoneProvider));
    };
  }, [controller, scope]);

  // This return must stay below all the hooks, as React needs the same hooks in the same order at
  // each render. The effect above still runs, so the controller is open behind the notice too.
  if (!vexo) {
    return (
      <Box data-testid="start-page" sx={{ height: '100%' }}>
        <NonVexoInstrumentPage />
      </Box>
    );
  }

  const canOpen = state.projectNames.length > 0 && state.webReady;
  // Waiting means the web server answers but the instrument has given neither a project name nor
  // data. With data but no name the label is the plain "continue", and the button stays disabled
  // because it needs the name.
  const waiting = state.webReady && dupoProject.length === 0 && !dataStreaming;
  // A running measurement blocks New and Open existing but not Continue, which joins it. Open
  // existing and Retry share the third place under different keys, so React swaps the button
  // instead of reusing it: with names ["A"] and webReady true it is Open existing, with an empty
  // list Retry.
  const buttons = [
    <Button key="new" variant="contained" sx={buttonStyle} disabled={!state.webReady || measuring} onClick={() => void controller._createNewProject()}>
      {t('new')}
    </Button>,
    <Button
      key="continue"
      variant="contained"
      sx={buttonStyle}
      disabled={!state.webReady || dupoProject.length === 0}
      aria-label={waiting ? t('waiting_for_status') : t('continue')}
      onClick={() => void controller._continueTapped()}
    >
      <ContinueButtonLabel waiting={waiting} />
    </Button>,
    canOpen ? (
      <Button key="open" variant="contained" sx={buttonStyle} disabled={measuring} onClick={() => void controller._openExistingProject()}>
        {t('open_existing')}
      </Button>
    ) : (
      <Button key="retry" variant="contained" sx={buttonStyle} onClick={() => controller.retry()}>
        {t('retry')}
      </Button>
    ),
  ];

  // The status bar lies over the content rather than in its flow, so the centred title and buttons
  // do not move when streaming starts and the bar goes.
  const content = (
    <Box sx={{ position: 'relative', height: '100%' }}>
      {!state.streaming && (
        <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1, display: 'flex', justifyContent: 'center' }}>
          <StatusBarWidget />
        </Box>
      )}
      <Box sx={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 2, boxSizing: 'border-box' }}>
        <Typography variant="h2" component="h1" align="center">
          {t('start_page_title')}
        </Typography>
        <Box sx={{ height: 20, flexShrink: 0 }} />
        {phone ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', justifyContent: 'space-evenly', gap: '20px' }}>{buttons}</Box>
        ) : (
          <Box sx={{ maxWidth: '100%', overflowX: 'auto' }}>
            <Box sx={{ display: 'flex', flexDirection: 'row', justifyContent: 'center', gap: '20px', width: 'max-content', mx: 'auto' }}>{buttons}</Box>
          </Box>
        )}
      </Box>
    </Box>
  );

  return (
    <Box data-testid="start-page" data-web-ready={state.webReady ? 'true' : 'false'} sx={{ height: '100%' }}>
      <LoadingBody busy={state.loading} text="Waiting DUPO for project confirmation. Please wait.." child={content} />
    </Box>
  );
}
