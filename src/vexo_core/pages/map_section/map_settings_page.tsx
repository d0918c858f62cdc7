// The map settings: tile sources, marker and track values, colours and the initial zoom.
import { Add, Delete, Edit } from '@mui/icons-material';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Radio,
  Slider,
  TextField,
  Typography,
} from '@mui/material';
import { useState, useSyncExternalStore } from 'react';
import { OnlineMapSource, builtInOnlineMap, builtInOnlineMapTemplate } from '../../models/online_map_source';
import { Logger } from '../../utils/logger';
import { PolygonThumbLook, PolygonThumbSlot } from '../settings/polygon_slider_thumb';
import { useAppLocalizations } from '../widgets/app_localizations_provider';
import { useAppScope } from '../widgets/app_scope_context';
import { useNavigator } from '../widgets/navigation';
import { PageScaffold } from '../widgets/page_scaffold';
import { argbToCss } from './ol_map_view';
import { MapSettingsModel, sourceNameError, sourceTemplateError, type ColorField, type NumberField } from './map_settings_model';

/**
 * Uses the same logger name as the model, so page and model messages appear under one heading.
 */
const devLog = new Logger('MapSettingsPage');

/**
 * Pairs each number field with the translation key for its label, in the order the rows appear.
 * The key also gives the entry its accessible name, and its spelling must match the key the
 * translations use.
 */
const numberRows: readonly (readonly [NumberField, string])[] = [
  ['markerSize', 'marker_size'],
  ['circleSize', 'circle_radius'],
  ['distanceFromSide', 'distance_from_side'],
  ['samplingRate', 'downsampling_rate'],
  ['prevRouteStrokeWidth', 'previous_tracks_line_tickess'],
];

/**
 * Keyed by ColorField, so adding a colour to the model fails to compile here until it has a log
 * text.
 */
const pickerLog: Record<ColorField, string> = {
  prodColor: 'production color picker tapped',
  prevRouteProdColor: 'prev route production color picker tapped',
  nonProdColor: 'nonproduction color picker tapped',
  prevRouteNonProdColor: 'prev route nonproduction color picker tapped',
};

/**
 * Drops the alpha byte and pads to six digits, the form a colour input accepts: 0xff00000a gives
 * '#00000a', where without padding it would be '#a'. The mask also keeps the result non-negative
 * when the top bit is set.
 */
const hex6 = (argb: number) => '#' + (argb & 0xffffff).toString(16).padStart(6, '0');

interface SourceDialogProps {
  /**
   * Null when a new source is being added; otherwise its name and template fill the entries.
   */
  readonly editing: OnlineMapSource | null;
  /**
   * Templates the URL entry must not repeat. The page leaves out the edited source's own one, so
   * saving it with an unchanged URL passes.
   */
  readonly taken: ReadonlySet<string>;
  /**
   * Gets null when the dialog is dismissed, or a new source once both checks pass. The dialog does
   * not close itself; the caller has to unmount it.
   */
  readonly onClose: (source: OnlineMapSource | null) => void;
}

