// The colour-limits dialog: two number fields, save and cancel; a tap outside does not close it.
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import { memo, useSyncExternalStore } from 'react';
import type { LimitsDialogModel } from './limits_dialog_model';

/**
 * Shared by save and cancel, so that neither button stands out.
 */
const boldLabel = { fontWeight: 'bold', fontSize: 16 } as const;

// Memoised: the page around it redraws with every model, the dialog only with its own state.
export const LimitsDialog = memo(function LimitsDialog({ model }: { model: LimitsDialogModel }) {
  // The model's functions are handed over without their object, so they have to work when called
  // on their own. The third argument is the snapshot for server rendering, here the same one.
  const s = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  // The hook above has to run on every render, so this exit comes after it. Closing sets only open
  // to false, which makes the open flag the real switch; the texts check covers the time before
  // the first ask and narrows the type.
  if (!s.open || s.texts === null) return null;
  const t = s.texts;
  return (
    <Dialog open data-testid="limits-dialog">
      <DialogTitle>{t.title}</DialogTitle>
      <DialogContent>
        <Typography>{t.lowerLabel}</Typography>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          value={s.lowerText}
          slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': t.lowerLabel } }}
          onChange={(e) => model.setLower(e.target.value)}
        />
        <Typography sx={{ mt: '10px' }}>{t.upperLabel}</Typography>
        <TextField
          fullWidth
          variant="standard"
          value={s.upperText}
          slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': t.upperLabel } }}
          onChange={(e) => model.setUpper(e.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => model.save()} sx={boldLabel}>
          {t.save}
        </Button>
        <Button onClick={() => model.cancel()} sx={boldLabel}>
          {t.cancel}
        </Button>
      </DialogActions>
    </Dialog>
  );
});
