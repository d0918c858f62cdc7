// Draws the shared dialog stack. Mounted once at the app root (inside `RootOverlays`).
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import { useState, useSyncExternalStore, type SyntheticEvent } from 'react';
import { getTranslatedText } from '../../utils/utils';
import { useAppLocalizations } from '../widgets/app_localizations_provider';
import { InfoDialog } from '../widgets/info_dialog';
import { SetListTiles } from '../widgets/set_list_tile';
import {
  DialogStack,
  selectRadioListDialog,
  submitInputDialog,
  type AlertDialogRequest,
  type InputDialogRequest,
  type OpenDialog,
  type RadioListDialogRequest,
} from './dialog_layer';

/** The shared button style of the question boxes. */
export const btnStyle = { fontSize: 18, borderRadius: '8px', minWidth: 100, minHeight: 50 } as const;

/**
 * Relative, so the browser resolves it against the page's base URL when it serves as an image
 * source.
 */
export const warningImagePath = 'assets/images/warning.png';

const boldLabel = { fontWeight: 'bold', fontSize: 16 } as const;

/**
 * Maps the stack oldest first, so a later entry mounts later and covers the ones before it. An
 * entry that leaves the stack is unmounted at once, with no closing animation.
 */
export function DialogHost({ dialogs = DialogStack.shared }: { dialogs?: DialogStack }) {
  // React compares snapshots by identity, so `getSnapshot` must answer the same array until the
  // stack changes; a fresh array per call would redraw without end. The third argument serves
  // rendering to markup.
  const open = useSyncExternalStore(dialogs.subscribe, dialogs.getSnapshot, dialogs.getSnapshot);
  // MUI calls `onClose` for both a backdrop tap and Escape. It goes to `dismiss`, not `close`, so
  // an entry opened as not dismissible stays up.
  return (
    <>
      {open.map((d) => (
        <Dialog key={d.id} open onClose={() => dialogs.dismiss(d.id)}>
          <DialogBody dialog={d} dialogs={dialogs} />
        </Dialog>
      ))}
    </>
  );
}

/** One open dialog's content (exported for render checks). */
export function DialogBody({ dialog, dialogs }: { dialog: OpenDialog; dialogs: DialogStack }) {
  const { request, id } = dialog;
  // Narrows the request by `kind`, and ties each body's buttons to this entry's id, so a press
  // answers its own dialog even when others are stacked.
  switch (request.kind) {
    case 'info':
      return <InfoDialog title={request.title} message={request.message} onOk={() => dialogs.close(id)} />;
    case 'alert':
      return <AlertBody request={request} onAnswer={(v) => dialogs.close(id, v)} />;
    case 'warning':
      return <WarningBody message={request.message} onOk={() => dialogs.close(id)} />;
    // "Cancel" passes no value, which the stack turns into null. "Select" passes none either,
    // because the helper reads the choice from the request's list model.
    case 'radioList':
      return <RadioListBody request={request} onCancel={() => dialogs.close(id)} onSelect={() => selectRadioListDialog(dialogs, id)} />;
    case 'input':
      return <InputBody request={request} onCancel={() => dialogs.close(id)} onSet={() => submitInputDialog(dialogs, id)} />;
  }
}

/**
 * Title and message are shown as they come; only the button keys are translated here. Those keys
 * also serve as React keys, so they must differ within one box.
 */
function AlertBody({ request, onAnswer }: { request: AlertDialogRequest; onAnswer: (value: unknown) => void }) {
  const l10n = useAppLocalizations();
  return (
    <>
      <DialogTitle sx={{ fontWeight: 'bold', fontSize: 20 }}>{request.title}</DialogTitle>
      {request.message.length > 0 && (
        <DialogContent>
          <Typography sx={{ ...boldLabel, whiteSpace: 'pre-wrap' }}>{request.message}</Typography>
        </DialogContent>
      )}
      <DialogActions>
        {request.buttons.map(([key, value]) => (
          <Button key={key} sx={btnStyle} onClick={() => onAnswer(value)}>
            {getTranslatedText(l10n, key)}
          </Button>
        ))}
      </DialogActions>
    </>
  );
}

/** Shows a picture at its pixel size divided by `scale`. */
function ScaledImage({ src, scale }: { src: string; scale: number }) {
  // Undefined until the picture has loaded, as its pixel size is unknown before that.
  const [width, setWidth] = useState<number | undefined>(undefined);
  // A picture 300 px wide at scale 3 is drawn 100 px wide; the height follows from the aspect
  // ratio.
  const onLoad = (e: SyntheticEvent<HTMLImageElement>) => setWidth(e.currentTarget.naturalWidth / scale);
  // Hidden rather than left out, because the element must exist for the load event to fire. It
  // avoids a flash at full size.
  return <img src={src} alt="" width={width} onLoad={onLoad} style={{ visibility: width === undefined ? 'hidden' : 'visible' }} />;
}

function WarningBody({ message, onOk }: { message: string; onOk: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <>
      <DialogContent>
        <Typography align="center" sx={{ fontWeight: 'bold', whiteSpace: 'pre-wrap' }}>
          {message}
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
          <ScaledImage src={warningImagePath} scale={3} />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onOk} sx={boldLabel}>
          {getTranslatedText(l10n, 'ok')}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Keeps no selection of its own: the tiles work on `request.list`, the same model that
 * `selectRadioListDialog` reads on "Select".
 */
function RadioListBody({ request, onCancel, onSelect }: { request: RadioListDialogRequest; onCancel: () => void; onSelect: () => void }) {
  return (
    <>
      <DialogTitle>{request.title}</DialogTitle>
      <DialogContent>
        <SetListTiles model={request.list} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} sx={boldLabel}>
          Cancel
        </Button>
        <Button onClick={onSelect} sx={boldLabel}>
          Select
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The numeric input mode only suggests an on-screen keyboard, so other characters can still arrive
 * here; `submitInputDialog` decides what is accepted.
 */
function InputBody({ request, onCancel, onSet }: { request: InputDialogRequest; onCancel: () => void; onSet: () => void }) {
  const [text, setText] = useState(request.field.text);
  return (
    <>
      <DialogTitle>{request.title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          value={text}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          onChange={(e) => {
            // Both writes are needed. `submitInputDialog` reads the field, but changing it redraws
            // nothing; the state redraws the input, which would otherwise snap back to the old
            // text.
            request.field.text = e.target.value;
            setText(e.target.value);
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onSet} sx={boldLabel}>
          {request.setLabel}
        </Button>
        <Button onClick={onCancel} sx={boldLabel}>
          {request.cancelLabel}
        </Button>
      </DialogActions>
    </>
  );
}
