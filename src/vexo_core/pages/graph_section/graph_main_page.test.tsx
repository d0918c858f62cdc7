/*
 * Renders the graph area once to markup and reads the tab states and test ids from the string, so
 * it covers the starting tab only.
 */
import { describe, expect, it } from 'vitest';
import { markupBed } from '../../../../testing/markup_bed';
import { chartRecord } from '../../../../testing/readout_fixture';
import { GraphMainPage } from './graph_main_page';

const bed = markupBed({ data: 'Data', gis: 'GIS', info: 'Info', chartTitle: 'Decay curves' });

describe('graph area', () => {
  it('opens on the data tab and builds only the decay chart', () => {
    const html = bed.render(<GraphMainPage history={[chartRecord({ momentFlag: null })]} rotated={false} />);
    // Depends on `aria-selected` directly following `role` in the markup; each match becomes label
    // and state, such as "Data:true".
    const tabs = [...html.matchAll(/role="tab" aria-selected="(true|false)"[^>]*>([^<]+)/g)].map((m) => `${m[2]}:${m[1]}`);
    expect(tabs).toEqual(['Data:true', 'GIS:false', 'Info:false']);
    expect(html).toContain('data-testid="fl-graph"');
    expect(html).not.toContain('data-testid="gis-page"');
    expect(html).not.toContain('data-testid="info-widget"');
  });
});
