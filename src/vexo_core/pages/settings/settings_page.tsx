// The settings page: soundings per chart, inversion with the column width, and how the
// instrument address is found.
import {
  AppBar,
  Box,
  Button,
  IconButton,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  ListSubheader,
  Slider,
  Switch,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import { useEffect, useId, useState, useSyncExternalStore, type ReactNode } from 'react';
import { isAutomaticIpProvider } from '../../notifiers/automatic_ip_notifier';
import { numberOfLinesPlottedNotifierProvider } from '../../notifiers/number_of_lines_plotted_notifier';
import { inversionStatusProvider } from '../../providers/inversion_status_provider';
import { isPhoneProvider } from '../../providers/is_phone_provider';
import { getTranslatedText } from '../../utils/utils';
import { ipAddressValidator, portNumberValidator } from '../../utils/validator';
import { DialogStack } from '../dialogs/dialog_layer';
import { AccountTreeIcon, ScaleIcon, ShowChartIcon } from '../home/shell_icons';
import { useAppLocalizations } from '../widgets/app_localizations_provider';
import { useAppScope, useHolder } from '../widgets/app_scope_context';
import { ArrowBackIcon } from '../widgets/icons';
import { useNavigator } from '../widgets/navigation';
import { PolygonThumbLook, PolygonThumbSlot } from './polygon_slider_thumb';
import { SettingsPageModel } from './settings_model';

/**
 * Dropping the focus is what hides an on-screen keyboard. When nothing is focused, or the focused
 * element is not an HTML element, nothing happens. The model receives this function and calls it
 * after a setting has been stored.
 */
function closeKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * A null title leaves the heading out altogether, which the last section needs when the address
 * section above it already carries that heading. The heading scrolls away with its rows instead of
 * sticking to the top.
 */
function Section({ title, children }: { title: string | null; children: ReactNode }) {
  return (
    <List subheader={title === null ? undefined : <ListSubheader disableSticky>{title}</ListSubheader>} sx={{ width: '100%' }}>
      {children}
    </List>
  );
}

/**
 * Draws from two sources: the texts being edited and their save flags come from the model's
 * snapshot, while the line count, addressing mode, inversion and phone layout come from the scope.
 * Handlers go through the model, which writes to the scope or to its own snapshot, and the
 * controls show what is held there.
 */
export function SettingsPage({ dialogs = DialogStack.shared }: { dialogs?: DialogStack }) {
  const scope = useAppScope();
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const t = (key: string) => getTranslatedText(l10n, key);
  // Made once per mounted page, so typed text survives re-renders. The model keeps the scope,
  // translator, dialog stack and navigator of the first render; a different "dialogs" prop passed
  // later does not reach it.
  const [model] = useState(() => new SettingsPageModel({ scope, l10n, dialogs, closeKeyboard, closePage: () => navigator.pop() }));
  // The third argument serves rendering without a browser; React throws there if it is left out,
  // and the static-markup tests draw the page that way.
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  const lines = useHolder(numberOfLinesPlottedNotifierProvider);
  const automatic = useHolder(isAutomaticIpProvider);
  // The model puts the asked state into the scope before the command is written, so the switch
  // moves at once and moves back if the write fails.
  const inversion = useHolder(inversionStatusProvider);
  // Affects only the slider row. On a phone the row wraps and the slider takes the full width less
  // 32px, which is its two side margins of 16px at MUI's default spacing.
  const phone = useHolder(isPhoneProvider);
  // An edited text that no connection could use says why beside the field.
  const ipRefusal = ipAddressValidator(state.ipText);
  // Null means the text is acceptable; otherwise the result is shown under the field. This is
  // separate from the save flag: an untouched "8000" shows no error, yet its button stays disabled
  // until an edit sets portValid.
  const portRefusal = portNumberValidator(state.portText);
  // Generated ids tie each input to its visible label through aria-labelledby without clashing
  // with other ids in the document.
  const ids = { lines: useId(), ip: useId(), port: useId(), barwidth: useId() };

  // Opening starts listening for a successful connection, which pops the page. The cleanup must
  // end that, or a connection made after the page has gone could pop whichever page is then on
  // top.
  useEffect(() => {
    model.open();
    return () => model.close();
  }, [model]);

  // Leaving stores nothing: an address or port that was edited but not saved is dropped. The focus
  // is released while the field still exists.
  const back = () => {
    closeKeyboard();
    navigator.pop();
  };

  // The column width shows only while inversion is on; its field is read-only, and a click or
  // Enter opens the number dialog. The address rows show only while automatic addressing is off.
  // The switch for that mode stays outside their block, since otherwise it could not be turned off
  // again once on. The "instrument_ip" heading moves with the mode: it sits over the address rows
  // when they are drawn, and over the switch when they are not.
  return (
    <Box data-testid="settings-page" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar variant="dense">
          <IconButton edge="start" color="inherit" aria-label={t('back')} onClick={back}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6">{t('settings')}</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Section title={t('data_curves')}>
          {/* On a phone the slider takes a row of its own, long enough to pick one of 19 values. */}
          <ListItem sx={phone ? { flexWrap: 'wrap' } : undefined}>
            <ListItemIcon>
              <ShowChartIcon />
            </ListItemIcon>
            <ListItemText id={ids.lines} primary={t('number_of_lines')} sx={{ flex: '0 0 auto', mr: 3 }} />
            <PolygonThumbLook.Provider value={{ size: 16, value: lines }}>
              <Slider
                value={lines}
                min={2}
                max={20}
                step={1}
                onChange={(_, v) => model.setLinesPlotted(Array.isArray(v) ? v[0]! : v)}
                slots={{ thumb: PolygonThumbSlot }}
                slotProps={{ input: { 'aria-labelledby': ids.lines } }}
                sx={{ flex: phone ? '0 0 calc(100% - 32px)' : 1, mx: 2, py: '22px', borderRadius: 0, '& .MuiSlider-track, & .MuiSlider-rail': { height: 8 }, '& .MuiSlider-thumb::after': { width: 64, height: 64 } }}
              />
            </PolygonThumbLook.Provider>
          </ListItem>
        </Section>

        <Section title={t('inversion_settings')}>
          <ListItem secondaryAction={<Switch edge="end" checked={inversion.enabled} onChange={(e) => void model.toggleInversion(e.target.checked)} slotProps={{ input: { 'aria-label': 'Enable inversion' } }} />}>
            <ListItemText primary="Enable inversion" />
          </ListItem>
          {inversion.enabled && (
            <ListItem>
              <ListItemText id={ids.barwidth} primary={t('max_barwidth')} />
              <TextField
                value={state.barwidthText}
                placeholder={t('hint_barwidth')}
                onClick={() => void model.editBarWidth()}
                slotProps={{
                  input: { readOnly: true },
                  htmlInput: { 'aria-labelledby': ids.barwidth, style: { textAlign: 'right' }, onKeyDown: (e: { key: string }) => (e.key === 'Enter' ? void model.editBarWidth() : undefined) },
                }}
                sx={{ width: 140 }}
              />
            </ListItem>
          )}
        </Section>

        {!automatic && (
          <Section title={t('instrument_ip')}>
            <ListItem>
              <ListItemIcon>
                <AccountTreeIcon />
              </ListItemIcon>
              <ListItemText id={ids.ip} primary={t('ip_number')} sx={{ flex: '0 0 auto', mr: 2 }} />
              <TextField
                value={state.ipText}
                placeholder={t('hint_ipnumber')}
                onChange={(e) => model.editIp(e.target.value)}
                error={ipRefusal !== null}
                helperText={ipRefusal}
                slotProps={{ htmlInput: { 'aria-labelledby': ids.ip, enterKeyHint: 'send', inputMode: 'decimal' } }}
                sx={{ flex: 1 }}
              />
              <Button sx={{ ml: 1 }} disabled={!state.ipValid} onClick={() => void model.saveIp()} aria-label={t('save') + ' ' + t('ip_number')}>
                {t('save')}
              </Button>
            </ListItem>
            <ListItem>
              <ListItemIcon>
                <ScaleIcon />
              </ListItemIcon>
              <ListItemText id={ids.port} primary={t('port_number')} sx={{ flex: '0 0 auto', mr: 2 }} />
              <TextField
                value={state.portText}
                placeholder={t('hint_portnumber')}
                onChange={(e) => model.editPort(e.target.value)}
                error={portRefusal !== null}
                helperText={portRefusal}
                slotProps={{ htmlInput: { 'aria-labelledby': ids.port, enterKeyHint: 'send', inputMode: 'numeric' } }}
                sx={{ flex: 1 }}
              />
              <Button sx={{ ml: 1 }} disabled={!state.portValid} onClick={() => void model.savePort()} aria-label={t('save') + ' ' + t('port_number')}>
                {t('save')}
              </Button>
            </ListItem>
            <ListItem>
              <Button onClick={() => void model.resetIPPort()}>{t('reset_ip_port_to_defaults')}</Button>
            </ListItem>
          </Section>
        )}

        <Section title={automatic ? t('instrument_ip') : null}>
          <ListItem secondaryAction={<Switch edge="end" checked={automatic} onChange={() => model.toggleIpMode()} slotProps={{ input: { 'aria-label': t('get_ip_automatically') } }} />}>
            <ListItemText primary={t('get_ip_automatically')} />
          </ListItem>
        </Section>
        <Box sx={{ height: 20 }} />
      </Box>
    </Box>
  );
}
