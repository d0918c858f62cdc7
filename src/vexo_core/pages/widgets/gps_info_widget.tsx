// The position of the newest record.
import { Box } from '@mui/material';
import type { ChartData } from '../../models/chart_data';
import { useAppLocalizations } from './app_localizations_provider';
import { altitudeText, coordinateText } from './readout_rules';
import { TextWidget } from './text_widget';

/**
 * Keeps no state of its own: the texts are formatted anew from the record on each render, so a new
 * position shows once the parent passes it in.
 */
export function GPSInfoWidget({ data }: { data: ChartData }) {
  const l10n = useAppLocalizations();
  // The first entry of a pair is both the translation key and the React key, so it must stay
  // unique.
  const rows: [string, string][] = [
    ['latitude', coordinateText(data.latitude)],
    ['longitude', coordinateText(data.longitude)],
    ['altitude', altitudeText(data.altitude)],
  ];
  return (
    <Box data-testid="gps-info">
      {/* The heading is a fixed text. */}
      <TextWidget text="GPS" isHeader />
      {rows.map(([key, value]) => (
        <Box key={key} sx={{ display: 'flex', justifyContent: 'space-between', pl: 2 }}>
          <TextWidget text={l10n.translate(key)} />
          <TextWidget text={value} />
        </Box>
      ))}
    </Box>
  );
}
