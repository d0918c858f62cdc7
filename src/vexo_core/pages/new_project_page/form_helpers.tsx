// The map multi-select dialog as the new-project page opens it, and the look of its fields.
import { InputAdornment, type TextFieldProps } from '@mui/material';
import type { ReactNode } from 'react';
import { MultiSelectDialog } from '../../../pickmany/dialog/mult_select_dialog';
import { MultiSelectDialogModel } from '../../../pickmany/dialog/mult_select_model';
import type { MultiSelectItem } from '../../../pickmany/util/multi_select_item';
import type { MapLibItem } from '../../models/project_lists';
import type { PageDialogs } from '../home/page_dialogs';

/**
 * The map choice: the confirmed list, or `chosen` unchanged when the operator cancels. The
 * dialog cannot be dismissed by a tap outside.
 */
export async function getMultiSelectDialog(
  dialogs: PageDialogs,
  items: readonly MultiSelectItem<MapLibItem>[],
  chosen: readonly MapLibItem[],
): Promise<readonly MapLibItem[]> {
  const model = new MultiSelectDialogModel<MapLibItem>({ items, initialValue: chosen });
  const answer = await dialogs.open<readonly MapLibItem[]>(
    'multiSelect',
    model,
    (close) => <MultiSelectDialog model={model} title="Select map(s)" confirmText="Select" cancelText="Cancel" close={(a) => close(a)} />,
    { maxWidth: false },
  ).result;
  return answer ?? chosen;
}

/** The page's input look: filled, the icon in front, a rounded outline that turns green when focused. */
export function getInputDecoration(icon: ReactNode): Partial<TextFieldProps> {
  return {
    variant: 'outlined',
    fullWidth: true,
    slotProps: { input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> } },
    sx: {
      '& .MuiOutlinedInput-root': {
        backgroundColor: 'rgba(0, 0, 0, 0.04)',
        borderRadius: '10px',
        '& fieldset': { borderWidth: 2 },
        '&.Mui-focused fieldset': { borderColor: 'green', borderWidth: 2 },
      },
    },
  };
}
