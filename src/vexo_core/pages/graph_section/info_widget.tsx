// The detailed readouts of one record: temperatures, transmitter, GPS.
import { Box } from '@mui/material';
import type { ChartData } from '../../models/chart_data';
import { GPSInfoWidget } from '../widgets/gps_info_widget';
import { TemperatureInfoWidget } from '../widgets/temperature_info_widget';
import { TxInfoWidget } from '../widgets/tx_info_widget';

/**
 * All three blocks read the same record, so their values belong together. The column scrolls
 * within its pane when the blocks are taller, and border-box counts the padding inside the 100%
 * height.
 */
export function InfoWidget({ data }: { data: ChartData }) {
  return (
    <Box data-testid="info-widget" sx={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: '20px', p: '5px', pb: '25px', boxSizing: 'border-box' }}>
      <TemperatureInfoWidget data={data} />
      <TxInfoWidget data={data} />
      <GPSInfoWidget data={data} />
    </Box>
  );
}
