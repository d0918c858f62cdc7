// The support page's dialogs: the service log, the network addresses, the remote-support ID and
// the Wi-Fi password; and the icon size of the model section pages.
import { Box, Button, DialogActions, DialogContent, DialogTitle, TextField, Typography, type SvgIconProps } from '@mui/material';
import { useState, type ComponentType } from 'react';
import { Logger, errorText } from '../../utils/logger';
import { getTranslatedText, type Translator } from '../../utils/utils';
import { showInfoDialog, type DialogStack } from '../dialogs/dialog_layer';
import type { PageDialogs } from '../home/page_dialogs';
import { addressWithoutPrefix, formatDupoLog } from './utils';

/**
 * Has the same name as the controller's default logger, so entries from the dialogs and the flows
 * appear under one heading.
 */
const logger = new Logger('SupportMainPage');

/**
 * The one clipboard operation the dialogs need. A rejected promise is the failure signal: the copy
 * actions catch it and show 'clipboard_error'.
 */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}

/** The browser's clipboard; where there is none, writing fails (and is reported as such). */
export const systemClipboard: Clipboard = {
  // The typeof test avoids a ReferenceError where navigator does not exist, and browsers leave
  // navigator.clipboard undefined on pages outside a secure context. Rejecting instead of throwing
  // keeps both cases on the same path as a refused write.
  writeText: (text) => (typeof navigator !== 'undefined' && navigator.clipboard ? navigator.clipboard.writeText(text) : Promise.reject(new Error('no clipboard'))),
};

const bold = { fontWeight: 'bold' } as const;

/** An icon of size 30. */
export function getIcon(Icon: ComponentType<SvgIconProps>) {
  return <Icon sx={{ fontSize: 30 }} />;
}

/**
 * Handed to pageDialogs.open next to the view. The copy button calls this same copy(), so the data
 * and the rendered dialog cannot behave differently.
 */
export interface DupoLogDialogData {
  readonly title: string;
  /** The log with a line feed before each time stamp, trimmed. */
  readonly log: string;
  /** "copy_to_clipboard": the note, then the dialog closes. */
  copy(): Promise<void>;
}

/** The service log as selectable text; completes when the dialog has closed. */
export async function showDupoLogDialog(pageDialogs: PageDialogs, dialogs: DialogStack, l10n: Translator, title: string, text: string, clipboard: Clipboard): Promise<void> {
  const t = (key: string) => getTranslatedText(l10n, key);
  // Filled in only after open() has returned, because the dialog's id does not exist earlier.
  // copy() reads the variable when it runs, so it must not be called before then.
  let id = 0;
  // Formatted once, so the clipboard receives exactly the text on the screen.
  const log = formatDupoLog(text);
  const data: DupoLogDialogData = {
    title,
    log,
    // Clipboard errors are turned into a note here, which is why the button can start this without
    // awaiting it. Both writes share one try: if either fails, the user sees 'clipboard_error' and
    // no claim of success.
    copy: async () => {
      let note: string;
      try {
        await clipboard.writeText('');
        await clipboard.writeText(log);
        note = t('copied_to_clipboard');
      } catch (e) {
        logger.severe('The log could not be copied: ' + errorText(e));
        note = t('clipboard_error');
      }
      // Awaited, so the log stays open beneath the note and closes only after the note is
      // dismissed, whether or not the copy worked.
      await showInfoDialog(dialogs, '', note);
      pageDialogs.close(id);
    },
  };
  const opened = pageDialogs.open<void>(
    'dupoLog',
    data,
    (close) => (
      <>
        <DialogTitle sx={bold}>{title}</DialogTitle>
        <DialogContent dividers sx={{ overflowY: 'scroll' }}>
          <Typography data-testid="dupo-log" component="pre" sx={{ userSelect: 'text', whiteSpace: 'pre-wrap', fontFamily: 'monospace', fontSize: 13, m: 0 }}>
            {log}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button disabled={log.length === 0} onClick={() => void data.copy()}>
            {t('copy_to_clipboard')}
          </Button>
          <Button onClick={() => close()}>{t('ok')}</Button>
        </DialogActions>
      </>
    ),
    { maxWidth: 'md' },
  );
  id = opened.id;
  // Holds the caller until the dialog has closed, by its button or through copy().
  await opened.result;
}

export interface IpNumberDialogData {
  readonly title: string;
  /** Interface name and address without its prefix length. */
  readonly rows: readonly (readonly [string, string])[];
}

