// The start page's own dialogs: the project pick and the receiver-error notice, and the label
// of its Continue button.
import { Box, Button, CircularProgress, DialogActions, DialogContent, DialogTitle, FormControlLabel, Radio, RadioGroup, Typography } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { Log } from '../../utils/logger';
import { getTranslatedText, type Translator } from '../../utils/utils';
import type { PageDialogs } from '../home/page_dialogs';
import { useAppLocalizations } from '../widgets/app_localizations_provider';

/** The pick dialog's state: the names, the current choice and the callback of "Select". */
export class ItemPickState {
  private choice: string;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly names: readonly string[],
    initialSelection: string,
    private readonly onSelected: (name: string) => void,
  ) {
    this.choice = initialSelection;
  }

  /** `_selectedId`: the current choice. */
  get selected(): string {
    return this.choice;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): string => this.choice;

  /** A tap on a radio line. */
  tap(name: string): void {
    this.choice = name;
    Log.log('selected item : ' + name);
    for (const l of [...this.listeners]) l();
  }

  /** "Select": hands the choice to the callback; the dialog then closes with true. */
  select(): void {
    this.onSelected(this.choice);
  }
}

/** The fixed-text project pick, 70 % of the screen each way. */
export function ItemPickDialog({ state, close }: { state: ItemPickState; close: (answer: boolean) => void }) {
  const selected = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  return (
    <>
      <DialogTitle>Select a project</DialogTitle>
      <DialogContent>
        <Box data-testid="project-pick" sx={{ width: '70vw', height: '70vh', overflowY: 'auto', backgroundColor: '#EEEEEE', borderRadius: 1, p: 1, boxSizing: 'border-box' }}>
          <RadioGroup aria-label="Select a project" value={state.names.includes(selected) ? selected : ''} onChange={(_, value) => state.tap(value)}>
            {state.names.map((name, i) => (
              <FormControlLabel key={`${i}:${name}`} value={name} control={<Radio />} label={name} />
            ))}
          </RadioGroup>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button
          onClick={() => {
            state.select();
            close(true);
          }}
        >
          Select
        </Button>
      </DialogActions>
    </>
  );
}

/** Opens the pick, which a tap outside does not close; true when "Select" closed it. */
export async function showItemPickDialog(dialogs: PageDialogs, names: readonly string[], preselection: string, onSelected: (name: string) => void): Promise<boolean> {
  const state = new ItemPickState(names, preselection, onSelected);
  const answer = await dialogs.open<boolean>('itemPick', state, (close) => <ItemPickDialog state={state} close={(a) => close(a)} />, { maxWidth: false })
    .result;
  return answer === true;
}

/** The receiver-error notice (no tap outside); true for "ok", false for "cancel". */
export async function showRxErrorDialog(dialogs: PageDialogs, l10n: Translator): Promise<boolean> {
  const t = (key: string) => getTranslatedText(l10n, key);
  const answer = await dialogs.open<boolean>('rxError', null, (close) => (
    <>
      <DialogContent>
        <Typography align="center" sx={{ fontWeight: 'bold', mb: 1 }}>
          {t('error_code_1')}
        </Typography>
        <Typography sx={{ whiteSpace: 'pre-wrap' }}>{t('tap_ok_to_retry') + '\n'}</Typography>
        <Typography>{t('if_problem_persist')}</Typography>
        <Typography>{t('power_of_system')}</Typography>
        <Typography>{t('restart_receiver')}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(true)}>{t('ok')}</Button>
        <Button onClick={() => close(false)}>{t('cancel')}</Button>
      </DialogActions>
    </>
  )).result;
  return answer === true;
}

/** The Continue button's label: a spinner with "waiting_for_status" while waiting, else "continue". */
export function ContinueButtonLabel({ waiting }: { waiting: boolean }) {
  const l10n = useAppLocalizations();
  if (!waiting) return <>{getTranslatedText(l10n, 'continue')}</>;
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', minWidth: 0 }}>
      <CircularProgress size={16} thickness={(2 / 16) * 44} />
      <Box component="span" sx={{ width: 8, flexShrink: 0 }} />
      <Box component="span" sx={{ fontSize: 14, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {getTranslatedText(l10n, 'waiting_for_status')}
      </Box>
    </Box>
  );
}
