/*
 * Renders the info blocks to markup through a fixture and compares the whole list of texts they
 * show, so a changed label, unit, rounding or order fails the test. The fixture is built anew
 * before each test and disposed after it, and the test calls setUp before render.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ReactNode } from 'react';
import { InfoWidget } from './info_widget';
import { chartRecord, markupTexts, readoutFixture, type ReadoutFixture } from '../../../../testing/readout_fixture';

let fx: ReadoutFixture;

beforeEach(async () => {
  fx = await readoutFixture();
});
afterEach(() => fx.dispose());

const record = chartRecord;

function setUp(options: { depthSounder?: boolean; showTxVoltage?: boolean } = {}) {
  fx.setUp(options);
}

const render = (node: ReactNode): string => fx.render(node);
const texts = markupTexts;

describe('info blocks', () => {
  it('show temperatures, transmitter grid and position', () => {
    setUp();
    // Only two temperatures are given: 31 prints as 31.0, and the two rows without a reading keep
    // their labels and print "--".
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
