import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ReactNode } from 'react';
import en from '../../../../assets/langs/en.json';
import { fakePlatform, fakeScope } from '../../../../testing/fake_platform';
import { CoilDistance } from '../../../jux_common/models/coil_distance';
import { ChartData, type ChartDataFields } from '../../models/chart_data';
import { ProjectConfiguration, ProjectResources } from '../../models/project_configuration';
import { defaultBrandOverrides } from '../../models/brand_overrides';
import { projectConfigurationNotifierProvider } from '../../notifiers/project_configuration_notifier';
import { brandOverridesProvider } from '../../providers/brand_overrides_provider';
import { coilDistanceInfoProvider } from '../../providers/coil_distance_info_provider';
import { instrumentTypeProvider } from '../../providers/instrument_type_provider';
import { AppLocalizations } from '../../utils/app_localisation';
import { seed, type AppScope } from '../../utils/app_scope';
import { IndicatorsPage } from './indicators_section';
import { localizationsOf, renderMarkup } from '../widgets/markup_texts';

let l10n: AppLocalizations;
let scope: AppScope;

beforeEach(async () => {
  l10n = await localizationsOf(en);
});
afterEach(() => {
  scope?.dispose();
  AppLocalizations.resetForTests();
});

const record = (fields: Partial<ChartDataFields> = {}) =>
  new ChartData({
    momentFlag: true,
    hmTransient: [],
    lmTransient: [],
    curveColour: 'black',
    txTemps: [31, 32.5, 45, 28],
    gpsLock: true,
    latitude: 41.123456789,
    longitude: -8.5,
    altitude: null,
    txCurrent: [1.0, 10.0],
    regOutVolt: [20.04, 21],
    hpInVolt: [12.5, 13],
    lpInVolt: [0, 0],
    transientCounts: [800, 400],
    txBattery: 80,
    rxBattery: 60,
    gpsSpeed: 4.2,
    rhoASeries: [],
    depthMetres: 3.5,
    ...fields,
  });

function setUp(options: { depthSounder?: boolean; showTxVoltage?: boolean; type?: string; coil?: CoilDistance | null } = {}) {
  scope = fakeScope(fakePlatform(), [seed(brandOverridesProvider, { ...defaultBrandOverrides, showTxVoltage: options.showTxVoltage ?? false })]);
  scope.notifier(projectConfigurationNotifierProvider).state = new ProjectConfiguration(
    null,
    false,
    new ProjectResources({ type: 'x', project: 'P', files: [], depthSounderConnected: options.depthSounder ?? false }),
  );
  scope.set(instrumentTypeProvider, options.type ?? 'Vexo');
  scope.set(coilDistanceInfoProvider, options.coil ?? null);
}

const render = (node: ReactNode): string => renderMarkup(scope, l10n, node);

const texts = (html: string) => html.split(/<[^>]+>/).filter((t) => t.trim().length > 0);
/** data-testid and data-state of every readout that has a state colour. */
const states = (html: string) => [...html.matchAll(/data-testid="([^"]+)" data-state="([^"]+)"/g)].map((m) => `${m[1]}:${m[2]}`);

describe('phone indicator tiles', () => {
  it.each([
    ['Morvi', new CoilDistance(12.34, 12, [10, 11, 13, 14]), true],
    ['MORVI', new CoilDistance(12.34, 12, [10, 11, 13, 14]), true],
    ['Morvi', null, false],
    ['Vexo', new CoilDistance(12.34, 12, [10, 11, 13, 14]), false],
  ])('type %s with coil distance %j shows the gauge: %s', (type, coil, shown) => {
    setUp({ type, coil });
    const html = render(<IndicatorsPage data={record()} />);
    expect(html.includes('data-testid="coil-distance"')).toBe(shown);
    if (shown) expect(texts(html)[0]).toBe('Coil distance 12.3 m');
  });

  it('shows the six tiles, the receiver\'s as an empty place without a level', () => {
    setUp({ depthSounder: true });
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
