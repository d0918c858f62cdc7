// The header controls both section pages share: the elevation switch and the range buttons,
// and the legend column with the colour scale, the palette and the settings buttons.
import { Box, IconButton, Switch, Typography } from '@mui/material';
import { memo } from 'react';
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlineOutlined';
import SettingsIcon from '@mui/icons-material/Settings';
import SwapVerticalCircleOutlinedIcon from '@mui/icons-material/SwapVerticalCircleOutlined';
import { useAppLocalizations } from '../widgets/app_localizations_provider';
import { getTranslatedText } from '../../utils/utils';
import type { SectionPageModel, SectionPageSnapshot } from './section_page_model';
import { ColorScale } from './section_widgets';

/**
 * Without padding each button is only as large as its 18 pixel icon, which keeps it within the 40
 * pixel header row.
 */
const smallIcon = { p: 0, '& .MuiSvgIcon-root': { fontSize: 18 } } as const;

/** What the elevation switch and the range buttons read of the page; they redraw only when it changes. */
export function rangeControls(s: SectionPageSnapshot) {
  // Reducing the models to a boolean is what spares the redraw: going from 5 to 6 models leaves
  // `hasModels` true, and `memo` sees four equal values. Passing the array or its length would
  // redraw the controls as models arrive.
  return { byElevation: s.byElevation, hasModels: s.models.length > 0, canDecrement: s.canDecrement, canIncrement: s.canIncrement };
}

/** What the legend reads of the page. */
export function legendValues(s: SectionPageSnapshot) {
  // `colors` is compared by identity, so the legend stays still only while the snapshot keeps the
  // same array for an unchanged palette.
  return { minValue: s.minValue, maxValue: s.maxValue, colors: s.colors };
}

/**
 * Derived from the function's result, so a value added there becomes a required prop. `model` is
 * added separately because it is not snapshot data; it stays the same object while the page is
 * mounted and so does not upset `memo`.
 */
type RangeControls = ReturnType<typeof rangeControls> & { model: SectionPageModel };
type LegendValues = ReturnType<typeof legendValues> & { model: SectionPageModel; scroll: boolean };

/**
 * The switch is controlled: it shows `byElevation` from the snapshot, so a flip becomes visible
 * once the model has published it. It is disabled without models, whereas the range buttons follow
 * their own two flags and may act on an empty section.
 */
export const ElevationAndRange = memo(function ElevationAndRange({ byElevation, hasModels, canDecrement, canIncrement, model }: RangeControls) {
  const l10n = useAppLocalizations();
  const elevation = getTranslatedText(l10n, 'elevation');
  // A translation such as "Elevation mode" is cut to "Elevation" to save header width, while the
  // switch's `aria-label` keeps the full text. A text without a space stays whole.
  const firstWord = elevation.split(' ')[0] ?? elevation;
  return (
    <>
      <Box sx={{ width: 20, flexShrink: 0 }} />
      <Typography sx={{ fontSize: 12, whiteSpace: 'nowrap' }}>{firstWord + ' : '}</Typography>
      <Switch
        size="small"
        checked={byElevation}
        disabled={!hasModels}
        onChange={(e) => model.setElevation(e.target.checked)}
        slotProps={{ input: { 'aria-label': elevation } }}
        sx={{ height: 18, p: 0, mx: '4px', '& .MuiSwitch-switchBase': { p: '1px' }, '& .MuiSwitch-thumb': { width: 16, height: 16 } }}
      />
      <Box sx={{ width: 20, flexShrink: 0 }} />
      <IconButton aria-label="−10 m" disabled={!canDecrement} onClick={() => model.decrement()} sx={smallIcon}>
        <RemoveCircleOutlineIcon />
      </IconButton>
      <IconButton aria-label="+10 m" disabled={!canIncrement} onClick={() => model.increment()} sx={smallIcon}>
        <AddCircleOutlineIcon />
      </IconButton>
    </>
  );
});

/**
 * `scroll` is the one layout difference between the pages: the tablet passes true and the column
 * scrolls when it is too short, the phone passes false and the excess is cut off.
 */
export const LegendColumn = memo(function LegendColumn({ minValue, maxValue, colors, model, scroll }: LegendValues) {
  const l10n = useAppLocalizations();
  // Shared by the colour scale and the settings button. `void` drops the promise because nothing
  // here waits for it; saved limits come back as new `minValue` and `maxValue` props.
  const edit = () => void model.editLimits();
  return (
    <Box sx={{ ml: '4px', display: 'flex', flexDirection: 'column', alignItems: 'center', overflowY: scroll ? 'auto' : 'hidden', pb: '10px', minHeight: 0, minWidth: 0 }}>
      <Typography sx={{ fontSize: 12, textAlign: 'center' }}>{getTranslatedText(l10n, 'resistivity')}</Typography>
      <ColorScale lowerLimit={minValue} upperLimit={maxValue} colors={colors} onTap={edit} label={getTranslatedText(l10n, 'set_limits')} />
      <Box sx={{ height: 5 }} />
      <IconButton aria-label={getTranslatedText(l10n, 'reverse_palette')} onClick={() => model.togglePalette()} sx={smallIcon}>
        <SwapVerticalCircleOutlinedIcon />
      </IconButton>
      <Box sx={{ height: 5 }} />
      <IconButton aria-label={getTranslatedText(l10n, 'set_limits')} onClick={edit} sx={smallIcon}>
        <SettingsIcon />
      </IconButton>
    </Box>
  );
});
