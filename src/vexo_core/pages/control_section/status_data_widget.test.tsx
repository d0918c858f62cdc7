import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ReactNode } from 'react';
import en from '../../../../assets/langs/en.json';
import { fakePlatform, fakeScope } from '../../../../testing/fake_platform';
import { ChartData, type ChartDataFields } from '../../models/chart_data';
import { ProjectConfiguration, ProjectResources } from '../../models/project_configuration';
import { defaultBrandOverrides } from '../../models/brand_overrides';
import { projectConfigurationNotifierProvider } from '../../notifiers/project_configuration_notifier';
import { brandOverridesProvider } from '../../providers/brand_overrides_provider';
import { lmCurrLimitsProvider } from '../../providers/lm_curr_limits_provider';
import { AppLocalizations } from '../../utils/app_localisation';
import { seed, type AppScope } from '../../utils/app_scope';
import { StatusDataWidget } from './status_data_widget';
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

function setUp(options: { depthSounder?: boolean; showTxVoltage?: boolean } = {}) {
  scope = fakeScope(fakePlatform(), [seed(brandOverridesProvider, { ...defaultBrandOverrides, showTxVoltage: options.showTxVoltage ?? false })]);
  scope.notifier(projectConfigurationNotifierProvider).state = new ProjectConfiguration(
    null,
    false,
    new ProjectResources({ type: 'x', project: 'P', files: [], depthSounderConnected: options.depthSounder ?? false }),
  );
}

const render = (node: ReactNode): string => renderMarkup(scope, l10n, node);

const texts = (html: string) => html.split(/<[^>]+>/).filter((t) => t.trim().length > 0);
/** data-testid and data-state of every readout that has a state colour. */
const states = (html: string) => [...html.matchAll(/data-testid="([^"]+)" data-state="([^"]+)"/g)].map((m) => `${m[1]}:${m[2]}`);

describe('tablet status panel', () => {
  it('shows the readouts with their colours, the gauges only for levels above 0', () => {
    setUp();
    const html = render(<StatusDataWidget data={record({ rxBattery: 0 })} />);
    expect(texts(html)).toEqual(['Status', '1.0 A (LM)\n10.0 A (HM)', '45.0 °C', 'GPS 4.2 km/h', 'Tx 80%']);
    expect(states(html)).toEqual(['status-current:green', 'status-temperature:orange', 'status-gps:green', 'status-tx-battery:green']);
  });

  it('follows the limit lists, the project\'s depth sounder and the edition\'s voltage readout', () => {
    setUp({ depthSounder: true, showTxVoltage: true });
    scope.set(lmCurrLimitsProvider, [0.5, 0.6, 0.7, 0.8]);
    const html = render(<StatusDataWidget data={record()} />);
    expect(texts(html)).toEqual(['Status', '1.0 A (LM)\n10.0 A (HM)', '45.0 °C', 'GPS 4.2 km/h', 'Depth sounder', '3.5 m', 'Tx 12.5 V', 'Rx 60%']);
    expect(states(html)).toContain('status-current:red');
    expect(states(html)).toContain('status-tx-voltage:green');
  });
});
