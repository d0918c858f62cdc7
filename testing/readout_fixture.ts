// A chart record and a scope for the status readout tests of the tablet panel, the info tab
// and the phone's indicator tiles.
import type { ReactNode } from 'react';
import en from '../assets/langs/en.json';
import { ChartData, type ChartDataFields } from '../src/vexo_core/models/chart_data';
import { defaultBrandOverrides } from '../src/vexo_core/models/brand_overrides';
import { ProjectConfiguration, ProjectResources } from '../src/vexo_core/models/project_configuration';
import { projectConfigurationNotifierProvider } from '../src/vexo_core/notifiers/project_configuration_notifier';
import { localizationsOf, renderMarkup } from '../src/vexo_core/pages/widgets/markup_texts';
import { brandOverridesProvider } from '../src/vexo_core/providers/brand_overrides_provider';
import { AppLocalizations } from '../src/vexo_core/utils/app_localisation';
import { seed, type AppScope } from '../src/vexo_core/utils/app_scope';
import { fakePlatform, fakeScope } from './fake_platform';

/**
 * A complete record with plausible readings, of which a test names only the fields it cares about.
 * The given fields are spread last and replace defaults whole: chartRecord({ txBattery: 10 })
 * keeps rxBattery at 60, while a given txTemps must bring all its values, as arrays are not
 * merged.
 */
export function chartRecord(fields: Partial<ChartDataFields> = {}): ChartData {
  return new ChartData({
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
}

/**
 * Call setUp before render, as often as the test needs other options, and dispose at the end.
 */
export interface ReadoutFixture {
  /** A new scope with the edition's voltage choice and a project with or without a depth sounder. */
  setUp(options?: { depthSounder?: boolean; showTxVoltage?: boolean }): AppScope;
  render(node: ReactNode): string;
  dispose(): void;
}

/** English texts; one scope at a time. */
export async function readoutFixture(): Promise<ReadoutFixture> {
  // Loaded once and shared by all renders of this fixture, whichever scope is current.
  const l10n = await localizationsOf(en);
  let scope: AppScope | null = null;
  return {
    setUp(options = {}) {
      // The previous scope goes first, so a test may call setUp repeatedly and still have just one
      // to dispose.
      scope?.dispose();
      // Both options are off when left out: no transmitter voltage in the brand overrides and no
      // depth sounder in the project.
      const s = fakeScope(fakePlatform(), [seed(brandOverridesProvider, { ...defaultBrandOverrides, showTxVoltage: options.showTxVoltage ?? false })]);
      // The project is in place before the scope is handed out, so the first render already sees
      // it.
      s.notifier(projectConfigurationNotifierProvider).state = new ProjectConfiguration(
        null,
        false,
        new ProjectResources({ type: 'x', project: 'P', files: [], depthSounderConnected: options.depthSounder ?? false }),
      );
      scope = s;
      return s;
    },
    render(node) {
      // Also thrown after dispose, which clears the scope.
      if (scope === null) throw new Error('setUp first');
      return renderMarkup(scope, l10n, node);
    },
    dispose() {
      // Works without a setUp before it, and clearing the variable keeps a second call from
      // disposing the same scope again.
      scope?.dispose();
      scope = null;
      AppLocalizations.resetForTests();
    },
  };
}

export { markupTexts } from '../src/vexo_core/pages/widgets/markup_texts';
