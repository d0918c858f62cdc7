// The tablet's resistivity section: header with the line browser, the section with its status
// overlay, and the legend column.
import { Box, Typography } from '@mui/material';
import { memo, useEffect, useState, useSyncExternalStore } from 'react';
import { getTranslatedText } from '../../utils/utils';
import { useAppLocalizations } from '../widgets/app_localizations_provider';
import { useAppScope } from '../widgets/app_scope_context';
import { LimitsDialog } from './limits_dialog';
import { ElevationAndRange, LegendColumn, legendValues, rangeControls } from './section_header_parts';
import { SectionPageModel } from './section_page_model';
import type { ModelLineNavigation } from './model_line_browser';
import { BackToNewestButton, CurrentLineLabel, LineStepButtons, ModelSectionStatusOverlay, ResistivityModel } from './section_widgets';

/**
 * Gives a mounted page its own model and ties open and close to the mount. `rotated`, the scope
 * and the translator are read once, when the model is built; passing other values on a later
 * render changes nothing.
 */
export function useSectionPageModel(rotated: boolean): SectionPageModel {
  const scope = useAppScope();
  const l10n = useAppLocalizations();
  // The initialiser function makes React build the model on the first render and keep it. Passing
  // `new SectionPageModel(...)` directly would construct another one on each render.
  const [model] = useState(() => new SectionPageModel({ scope, l10n, rotated }));
  // Opening waits for the effect, so a render that React discards never opens a model. Open, close
  // and open again on the same instance must work, because React's strict mode runs effects that
  // way in development.
  useEffect(() => {
    model.open();
    return () => model.close();
  }, [model]);
  return model;
}

// The header's parts redraw only when what they show changes, not with every model.
const LineLabel = memo(function LineLabel({ navigation, line }: { navigation: ModelLineNavigation; line: number }) {
  // The translator comes from the hook and not from a prop, so `memo` compares just `navigation`
  // and `line`. That comparison is by identity, which is why `modelLineNavigation` can hand back
  // its previous object when the targets are equal.
  const l10n = useAppLocalizations();
  return (
    <CurrentLineLabel navigation={navigation}>
      <Typography data-testid="section-line" sx={{ fontSize: 12, whiteSpace: 'nowrap' }}>
        {getTranslatedText(l10n, 'line') + ' : ' + line}
      </Typography>
    </CurrentLineLabel>
  );
});

export function ResistivitySectionPage() {
  const model = useSectionPageModel(false);
  // React compares snapshots by identity, so `getSnapshot` must return the same object until
  // something shown changes; a fresh object per call would render without end. Both methods are
  // passed detached and have to work without a `this` from the call.
  const s = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  // Goes only to the right-hand button. The left one appears under the same `s.moved` condition
  // but gets no action.
  const follow = () => model.followNewest();
  // Used twice: an empty section brings up the status overlay even when nothing is busy or
  // reconnecting, and the overlay receives the flag as well. With models present and neither state
  // set, the overlay is not mounted.
  const empty = s.models.length === 0;
  return (
    <Box data-testid="resistivity-section" sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box sx={{ height: 40, pr: '50px', display: 'flex', alignItems: 'center', flexShrink: 0 }}>
        {s.moved && <BackToNewestButton />}
        <Box sx={{ flex: 1, minWidth: 0, overflowX: 'auto', display: 'flex', justifyContent: 'center' }}>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <LineLabel navigation={s.navigation} line={s.line} />
            <LineStepButtons navigation={s.navigation} gap={0} />
            <ElevationAndRange {...rangeControls(s)} model={model} />
          </Box>
        </Box>
        {s.moved && <BackToNewestButton action={follow} />}
      </Box>
      <Box sx={{ height: '1px', flexShrink: 0 }} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <Box sx={{ flex: 13, minWidth: 0, position: 'relative', pb: '2px' }}>
          <ResistivityModel
            testId="section-canvas"
            input={{ section: s.section, quarterTurns: 0, onDoubleTap: () => model.doubleTap(), ...(s.live ? { onWindowMoved: model.moveWindow } : {}) }}
          />
          {(s.busy || s.reconnecting || empty) && (
            <ModelSectionStatusOverlay busy={s.busy} empty={empty} unanswered={s.unanswered} reconnecting={s.reconnecting} awaitingModels={s.awaitingModels} retry={s.navigation.retry} />
          )}
        </Box>
        <Box sx={{ flex: '1 0 64px', minWidth: 64, display: 'flex' }}>
          <LegendColumn {...legendValues(s)} model={model} scroll />
        </Box>
      </Box>
      <LimitsDialog model={model.limitsDialog} />
    </Box>
  );
}
