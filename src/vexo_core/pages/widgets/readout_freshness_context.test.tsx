/*
 * Renders the tablet panel and the phone tiles from one record, once under a fresh and once under
 * a stale context value, and compares the markup. Staleness may change only the colour state: the
 * texts and the number of states must match, and each stale state must be grey. The context value
 * is supplied directly, so no freshness model takes part.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ReactNode } from 'react';
import { chartRecord, markupTexts, readoutFixture, type ReadoutFixture } from '../../../../testing/readout_fixture';
import { StatusDataWidget } from '../control_section/status_data_widget';
import { IndicatorsPage } from '../phone/indicators_section';
import { ReadoutFreshnessContext } from './readout_freshness_context';

let fx: ReadoutFixture;

beforeEach(async () => {
  fx = await readoutFixture();
});
afterEach(() => fx.dispose());

const states = (html: string) => [...html.matchAll(/data-state="([^"]+)"/g)].map((m) => m[1]);

describe.each<[string, (record: ReturnType<typeof chartRecord>) => ReactNode]>([
  ['tablet status panel', (r) => <StatusDataWidget data={r} />],
  ['phone tiles', (r) => <IndicatorsPage data={r} />],
])('%s', (_name, view) => {
  it('shows stale readouts in the no-value colour with their last values', () => {
    fx.setUp({ depthSounder: true });
    const record = chartRecord({ txBattery: 70, rxBattery: 15, depthMetres: 3.5 });
    const fresh = fx.render(<ReadoutFreshnessContext.Provider value={{ stale: false }}>{view(record)}</ReadoutFreshnessContext.Provider>);
    const stale = fx.render(<ReadoutFreshnessContext.Provider value={{ stale: true }}>{view(record)}</ReadoutFreshnessContext.Provider>);
    // Without a colour in the fresh view, the grey check below could pass with nothing changed.
    expect(states(fresh).some((s) => s !== 'grey')).toBe(true);
    expect(new Set(states(stale))).toEqual(new Set(['grey']));
    expect(states(stale).length).toBe(states(fresh).length);
    expect(markupTexts(stale)).toEqual(markupTexts(fresh));
  });
});
