// The transmitter temperatures of the newest record.
import { Box } from '@mui/material';
import type { ChartData } from '../../models/chart_data';
import { useAppLocalizations } from './app_localizations_provider';
import { realText } from './readout_rules';
import { TextWidget } from './text_widget';

/**
 * The position of a key is the index of its reading in `txTemps`, and the key is also the
 * translation key of its label. Reordering this list alone would put readings under the wrong
 * names.
 */
const rowKeys = ['board', 'regulatorMosfet', 'bottomHBMosfet', 'boxAir'] as const;

/**
 * Only undefined gives the grey dashes; a reading of 0 is still drawn as a number through
 * `realText`.
 */
export function TempRowItem({ name, value }: { name: string; value: number | undefined }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', pl: 2 }}>
      <TextWidget text={name} />
      {value === undefined ? <TextWidget text="--" color="#9E9E9E" /> : <TextWidget text={realText(value)} />}
    </Box>
  );
}

export function TemperatureInfoWidget({ data }: { data: ChartData }) {
  const l10n = useAppLocalizations();
  // With no list at all, each index gives undefined and the rows stay in place with dashes. A list
  // of two readings fills the first two rows and leaves the last two as dashes.
  const temps = data.txTemps ?? [];
  return (
    <Box data-testid="temperature-info">
      <TextWidget text={l10n.translate('tempDesc')} isHeader />
      {rowKeys.map((key, i) => (
        <TempRowItem key={key} name={l10n.translate(key)} value={temps[i]} />
      ))}
    </Box>
  );
}
