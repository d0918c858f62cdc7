import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ReactNode } from 'react';
import en from '../../../../assets/langs/en.json';
import { fakePlatform, fakeScope } from '../../../../testing/fake_platform';
import { ChartData, type ChartDataFields } from '../../models/chart_data';
import { ProjectConfiguration, ProjectResources } from '../../models/project_configuration';
import { defaultBrandOverrides } from '../../models/brand_overrides';
import { projectConfigurationNotifierProvider } from '../../notifiers/project_configuration_notifier';
import { brandOverridesProvider } from '../../providers/brand_overrides_provider';
import { AppLocalizations } from '../../utils/app_localisation';
import { seed, type AppScope } from '../../utils/app_scope';
import { InfoWidget } from './info_widget';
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

describe('info blocks', () => {
  it('show temperatures, transmitter grid and position', () => {
    setUp();
    const html = render(<InfoWidget data={record({ txTemps: [31, 32.5] })} />);
    expect(texts(html)).toEqual([
      'Temperatures (°C)',
      'Board',
      '31.0',
      'Regulator MOSFET',
      '32.5',
      'Bottom H-bridge MOSFET',
      '--',
      'Box air',
      '--',
      'Transmitter',
      'Moment',
      'LM',
      'HM',
      'Current (A)',
      '1.0',
      '10.0',
      'Regulator output (V)',
      '20.0',
      '21.0',
      'High-power input (V)',
      '12.5',
      '13.0',
      'Transients',
      '800',
      '400',
      'GPS',
      'Latitude',
      '41.123457',
      'Longitude',
      '-8.500000',
      'Altitude (m)',
      '0.00',
    ]);
  });
});
