// The phone's indicator tiles of the newest record, with the coil-distance gauge for the one
// instrument type that has it.
import { Box, Divider } from '@mui/material';
import type { ChartData } from '../../models/chart_data';
import { coilDistanceInfoProvider } from '../../providers/coil_distance_info_provider';
import { instrumentTypeProvider } from '../../providers/instrument_type_provider';
import { useReadoutContext } from '../control_section/status_data_widget';
import { CoilDistanceWidget } from '../graph_section/coil_distance_widget';
import { vibrationProvider } from '../../providers/vibration_provider';
import { useAppLocalizations } from '../widgets/app_localizations_provider';
import { useHolder } from '../widgets/app_scope_context';
import { WavesIcon } from '../widgets/icons';
import { indicatorTileRows, showsCoilDistance, stateColourHex } from '../widgets/readout_rules';
import { shownColour } from '../widgets/readout_freshness';
import { useReadoutFreshness } from '../widgets/readout_freshness_context';
import { EmptyTile, StatusTile } from './status_tiles';

/** Keeps the coil-distance alarm running while it is on screen. */
function VibrationWatch() {
  // The returned value is dropped on purpose: subscribing through the hook ties the provider to
  // this component's time on screen. Rendering the component conditionally therefore switches the
  // subscription on and off, which a hook inside a condition in the page could not do.
  useHolder(vibrationProvider);
  return null;
}

export function IndicatorsPage({ data }: { data: ChartData }) {
  const l10n = useAppLocalizations();
  const instrumentType = useHolder(instrumentTypeProvider);
  const coil = useHolder(coilDistanceInfoProvider);
  // Each inner array is one line of tiles. A tile whose text is null still takes its place as an
  // EmptyTile, so its neighbours keep their positions.
  const rows = indicatorTileRows(data, useReadoutContext());
  // The freshness goes through shownColour twice per tile, once for the data-state attribute and
  // once for the background, so the two agree.
  const freshness = useReadoutFreshness();
  const morvi = showsCoilDistance(instrumentType);
  // The alarm watch needs only the instrument type, while the gauge also needs a coil reading.
  // With the right type and coil still null, the watch is mounted and no gauge is drawn.
  // TypeScript narrows coil through this constant, which is why the JSX below reads
  // coil.currentDistance without a check of its own.
  const gauge = morvi && coil !== null;
  return (
    <Box data-testid="indicators" sx={{ backgroundColor: '#FAFAFA', borderRadius: '8px', p: 0.5, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      {morvi && <VibrationWatch />}
      {gauge && (
        <>
          <CoilDistanceWidget distance={coil.currentDistance} title={l10n.translate('coil_distance')} limits={coil.limits} height={30} width="100%" />
          <Box sx={{ height: '8px' }} />
          <Divider sx={{ borderColor: '#000' }} />
        </>
      )}
      {rows.map((row, i) => (
        <Box key={i} sx={{ display: 'flex', justifyContent: 'space-between', gap: 0.5 }}>
          {row.map((tile) =>
            tile.text === null ? (
              <EmptyTile key={tile.id} testId={'tile-' + tile.id} />
            ) : (
              <StatusTile
                key={tile.id}
                testId={'tile-' + tile.id}
                state={shownColour(tile.colour, freshness)}
                text={tile.text}
                backgroundColor={stateColourHex[shownColour(tile.colour, freshness)]}
                fontSize={tile.fontSize}
                icon={tile.icon === 'waves' ? <WavesIcon /> : undefined}
              />
            ),
          )}
        </Box>
      ))}
    </Box>
  );
}
