/*
 * Renders the phone's indicator page from a chart record and from provider values, then reads
 * texts, test ids and state attributes out of the markup. Each test calls setUp first, which fills
 * the scope, and renders through the same fixture afterwards. The fixture is created anew for
 * every test and disposed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ReactNode } from 'react';
import { CoilDistance } from '../../../jux_common/models/coil_distance';
import { coilDistanceInfoProvider } from '../../providers/coil_distance_info_provider';
import { instrumentTypeProvider } from '../../providers/instrument_type_provider';
import type { AppScope } from '../../utils/app_scope';
import { IndicatorsPage } from './indicators_section';
import { chartRecord, markupTexts, readoutFixture, type ReadoutFixture } from '../../../../testing/readout_fixture';

let fx: ReadoutFixture;
let scope: AppScope;

beforeEach(async () => {
  fx = await readoutFixture();
});
afterEach(() => fx.dispose());

const record = chartRecord;

/**
 * Type and coil distance are written on each call, with 'Vexo' and null as defaults, so a test
 * that leaves them out gets no coil distance gauge. The remaining options go to the fixture.
 */
function setUp(options: { depthSounder?: boolean; showTxVoltage?: boolean; type?: string; coil?: CoilDistance | null } = {}) {
  scope = fx.setUp(options);
  scope.set(instrumentTypeProvider, options.type ?? 'Vexo');
  scope.set(coilDistanceInfoProvider, options.coil ?? null);
}

const render = (node: ReactNode): string => fx.render(node);
const texts = markupTexts;
/** data-testid and data-state of every readout that has a state colour. */
const states = (html: string) => [...html.matchAll(/data-testid="([^"]+)" data-state="([^"]+)"/g)].map((m) => `${m[1]}:${m[2]}`);

describe('phone indicator tiles', () => {
  // The tile needs both a Morvi type, in any letter case, and a coil distance; lacking either, it
  // is left out. When present it comes first, with 12.34 rounded to '12.3 m'.
  it.each([
    ['Morvi', new CoilDistance(12.34, 12, [10, 11, 13, 14]), true],
    ['MORVI', new CoilDistance(12.34, 12, [10, 11, 13, 14]), true],
    ['Morvi', null, false],
    ['Vexo', new CoilDistance(12.34, 12, [10, 11, 13, 14]), false],
  ])('type %s with coil distance %j shows the gauge: %s', (type, coil, shown) => {
    setUp({ type, coil });
    const html = render(<IndicatorsPage data={record()} />);
    expect(html.includes('data-testid="coil-distance"')).toBe(shown);
    if (shown) expect(texts(html).slice(0, 2)).toEqual(['Coil distance', '12.3 m']);
  });

  // 12.34 lies inside the limits 10 to 14 and gives green, while 9 and -1 fall below the lowest
  // limit and give red1. With three limits instead of four no gauge is drawn, yet the tile still
  // shows its distance.
  it.each([
    [[10, 11, 13, 14], 12.34, 'green'],
    [[10, 11, 13, 14], 9, 'red1'],
    [[10, 11, 13, 14], -1, 'red1'],
    [[10, 11, 13], 12.34, null],
  ])('limits %j at %d m draw the gauge in zone %s', (limits, distance, zone) => {
    setUp({ type: 'Morvi', coil: new CoilDistance(distance, -1, limits) });
    const html = render(<IndicatorsPage data={record()} />);
    // No match means no gauge, which becomes null to fit the table. The pattern expects data-zone
    // directly after data-testid, so the order of these attributes matters.
    expect(html.match(/data-testid="coil-distance-gauge" data-zone="(\w+)"/)?.[1] ?? null).toBe(zone);
    expect(texts(html).slice(0, 2)).toEqual(['Coil distance', distance === -1 ? '-1.0 m' : distance.toFixed(1) + ' m']);
  });

  it('shows the six tiles, the receiver\'s as an empty place without a level', () => {
    setUp({ depthSounder: true });
    // Without a receiver level the tile keeps its place but has neither text nor a data-state, so
    // it is missing from both lists below and is checked by its data-empty mark. The lost GPS lock
    // accounts for the red state.
    const html = render(<IndicatorsPage data={record({ rxBattery: null, gpsLock: false })} />);
    expect(texts(html)).toEqual(['45.0 °C', 'LM 1.0 A', 'Tx 80 %', 'GPS', 'HM 10.0 A', '3.5 m']);
    expect(html).toMatch(/data-testid="tile-rx-battery" data-empty="true"/);
    expect(states(html)).toEqual([
      'tile-temperature:orange',
      'tile-lm-current:green',
      'tile-tx-battery:green',
      'tile-gps:red',
      'tile-hm-current:green',
      'tile-depth:green',
    ]);
  });
});
