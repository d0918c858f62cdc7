// Copies files of the instrument's map library into the current project.
import { Save, Warning } from '@mui/icons-material';
import { Box, Button, Checkbox, Fab, IconButton, Paper, Typography } from '@mui/material';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { DialogStack } from '../dialogs/dialog_layer';
import { InfoDialogModel } from '../dialogs/info_dialog';
import { Show } from '../dialogs/alert_dialog_model';
import { useAppLocalizations } from '../widgets/app_localizations_provider';
import { useAppScope } from '../widgets/app_scope_context';
import { useNavigator } from '../widgets/navigation';
import { PageScaffold } from '../widgets/page_scaffold';
import { AddResourcesModel, FILE_SIZE_LIMIT_MB, isOversized, type MapItem } from './add_more_resources_model';

/**
 * Takes the place of the list whenever there are no rows. That covers a library still loading, a
 * failed load and a library without files, so the retry button shows in all three cases.
 */
export function NoDataWidget({ text, onRetry, retryLabel }: { text: string; onRetry: () => void; retryLabel: string }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
      <Typography variant="h6" sx={{ textAlign: 'center' }}>
        {text}
      </Typography>
      <Button variant="contained" onClick={onRetry}>
        {retryLabel}
      </Button>
    </Box>
  );
}

/**
 * Holds no state of its own: a tick goes up through onChanged, and the changed row comes back as a
 * new mapItem.
 */
export function CheckListBoxWidget({ mapItem, onChanged, onSizeInfo }: { mapItem: MapItem; onChanged: (v: boolean) => void; onSizeInfo: () => void }) {
  const oversized = isOversized(mapItem);
  // Size wins over membership: a 30 MB file that is already in the project shows red, not blue.
  // The colours only inform, and such a row can still be ticked.
  const color = oversized ? '#F44336' : mapItem.inProject ? '#1E88E5' : 'text.primary';
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 48 }} data-testid={`map-item-${mapItem.name}`}>
      <Checkbox checked={mapItem.selected} onChange={(_e, v) => onChanged(v)} slotProps={{ input: { 'aria-label': mapItem.name } }} />
      <Typography sx={{ flex: 1, color, overflowWrap: 'anywhere' }}>{mapItem.name}</Typography>
      {oversized && (
        <IconButton onClick={onSizeInfo} sx={{ color: '#F44336', gap: 0.5 }} aria-label={`${mapItem.size.toFixed(0)}MB`}>
          <Warning />
          <Typography>{`${mapItem.size.toFixed(0)}MB`}</Typography>
        </IconButton>
      )}
    </Box>
  );
}

export function AddMoreResourcesPage({ dialogs = DialogStack.shared }: { dialogs?: DialogStack }) {
  const l10n = useAppLocalizations();
  const scope = useAppScope();
  const navigator = useNavigator();
  // The initializer function makes the model once per mount. Its constructor starts listening to
  // the maps provider, so building one on each render would pile up listeners and lose the ticks.
  // The model keeps the scope and translator of the first render.
  const [model] = useState(() => new AddResourcesModel(scope, l10n));
  // Closing the model ends its listening to the maps provider when the page goes away.
  useEffect(() => () => model.close(), [model]);
  // The methods are passed without their object, so the store must have them bound. The snapshot
  // must also stay the same object until something changes, or React would render without end.
  const s = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  const sizeInfo = () =>
    void Show.show(
      new InfoDialogModel(
        l10n.translate('large_file_title'),
        `${l10n.translate('large_file_icon_info')}.\n${l10n.translate('file_size_limit')}: ${FILE_SIZE_LIMIT_MB}MB`,
        new Map([['ok', true]]),
      ),
      dialogs,
    );
  // Rows are keyed by file name, which must therefore be unique, but ticked by position, so they
  // have to be drawn in the model's order. The page closes only when save answers true; after a
  // failure it stays open with the ticks kept. The list's bottom padding lets its last rows scroll
  // clear of the floating button.
  return (
    <PageScaffold title={l10n.translate('maps')}>
      <Box data-testid="add-resources-page" sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>
        {s.items.length === 0 ? (
          <NoDataWidget text={s.message} onRetry={() => model.retry()} retryLabel={l10n.translate('retry')} />
        ) : (
          <Paper sx={{ flex: 1, overflowY: 'auto', backgroundColor: '#F5F5F5', pb: 10 }}>
            {s.items.map((item, i) => (
              <CheckListBoxWidget key={item.name} mapItem={item} onChanged={(v) => model.tick(i, v)} onSizeInfo={sizeInfo} />
            ))}
          </Paper>
        )}
        <Fab
          variant="extended"
          color="primary"
          disabled={!s.canSave}
          onClick={() => void model.save().then((close) => close && navigator.pop())}
          sx={{ position: 'absolute', bottom: 16, left: '50%', transform: 'translateX(-50%)' }}
        >
          <Save sx={{ mr: 1 }} />
          {l10n.translate('save')}
        </Fab>
      </Box>
    </PageScaffold>
  );
}
