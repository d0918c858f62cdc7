// The coil-distance read-out with its painted gauge of five zones.
import { Box, Typography } from '@mui/material';
import { useCallback } from 'react';
import { paintCoilDistanceGauge } from '../../graphs/coil_distance_gauge_painter';
import { getCoilDistanceStateForValue, hasZoneLimits } from '../../graphs/coil_distance_state';
import { formattedNum } from '../../utils/utils';
import { PaintedCanvas, useBoxSize, type Paint } from './painted_canvas';

/** The gauge's marker reaches 10 px above its bar; its labels a little below its place. */
const GAUGE_BLEED = { top: 10, bottom: 6 };

export interface CoilDistanceWidgetProps {
  readonly distance: number;
  readonly title: string;
  readonly limits: readonly number[];
  /** Of the gauge. */
  readonly height: number;
  readonly width: number | string;
}

export function CoilDistanceWidget({ distance, title, limits, height, width }: CoilDistanceWidgetProps) {
  const [box, size] = useBoxSize();
  const paint: Paint = useCallback((ctx, s) => paintCoilDistanceGauge(ctx, { distance, limits }, s), [distance, limits]);
  const zone = hasZoneLimits(limits) ? getCoilDistanceStateForValue(limits, distance) : undefined;
  const bold = { fontWeight: 700, fontSize: 16 };
  return (
    <Box data-testid="coil-distance" sx={{ width, px: '16px', boxSizing: 'border-box' }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
        <Typography sx={bold}>{title}</Typography>
        <Typography sx={bold} data-testid="coil-distance-value">
          {formattedNum(distance) + ' m'}
        </Typography>
      </Box>
      {/* Without the four zone limits there is no gauge to draw. */}
      {zone !== undefined && (
        <>
          <Box sx={{ height: '10px' }} />
          <Box ref={box} data-testid="coil-distance-gauge" data-zone={zone} sx={{ height, width: '100%' }}>
            {size.width > 0 && <PaintedCanvas paint={paint} size={{ width: size.width, height }} bleed={GAUGE_BLEED} />}
          </Box>
        </>
      )}
    </Box>
  );
}
