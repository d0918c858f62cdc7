// The phone's resistivity section, turned a quarter turn so that it lies along the long side.
import { Box } from '@mui/material';
import { memo, useSyncExternalStore } from 'react';
import { getTranslatedText } from '../../utils/utils';
import { useAppLocalizations } from '../widgets/app_localizations_provider';
import { ProjectLineInfoWidget } from '../widgets/project_line_info_widget';
import { LimitsDialog } from './limits_dialog';
import { useSectionPageModel } from './resistivity_section_page';
import type { ModelLineNavigation } from './model_line_browser';
import { ElevationAndRange, LegendColumn, legendValues, rangeControls } from './section_header_parts';
import { BackToNewestButton, CurrentLineLabel, LineStepButtons, ResistivityModel, ResistivityModelsWithSpinner } from './section_widgets';

// Redraws only when the line, the project or the browse actions change, not with every model.
const LineLabel = memo(function LineLabel({ navigation, projectName, line }: { navigation: ModelLineNavigation; projectName: string; line: number }) {
  // Project and line texts are put together here from plain props, so a snapshot that differs only
  // in its models leaves this label untouched.
  const l10n = useAppLocalizations();
  return (
    <CurrentLineLabel navigation={navigation}>
      <ProjectLineInfoWidget projectText={getTranslatedText(l10n, 'project') + ': ' + projectName} lineText={getTranslatedText(l10n, 'line') + ': ' + line} />
    </CurrentLineLabel>
  );
});

/**
 * On a page 400 wide and 800 high the frame is 800 wide and 400 high. `left: 100%` puts its top
 * left corner at the page's top right, and the clockwise turn about that corner lays its width
 * down the screen and its height leftwards, which fills the page exactly. The `cqh` and `cqw`
 * lengths measure the outer box only because it sets `containerType: 'size'`; without that they
 * would resolve against another container or the viewport.
 */
export function RotatedResistivitySectionPage() {
  // `quarterTurns: 1` below has to match the frame's 90 degree turn. A finger moving 30 pixels
  // down the screen arrives as (0, 30), and `intoTurnedFrame` makes it (30, 0), a movement along
  // the section.
  const model = useSectionPageModel(true);
  // Any new snapshot renders this component, but the memoised parts get single values spread from
  // it and redraw only when one of those differs. `onWindowMoved` is left out of the canvas input
  // unless the line is live, and without it the canvas starts no window drag. `LimitsDialog` sits
  // outside the turned box, so the frame's transform does not reach it through this layout.
  const s = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  return (
    <Box data-testid="rotated-resistivity-section" sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', containerType: 'size' }}>
      {/* The column is as long as the page is high, and turned a quarter turn clockwise about its top left. */}
      <Box
        data-testid="rotated-frame"
        sx={{ position: 'absolute', top: 0, left: '100%', width: '100cqh', height: '100cqw', transformOrigin: 'top left', transform: 'rotate(90deg)', display: 'flex', flexDirection: 'column' }}
      >
        <Box sx={{ height: 40, display: 'flex', alignItems: 'center', flexShrink: 0 }}>
          <Box sx={{ flex: 1, minWidth: 0, overflowX: 'auto', display: 'flex', alignItems: 'center' }}>
            <LineLabel navigation={s.navigation} projectName={s.projectName} line={s.line} />
            <ElevationAndRange {...rangeControls(s)} model={model} />
            <LineStepButtons navigation={s.navigation} gap={20} />
          </Box>
          {s.moved && <BackToNewestButton action={() => model.followNewest()} />}
        </Box>
        <Box sx={{ height: '1px', flexShrink: 0 }} />
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
          <Box sx={{ flex: 13, minWidth: 0, pb: '2px' }}>
            <ResistivityModelsWithSpinner
              busy={s.busy}
              empty={s.models.length === 0}
              unanswered={s.unanswered}
              reconnecting={s.reconnecting}
              awaitingModels={s.awaitingModels}
              retry={s.navigation.retry}
            >
              <ResistivityModel
                testId="section-canvas"
                input={{ section: s.section, quarterTurns: 1, onDoubleTap: () => model.doubleTap(), ...(s.live ? { onWindowMoved: model.moveWindow } : {}) }}
              />
            </ResistivityModelsWithSpinner>
          </Box>
          <Box sx={{ flex: '1 0 64px', minWidth: 64, display: 'flex' }}>
            <LegendColumn {...legendValues(s)} model={model} scroll={false} />
          </Box>
        </Box>
      </Box>
      <LimitsDialog model={model.limitsDialog} />
    </Box>
  );
}
