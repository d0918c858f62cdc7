// The tablet's graph area: decay curves, the map tab and the detailed readouts of the newest record.
import { Box, Tab, Tabs } from '@mui/material';
import { memo, useRef, useState, type PointerEvent } from 'react';
import type { ChartData } from '../../models/chart_data';
import { GISPage } from '../map_section/gis_page';
import { useAppLocalizations } from '../widgets/app_localizations_provider';
import { FLGraphWidget } from './fl_graph_widget';
import { InfoWidget } from './info_widget';

const tabs = ['data', 'gis', 'info'] as const;
/** A sideways swipe this long changes the tab. */
const SWIPE_PX = 60;

// Not rebuilt with every record: only a change of tab redraws the tab bar.
const GraphTabs = memo(function GraphTabs({ tab, onChange }: { tab: number; onChange: (tab: number) => void }) {
  const l10n = useAppLocalizations();
  return (
    <Tabs
      value={tab}
      onChange={(_e, v: number) => onChange(v)}
      variant="scrollable"
      scrollButtons={false}
      sx={{ minHeight: 50, height: 50, backgroundColor: '#FFFFFF', borderRadius: '8px 8px 0 0', '& .MuiTab-root': { minHeight: 50, color: '#000000' }, '& .MuiTab-root.Mui-selected': { color: '#000000' } }}
    >
      {tabs.map((key, i) => (
        <Tab key={key} label={l10n.translate(key)} id={`graph-tab-${i}`} aria-controls={`graph-tabpanel-${i}`} />
      ))}
    </Tabs>
  );
});

/** Built only with a non-empty history: it reads the newest record. */
export function GraphMainPage({ history }: { history: readonly ChartData[]; rotated: boolean }) {
  const [tab, setTab] = useState(0);
  const swipe = useRef<{ x: number; y: number } | null>(null);
  const newest = history[history.length - 1];
  const onPointerUp = (e: PointerEvent) => {
    const from = swipe.current;
    swipe.current = null;
    if (from === null) return;
    const dx = e.clientX - from.x;
    if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < 2 * Math.abs(e.clientY - from.y)) return;
    setTab((t) => Math.max(0, Math.min(tabs.length - 1, t + (dx < 0 ? 1 : -1))));
  };
  // Nothing here clips the chart: the taps of its edge buttons reach past it. The tab bar
  // rounds its own top corners instead.
  return (
    <Box data-testid="graph-main-page" sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: '#FAFAFA', borderRadius: '8px', minHeight: 0 }}>
      <GraphTabs tab={tab} onChange={setTab} />
      <Box
        role="tabpanel"
        id={`graph-tabpanel-${tab}`}
        aria-labelledby={`graph-tab-${tab}`}
        onPointerDown={(e) => (swipe.current = { x: e.clientX, y: e.clientY })}
        onPointerUp={onPointerUp}
        onPointerCancel={() => (swipe.current = null)}
        sx={{ flex: 1, minHeight: 0, overflow: tab === 0 ? 'visible' : 'auto', touchAction: 'pan-y' }}
      >
        {/* Only the visible tab is built: leaving "data" drops the chart and its button toggle. */}
        {tab === 0 && <FLGraphWidget history={history} />}
        {tab === 1 && <GISPage />}
        {tab === 2 && newest !== undefined && <InfoWidget data={newest} />}
      </Box>
    </Box>
  );
}
