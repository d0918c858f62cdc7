// The project's map resources: whether each is shown and how opaque, removal of shapes and
// images from the project, and the way to add more from the instrument's map library.
import { Add, CheckCircle, Delete } from '@mui/icons-material';
import { Box, Button, Checkbox, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, Paper, Slider, Typography } from '@mui/material';
import { useRef, useState, type PointerEvent } from 'react';
import type { FileElement } from '../../models/project_configuration';
import { projectConfigurationNotifierProvider } from '../../notifiers/project_configuration_notifier';
import { isPhoneProvider } from '../../providers/is_phone_provider';
import { mapSettingsNotifierProvider } from '../../providers/map_settings_notifier_provider';
import { Logger } from '../../utils/logger';
import { DialogStack } from '../dialogs/dialog_layer';
import { useAppLocalizations } from '../widgets/app_localizations_provider';
import { useAppScope, useHolder } from '../widgets/app_scope_context';
import { useNavigator, usePopGuard } from '../widgets/navigation';
import { PageScaffold } from '../widgets/page_scaffold';
import { AddMoreResourcesPage } from './add_more_resources_page';
import { GisSettingsModel } from './gis_settings_model';

const logger = new Logger('GISSettingsPage');
const NEW_ENTRY_BLUE = '#1E88E5';
/**
 * Leftward travel in CSS pixels at which letting go asks for removal; exactly 80 already counts.
 */
const SWIPE_REMOVE_PX = 80;

export function HeaderText({ text }: { text: string }) {
  return <Typography sx={{ fontWeight: 700 }}>{text}</Typography>;
}

/** The opacity at a glance: a check-circle drawn at that alpha in a thin frame. */
export function IconWithOpacityWidget({ opacity }: { opacity: number }) {
  return (
    <Box sx={{ border: '1px solid #000', borderRadius: '4px', display: 'inline-flex', p: '2px' }}>
      <CheckCircle sx={{ color: `rgba(0,0,0,${opacity})` }} />
    </Box>
  );
}

