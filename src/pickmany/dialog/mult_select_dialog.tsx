// The multi-select dialog: one check-box line per item, oversized items in red with a warning
// sign and their size, and the cancel and confirm actions.
import { Box, Button, Checkbox, DialogActions, DialogContent, DialogTitle, List, ListItem, ListItemButton, SvgIcon, Typography } from '@mui/material';
import { useId, useSyncExternalStore, type ReactNode } from 'react';
import type { CloseWith } from '../util/multi_select_actions';
import type { MultiSelectItem } from '../util/multi_select_item';
import type { MultiSelectDialogModel } from './mult_select_model';

function WarningSign() {
  return (
    <SvgIcon sx={{ color: 'red', fontSize: 20 }} aria-hidden="true">
      <path d="M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z" />
    </SvgIcon>
  );
}

export interface MultiSelectDialogViewProps<V> {
  readonly model: MultiSelectDialogModel<V>;
  readonly title: ReactNode;
  readonly confirmText: string;
  readonly cancelText: string;
  /** Closes the dialog with its answer. */
  readonly close: CloseWith<V>;
}

export function MultiSelectDialog<V>({ model, title, confirmText, cancelText, close }: MultiSelectDialogViewProps<V>) {
  useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <List sx={{ width: '73vw', maxWidth: '100%' }}>
          {model.items.map((item, i) => (
            <MultiSelectLine key={i} item={item} onChange={(checked) => model.check(item, checked)} />
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => model.cancel(close)}>{cancelText}</Button>
        <Button onClick={() => model.confirm(close)}>{confirmText}</Button>
      </DialogActions>
    </>
  );
}

function MultiSelectLine<V>({ item, onChange }: { item: MultiSelectItem<V>; onChange: (checked: boolean) => void }) {
  const id = useId();
  // The whole row toggles, as list rows do; the check box only shows the mark, so a tap on it
  // reaches the row once instead of toggling twice.
  return (
    <ListItem dense disablePadding>
      <ListItemButton onClick={() => onChange(!item.selected)} sx={{ px: 0, minHeight: 48 }}>
        <Checkbox
          checked={item.selected}
          tabIndex={-1}
          disableRipple
          slotProps={{ input: { 'aria-labelledby': id, readOnly: true } }}
          sx={{ color: 'rgba(0, 0, 0, 0.54)' }}
        />
        <Typography id={id} sx={{ color: item.oversized ? 'red' : undefined, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
          {item.label}
        </Typography>
        {item.oversized && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, ml: 1 }}>
            <WarningSign />
            <Typography sx={{ color: 'red', whiteSpace: 'nowrap' }}>{item.sizeText}</Typography>
          </Box>
        )}
      </ListItemButton>
    </ListItem>
  );
}