/** One row per interface: the name with ": " in bold, then the address. */
export async function showIPNumberDialog(pageDialogs: PageDialogs, l10n: Translator, title: string, pairs: readonly (readonly [string, string])[]): Promise<void> {
  const data: IpNumberDialogData = { title, rows: pairs.map(([n, a]) => [n, addressWithoutPrefix(a)] as const) };
  // With no pairs the dialog still opens and shows the 'no_ip' text. The rows never change while
  // it is open, so the index is good enough as a React key.
  await pageDialogs.open<void>('ipAddresses', data, (close) => (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent data-testid="ip-addresses">
        {data.rows.length === 0 ? (
          <Typography>{getTranslatedText(l10n, 'no_ip')}</Typography>
        ) : (
          data.rows.map(([name, address], i) => (
            <Typography key={i}>
              <Box component="span" sx={bold}>
                {name + ': '}
              </Box>
              {address}
            </Typography>
          ))
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{getTranslatedText(l10n, 'ok')}</Button>
      </DialogActions>
    </>
  )).result;
}

export interface TeamViewerDialogData {
  readonly id: string;
  /** "copy_to_clipboard": copies the ID, closes the dialog and shows a short note. */
  copy(): Promise<void>;
}

/**
 * An empty id is a valid argument and means none was found: the text changes to
 * 'couldnotget_teamviewer_id' and the copy button is disabled. The promise completes when the
 * dialog has closed.
 */
export async function showTeamViewerDialog(pageDialogs: PageDialogs, l10n: Translator, id: string, clipboard: Clipboard, notify: (text: string) => void): Promise<void> {
  const t = (key: string) => getTranslatedText(l10n, key);
  // Set after open() returns, as in the log dialog; copy() would otherwise close id 0.
  let dialogId = 0;
  const data: TeamViewerDialogData = {
    id,
    copy: async () => {
      let note = t('copied_to_clipboard');
      try {
        await clipboard.writeText(id);
      } catch (e) {
        logger.severe('The ID could not be copied: ' + errorText(e));
        note = t('clipboard_error');
      }
      // Unlike the log dialog, this one closes at once, after success and failure alike, and the
      // outcome goes to the note at the bottom of the page.
      pageDialogs.close(dialogId);
      notify(note);
    },
  };
  const opened = pageDialogs.open<void>('teamViewer', data, (close) => (
    <>
      <DialogTitle sx={bold}>TeamViewer ID</DialogTitle>
      <DialogContent>
        <Typography data-testid="teamviewer-id">{id.length > 0 ? id : t('couldnotget_teamviewer_id')}</Typography>
      </DialogContent>
      <DialogActions>
        <Button disabled={id.length === 0} onClick={() => void data.copy()}>
          {t('copy_to_clipboard')}
        </Button>
        <Button onClick={() => close()}>{t('ok')}</Button>
      </DialogActions>
    </>
  ));
  dialogId = opened.id;
  await opened.result;
}

/**
 * A component of its own because useState needs one: the typed text lives in its state and leaves
 * it only through close(text). An empty string means "connect" was pressed with nothing typed,
 * while null means cancel, and the caller tells the two apart.
 */
function PasswordEntry({ network, l10n, close }: { network: string; l10n: Translator; close: (value?: unknown) => void }) {
  const t = (key: string) => getTranslatedText(l10n, key);
  const [text, setText] = useState('');
  return (
    <>
      <DialogContent>
        <Typography sx={{ ...bold, mb: 2 }}>{t('enter_password_for') + ' "' + network + '"'}</Typography>
        <TextField
          autoFocus
          fullWidth
          type="password"
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { autoComplete: 'off', autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false, 'aria-label': t('enter_password_for') } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(text)}>{t('connect')}</Button>
        <Button onClick={() => close(null)}>{t('cancel')}</Button>
      </DialogActions>
    </>
  );
}

/** The password of a network (possibly empty), or null on "cancel"; no tap outside. */
export function enterNetworkCredentialsDialog(pageDialogs: PageDialogs, l10n: Translator, network: string): Promise<string | null> {
  // The dialog data names only the network. The password is not part of it and reaches the caller
  // solely through the result.
  return pageDialogs.open<string>('wifiPassword', { network }, (close) => <PasswordEntry network={network} l10n={l10n} close={close} />).result;
}