/** Adds or edits one own tile source; checks run on "save" only. */
function OnlineMapDialog({ editing, taken, onClose }: SourceDialogProps) {
  const l10n = useAppLocalizations();
  // The starting text is read only on mount. That is enough because the page mounts the dialog
  // afresh for each opening, so text from an abandoned edit does not come back.
  const [name, setName] = useState(editing?.name ?? '');
  const [url, setUrl] = useState(editing?.urlTemplate ?? '');
  // Replaced only by the next save attempt, so a message stays under its entry while the operator
  // types a correction.
  const [errors, setErrors] = useState<{ name: string | null; url: string | null }>({ name: null, url: null });
  // Runs both checks before deciding, so a missing name and a bad URL are reported together. The
  // checks look at trimmed text, so the source is built from trimmed text too; otherwise a padded
  // template could be stored that differs from the one compared with the taken set.
  const save = () => {
    const next = { name: sourceNameError(name), url: sourceTemplateError(url, taken) };
    setErrors(next);
    if (next.name === null && next.url === null) onClose(new OnlineMapSource(name.trim(), url.trim()));
  };
  // Escape or a click on the backdrop counts as cancel and hands back null. The URL entry shows
  // its hint until an error takes that place.
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth>
      <DialogTitle>{l10n.translate(editing === null ? 'add_online_map' : 'edit_online_map')}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField autoFocus label={l10n.translate('online_map_name')} value={name} onChange={(e) => setName(e.target.value)} error={errors.name !== null} helperText={errors.name} slotProps={{ htmlInput: { autoCapitalize: 'words' } }} />
        <TextField
          label={l10n.translate('map_tile_url')}
          value={url}
          onChange={(e) => setUrl(e.target.value)}
          error={errors.url !== null}
          helperText={errors.url ?? l10n.translate('map_tile_url_hint')}
          multiline
          maxRows={3}
          slotProps={{ htmlInput: { inputMode: 'url', autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{l10n.translate('cancel')}</Button>
        <Button onClick={save}>{l10n.translate('save')}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Keeps the choice to itself until "select". Cancelling or dismissing answers with the starting
 * colour, so the caller gets a valid colour either way and needs no separate cancel case.
 */
function ColorPickerDialog({ start, onClose }: { start: number; onClose: (argb: number) => void }) {
  const l10n = useAppLocalizations();
  // A full ARGB value, although the input knows only RGB. On change the old alpha byte is kept and
  // the picked digits are put under it: 0x80112233 with '#445566' becomes 0x80445566. The bitwise
  // "or" gives a signed number, negative here, so ">>> 0" turns it back into the unsigned form the
  // model stores.
  const [value, setValue] = useState(start);
  return (
    <Dialog open onClose={() => onClose(start)}>
      <DialogTitle>{l10n.translate('color_picker')}</DialogTitle>
      <DialogContent>
        <input
          type="color"
          aria-label={l10n.translate('color_picker')}
          value={hex6(value)}
          onChange={(e) => setValue(((value & 0xff000000) | Number.parseInt(e.target.value.slice(1), 16)) >>> 0)}
          style={{ width: 200, height: 120, border: 'none', padding: 0 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(start)}>{l10n.translate('cancel')}</Button>
        <Button onClick={() => onClose(value)}>{l10n.translate('select')}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Holds only which dialog is open; the form values live in the model, and edits go through its
 * methods. The save button leaves the page only when save() answers true, so failed checks or a
 * refused write keep the form open with its entries.
 */
export function MapSettingsPage() {
  const l10n = useAppLocalizations();
  const scope = useAppScope();
  const navigator = useNavigator();
  // Created in the state initialiser so one model lasts as long as the page is mounted. Building
  // it on each render would read the stored record again and lose unsaved edits.
  const [model] = useState(() => new MapSettingsModel(scope));
  // React calls these functions detached from the model, so they must work without being called as
  // its methods.
  const f = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  // Three states: null is closed, an object with a null source is adding, and one with a source is
  // editing it.
  const [sourceDialog, setSourceDialog] = useState<{ editing: OnlineMapSource | null } | null>(null);
  const [picker, setPicker] = useState<ColorField | null>(null);
  // The built-in source is put in front for display only; it is not part of the form's own list
  // and so is not saved with it.
  const sources = [builtInOnlineMap, ...f.onlineMaps];
  // Draws the button in the form's current, possibly unsaved colour. White text with a dark shadow
  // keeps the label readable on light and dark backgrounds.
  const colorButton = (field: ColorField, label: string) => (
    <Button
      variant="contained"
      aria-label={label}
      onClick={() => {
        devLog.info(pickerLog[field]);
        setPicker(field);
      }}
      sx={{ backgroundColor: argbToCss(f.colors[field]), color: '#FFF', textShadow: '0 0 2px #000', minWidth: 96 }}
    >
      {label}
    </Button>
  );
  return (
    <PageScaffold title={l10n.translate('map_settings')}>
      <Box data-testid="map-settings-page" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          <Box sx={{ width: { xs: '100%', md: '80%' }, mx: 'auto' }}>
            <Typography variant="h6">{l10n.translate('online_maps')}</Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              {l10n.translate('online_maps_hint')}
            </Typography>
            <List dense>
              {sources.map((m) => {
                // Decided by template, so the built-in row gets no edit or delete buttons.
                const own = m.urlTemplate !== builtInOnlineMapTemplate;
                // A null selection stands for the built-in source, so it is swapped for that
                // template before comparing; otherwise no row would be marked.
                const checked = (f.selected ?? builtInOnlineMapTemplate) === m.urlTemplate;
                // The template serves as key, which the dialog's duplicate check keeps distinct
                // for sources entered here. The row button does the selecting: a click on the
                // radio bubbles up to it, and the radio is kept out of the tab order so a row is
                // not stopped at twice.
                return (
                  <ListItem
                    key={m.urlTemplate}
                    disablePadding
                    secondaryAction={
                      own && (
                        <>
                          <IconButton title={l10n.translate('edit')} aria-label={`${l10n.translate('edit')} ${m.name}`} onClick={() => setSourceDialog({ editing: m })}>
                            <Edit />
                          </IconButton>
                          <IconButton title={l10n.translate('delete')} aria-label={`${l10n.translate('delete')} ${m.name}`} onClick={() => model.removeSource(m)}>
                            <Delete />
                          </IconButton>
                        </>
                      )
                    }
                  >
                    <ListItemButton onClick={() => model.select(m.urlTemplate)} sx={{ pr: own ? 12 : 2 }}>
                      <Radio checked={checked} tabIndex={-1} slotProps={{ input: { 'aria-label': m.name } }} />
                      <ListItemText primary={m.name} secondary={m.urlTemplate} slotProps={{ secondary: { noWrap: true } }} />
                    </ListItemButton>
                  </ListItem>
                );
              })}
            </List>
            <Button startIcon={<Add />} onClick={() => setSourceDialog({ editing: null })}>
              {l10n.translate('add_online_map')}
            </Button>
            <Divider sx={{ my: 1 }} />
            {numberRows.map(([field, key]) => (
              <Box key={field} sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 2, my: 1 }}>
                <Typography>{l10n.translate(key)}</Typography>
                <TextField
                  size="small"
                  value={f.texts[field]}
                  onChange={(e) => model.setText(field, e.target.value)}
                  error={f.errors[field] !== null}
                  helperText={f.errors[field]}
                  slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': l10n.translate(key), style: { textAlign: 'right' } } }}
                  sx={{ width: 120 }}
                />
              </Box>
            ))}
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, my: 1, flexWrap: 'wrap' }}>
              <Typography>{l10n.translate('production_marker_color')}</Typography>
              <Box sx={{ display: 'flex', gap: 1 }}>
                {colorButton('prodColor', l10n.translate('current'))}
                {colorButton('prevRouteProdColor', l10n.translate('previous'))}
              </Box>
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, my: 1, flexWrap: 'wrap' }}>
              <Typography>{l10n.translate('nonproduction_marker_color')}</Typography>
              <Box sx={{ display: 'flex', gap: 1 }}>
                {colorButton('nonProdColor', l10n.translate('current'))}
                {colorButton('prevRouteNonProdColor', l10n.translate('previous'))}
              </Box>
            </Box>
            <Typography sx={{ mt: 2 }}>Map zoom level</Typography>
            <PolygonThumbLook.Provider value={{ size: 20, value: f.zoomLevel }}>
              <Slider
                value={f.zoomLevel}
                min={0}
                max={22}
                step={1}
                onChange={(_e, v) => model.setZoom(Array.isArray(v) ? v[0]! : v)}
                slots={{ thumb: PolygonThumbSlot }}
                slotProps={{ input: { 'aria-label': 'Map zoom level' } }}
                sx={{ mx: 4, my: 3, width: 'calc(100% - 64px)', '& .MuiSlider-track, & .MuiSlider-rail': { height: 10 }, '& .MuiSlider-thumb::after': { width: 64, height: 64 } }}
              />
            </PolygonThumbLook.Provider>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, pt: 1 }}>
          <Button
            onClick={() => {
              devLog.info('Cancel pressed');
              // Nothing has to be undone, since unsaved edits exist only in this page's model.
              navigator.pop();
            }}
          >
            {l10n.translate('cancel')}
          </Button>
          <Button variant="contained" onClick={() => void model.save().then((close) => close && navigator.pop())}>
            {l10n.translate('save')}
          </Button>
        </Box>
      </Box>
      {sourceDialog !== null && (
        <OnlineMapDialog
          editing={sourceDialog.editing}
          taken={model.takenTemplates(sourceDialog.editing)}
          onClose={(source) => {
            const editing = sourceDialog.editing;
            // Closes first, for cancel as well as save. Clearing the state does not alter the
            // values this render captured, so the source being edited is still known below.
            setSourceDialog(null);
            if (source === null) return;
            // Adding also selects the new source, while editing moves the selection only if the
            // edited source was the selected one.
            if (editing === null) model.addSource(source);
            else model.editSource(editing, source);
          }}
        />
      )}
      {picker !== null && (
        <ColorPickerDialog
          start={f.colors[picker]}
          onClose={(argb) => {
            setPicker(null);
            // The field is still the one this render captured, although the state was just
            // cleared. After a cancel this writes the starting colour back, which save() does not
            // see as a change.
            model.setColor(picker, argb);
          }}
        />
      )}
    </PageScaffold>
  );
}
