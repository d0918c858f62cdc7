import { FormControlLabel, Radio, RadioGroup } from '@mui/material';
import { useState } from 'react';
import type { SetListTilesModel } from './set_list_tile_model';

/**
 * One radio row per item; choosing a row makes it the selection. The selection is kept in the
 * model so the dialog around the list reads it when it closes.
 */
export function SetListTiles({ model }: { model: SetListTilesModel }) {
  const [selection, setSelection] = useState(model.selection);
  return (
    <RadioGroup
      value={model.items.includes(selection) ? selection : ''}
      onChange={(_, value) => {
        model.select(value);
        setSelection(value);
      }}
      sx={{ maxHeight: '60vh', overflowY: 'auto', flexWrap: 'nowrap' }}
    >
      {model.items.map((item, i) => (
        <FormControlLabel key={`${i}:${item}`} value={item} control={<Radio />} label={item} />
      ))}
    </RadioGroup>
  );
}
