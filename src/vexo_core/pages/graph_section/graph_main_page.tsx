// The tablet's graph area: decay curves, the map tab and the detailed readouts of the newest record.
import { Box, Tab, Tabs } from '@mui/material';
import { useState } from 'react';
import type { ChartData } from '../../models/chart_data';
import { GISPage } from '../map_section/gis_page';
import { useAppLocalizations } from '../widgets/app_localizations_provider';
import { FLGraphWidget } from './fl_graph_widget';
import { InfoWidget } from './info_widget';

/** Built only with a non-empty history: it reads the newest record. */
export function GraphMainPage({ history }: { history: readonly ChartData[]; rotated: boolean }) {
  const l10n = useAppLocalizations();
  const [tab, setTab] = useState(0);
  const newest = history[history.length - 1];
  const tabs = ['data', 'gis', 'info'] as const;
  return (
    <Box data-testid="graph-main-page" sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: '#FAFAFA', borderRadius: '8px', minHeight: 0 }}>
      <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="fullWidth">
        {tabs.map((key, i) => (
          <Tab key={key} label={l10n.translate(key)} id={`graph-tab-${i}`} aria-controls={`graph-tabpanel-${i}`} />
        ))}
      </Tabs>
      {tabs.map((key, i) => (
        <Box key={key} role="tabpanel" id={`graph-tabpanel-${i}`} aria-labelledby={`graph-tab-${i}`} hidden={tab !== i} sx={{ flex: 1, minHeight: 0, p: 1, overflow: 'auto' }}>
          {i === 0 && <FLGraphWidget history={history} />}
          {i === 1 && tab === 1 && <GISPage />}
          {i === 2 && newest !== undefined && <InfoWidget data={newest} />}
        </Box>
      ))}
    </Box>
  );
}
