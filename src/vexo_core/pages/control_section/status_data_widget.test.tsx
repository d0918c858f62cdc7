/*
 * Renders the tablet status panel to markup through the shared readout fixture and compares its
 * texts and state colours. Each test calls `setUp` before `render`, since that prepares the scope
 * with the wanted edition and project options.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ReactNode } from 'react';
import { lmCurrLimitsProvider } from '../../providers/lm_curr_limits_provider';
import type { AppScope } from '../../utils/app_scope';
import { StatusDataWidget } from './status_data_widget';
import { chartRecord, markupTexts, readoutFixture, type ReadoutFixture } from '../../../../testing/readout_fixture';

let fx: ReadoutFixture;
let scope: AppScope;

beforeEach(async () => {
  fx = await readoutFixture();
});
afterEach(() => fx.dispose());

const record = chartRecord;

function setUp(options: { depthSounder?: boolean; showTxVoltage?: boolean } = {}) {
  scope = fx.setUp(options);
}

const render = (node: ReactNode): string => fx.render(node);
const texts = markupTexts;
/** data-testid and data-state of every readout that has a state colour. */
const states = (html: string) => [...html.matchAll(/data-testid="([^"]+)" data-state="([^"]+)"/g)].map((m) => `${m[1]}:${m[2]}`);

describe('tablet status panel', () => {
  it('shows the readouts with their colours, the gauges only for levels above 0', () => {
    setUp();
    // An Rx level of 0 leaves its gauge out altogether, so the list of texts ends with the Tx
    // gauge.
    const html = render(<StatusDataWidget data={record({ rxBattery: 0 })} />);
    expect(texts(html)).toEqual(['Status', '1.0 A (LM)\n10.0 A (HM)', '45.0 °C', 'GPS 4.2 km/h', 'Tx 80%']);
    expect(states(html)).toEqual(['status-current:green', 'status-temperature:orange', 'status-gps:green', 'status-tx-battery:green']);
  });

  it('follows the limit lists, the project\'s depth sounder and the edition\'s voltage readout', () => {
    setUp({ depthSounder: true, showTxVoltage: true });
    // The LM current of 1.0 A now lies above the highest limit, 0.8, which turns the current
    // readout from green to red.
    scope.set(lmCurrLimitsProvider, [0.5, 0.6, 0.7, 0.8]);
    const html = render(<StatusDataWidget data={record()} />);
    // The edition's voltage readout takes the place of the Tx gauge: "Tx 12.5 V" stands where "Tx
    // 80%" was, while the Rx gauge stays.
    expect(texts(html)).toEqual(['Status', '1.0 A (LM)\n10.0 A (HM)', '45.0 °C', 'GPS 4.2 km/h', 'Depth sounder', '3.5 m', 'Tx 12.5 V', 'Rx 60%']);
    expect(states(html)).toContain('status-current:red');
    expect(states(html)).toContain('status-tx-voltage:green');
  });
});