/** A vertical slider from 0 to 1; "Save" gives the value, "Cancel" nothing. */
function OpacityDialog({ opacity, onClose }: { opacity: number; onClose: (value: number | null) => void }) {
  // The dialog works in whole percent: an opacity of 0.333 starts at 33, and Save then gives 0.33.
  // The initial value is read only on mounting, which is enough because ResourceRow mounts the
  // dialog anew each time it opens.
  const [value, setValue] = useState(Math.round(opacity * 100));
  // Escape counts as Cancel, while a click on the backdrop is ignored, so a stray click beside the
  // slider doesn't throw away the chosen value.
  return (
    <Dialog open onClose={(_e, reason) => reason !== 'backdropClick' && onClose(null)}>
      <DialogTitle sx={{ fontWeight: 700 }}>Opacity selector</DialogTitle>
      <DialogContent>
        <Box sx={{ width: 40, height: 400, mx: 'auto', py: 1 }}>
          <Slider
            orientation="vertical"
            min={0}
            max={100}
            step={1}
            value={value}
            aria-label="Opacity"
            marks={[
              { value: 0, label: '0.0' },
              { value: 50, label: '0.5' },
              { value: 100, label: '1.0' },
            ]}
            valueLabelDisplay="auto"
            valueLabelFormat={(v) => (v / 100).toFixed(2)}
            onChange={(_e, v) => setValue(v)}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(value / 100)}>Save</Button>
        <Button onClick={() => onClose(null)}>Cancel</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * A row keeps only the drag and the open dialog as its own state; visibility and opacity come from
 * the entry and change through the callbacks. The drag runs from start through move to end: "from"
 * holds the pointer's x at the press and is null outside a drag, and "dx" is the resulting offset,
 * zero or negative.
 */
function ResourceRow({ entry, name, phone, swipeable, onShown, onOpacity, onRemove, removeLabel }: {
  entry: FileElement;
  name: string;
  phone: boolean;
  swipeable: boolean;
  onShown: (v: boolean) => void;
  onOpacity: (v: number) => void;
  onRemove: () => Promise<boolean>;
  removeLabel: string;
}) {
  const [dx, setDx] = useState(0);
  const [dialog, setDialog] = useState(false);
  const from = useRef<number | null>(null);
  const start = (e: PointerEvent) => {
    // A press on the checkbox, slider or button belongs to that control; without this test,
    // pulling the opacity slider to the left would drag the row toward removal as well.
    if (!swipeable || (e.target as HTMLElement).closest('input,.MuiSlider-root,button') !== null) return;
    from.current = e.clientX;
    // The row keeps hearing the drag when the pointer leaves it.
    e.currentTarget.setPointerCapture(e.pointerId);
  };
  const move = (e: PointerEvent) => {
    // Only leftward travel counts: pressed at x 300, a pointer at 250 gives -50, and one at 340
    // gives 0.
    if (from.current !== null) setDx(Math.min(0, e.clientX - from.current));
  };
  const end = () => {
    // Pressed at 300 and let go at 215, the row is at -85 and asks for removal; let go at 230, it
    // is at -70 and returns to its place.
    const swiped = from.current !== null && dx <= -SWIPE_REMOVE_PX;
    from.current = null;
    if (!swiped) return setDx(0);
    // The row stays shifted while the removal is pending and moves back when the answer is false.
    void onRemove().then((removed) => {
      if (!removed) setDx(0);
    });
  };
  // On a phone the opacity reaches onOpacity once, on Save and in hundredths; elsewhere the slider
  // reports each change in tenths while it is dragged. The figure beside it has one decimal, so
  // 0.42 reads 0.4.
  return (
    <Box sx={{ position: 'relative', overflow: 'hidden' }} data-testid={`gis-row-${entry.name}`}>
      {swipeable && dx < 0 && (
        <Box sx={{ position: 'absolute', inset: 0, backgroundColor: '#F44336', color: '#FFF', display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 1, pr: 2 }}>
          <Typography>{removeLabel}</Typography>
          <Delete />
        </Box>
      )}
      <Box
        onPointerDown={start}
        onPointerMove={move}
        onPointerUp={end}
        onPointerCancel={() => {
          // A cancelled pointer, for example when the browser takes over a vertical pan that
          // touchAction leaves to it, must not remove anything, however far the row was moved.
          from.current = null;
          setDx(0);
        }}
        sx={{ position: 'relative', transform: `translateX(${dx}px)`, backgroundColor: 'background.paper', display: 'grid', gridTemplateColumns: '2fr 1fr 2fr', alignItems: 'center', px: 1, minHeight: 48, touchAction: 'pan-y' }}
      >
        <Typography sx={{ color: entry.isNew ? NEW_ENTRY_BLUE : 'text.primary', overflowWrap: 'anywhere' }}>{name}</Typography>
        <Checkbox checked={entry.selected} onChange={(_e, v) => onShown(v)} slotProps={{ input: { 'aria-label': `${name} visible` } }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {phone ? (
            <IconButton aria-label={`${name} opacity`} onClick={() => setDialog(true)}>
              <IconWithOpacityWidget opacity={entry.opacity} />
            </IconButton>
          ) : (
            <Slider
              min={0}
              max={1}
              step={0.1}
              value={entry.opacity}
              valueLabelDisplay="auto"
              valueLabelFormat={(v) => v.toFixed(1)}
              onChange={(_e, v) => onOpacity(v)}
              slotProps={{ input: { 'aria-label': `${name} opacity` } }}
              sx={{ flex: 1 }}
            />
          )}
          <Typography>({entry.opacity.toFixed(1)})</Typography>
        </Box>
      </Box>
      {dialog && (
        <OpacityDialog
          opacity={entry.opacity}
          onClose={(v) => {
            setDialog(false);
            // Null means cancelled and leaves the opacity alone; 0 is a valid choice, so the test
            // must be against null and not for truthiness.
            if (v !== null) onOpacity(v);
          }}
        />
      )}
    </Box>
  );
}

export function GISSettingsPage({ dialogs = DialogStack.shared }: { dialogs?: DialogStack }) {
  const l10n = useAppLocalizations();
  const scope = useAppScope();
  const navigator = useNavigator();
  const [model] = useState(() => new GisSettingsModel(scope));
  const phone = useHolder(isPhoneProvider);
  const config = useHolder(projectConfigurationNotifierProvider);
  const settings = useHolder(mapSettingsNotifierProvider);
  // Both ways out, the scaffold's back button and the pop guard, go through leaveThen, which gets
  // the pop as a callback.
  const leave = () => void model.leaveThen(() => navigator.pop());
  usePopGuard(() => {
    leave();
    // False holds back the pop that was asked for; the callback given to leaveThen does the
    // popping instead.
    return false;
  });
  // The position in this list is what setShown and setOpacity receive, so filtering or sorting the
  // rows here would send changes to the wrong entry. Keys join type and name, so entries of
  // different types may share a name. The base map can't be swiped away, and its row carries the
  // name of the selected online map instead of its own.
  const files = config.projectResources.files;
  return (
    <PageScaffold
      title={l10n.translate('gis_settings')}
      onBack={leave}
      actions={
        <IconButton
          aria-label={l10n.translate('add_map_resources')}
          onClick={() => {
            logger.info('Add new resources pressed');
            void navigator.push(() => <AddMoreResourcesPage />);
          }}
        >
          <Add />
        </IconButton>
      }
    >
      <Box data-testid="gis-settings-page" sx={{ height: '100%', overflowY: 'auto' }}>
        <Paper sx={{ display: 'grid', gridTemplateColumns: '2fr 1fr 2fr', px: 1, py: 1.5, mb: 1 }}>
          <HeaderText text={l10n.translate('name')} />
          <HeaderText text={l10n.translate('visible')} />
          <HeaderText text={l10n.translate('opacity')} />
        </Paper>
        {files.map((entry, index) => (
          <ResourceRow
            key={`${entry.type}/${entry.name}`}
            entry={entry}
            name={entry.type === 'baseMap' ? settings.selectedOnlineMap.name : entry.name}
            phone={phone}
            swipeable={entry.type !== 'baseMap'}
            onShown={(v) => model.setShown(index, v)}
            onOpacity={(v) => model.setOpacity(index, v)}
            onRemove={() => model.remove(entry, dialogs, l10n)}
            removeLabel={l10n.translate('remove_from_project')}
          />
        ))}
      </Box>
    </PageScaffold>
  );
}
