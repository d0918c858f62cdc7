// The coil-distance gauge; its painted scale is drawn by the soundings subsystem.
import { Box, Typography } from '@mui/material';
import { formattedNum } from '../../utils/utils';

export interface CoilDistanceWidgetProps {
  readonly distance: number;
  readonly title: string;
  readonly limits: readonly number[];
  readonly height: number;
  readonly width: number | string;
}

export function CoilDistanceWidget({ distance, title, height, width }: CoilDistanceWidgetProps) {
  return (
    <Box data-testid="coil-distance" sx={{ width }}>
      <Typography sx={{ fontWeight: 700 }}>{title + ' ' + formattedNum(distance) + ' m'}</Typography>
      <Box data-testid="coil-distance-gauge" sx={{ height, width: '100%', border: '1px dashed #BDBDBD', boxSizing: 'border-box' }} />
    </Box>
  );
}
