/*
 * Pins the readout rules down through tables of inputs and expected results, without rendering
 * anything. The colour and text helpers come first, one by one, then the item lists for the tablet
 * panel and the phone tiles. Cases build a record and a context from shared defaults and override
 * just what they need. The lists are then reduced to short tuples, so a whole layout, order
 * included, is compared at once.
 */
import { describe, expect, it } from 'vitest';
import { ChartData, type ChartDataFields } from '../../models/chart_data';
import {
  getBatteryColor,
  getCombinedCurrentColor,
  getCurrentColor,
  getDepthColor,
  getTempColor,
  indicatorTileRows,
  realText,
  showsCoilDistance,
  statusPanelItems,
  type ReadoutContext,
} from './readout_rules';

const lm = [0.8, 0.9, 1.1, 1.2];
const hm = [9.0, 9.5, 10.5, 11.0];
const temps = [40, 60];

/**
 * With the limits above, these currents and batteries come out green, while the temperature of 45
 * lies between 40 and 60 and is orange.
 */
const base: ChartDataFields = {
  momentFlag: true,
  hmTransient: [],
  lmTransient: [],
  curveColour: 'black',
  txTemps: [31, 32, 45, 28],
  gpsLock: true,
  latitude: 41.5,
  longitude: 29.25,
  altitude: 12,
  txCurrent: [1.0, 10.0],
  regOutVolt: [20, 21],
  hpInVolt: [12.5, 13],
  lpInVolt: [0, 0],
  transientCounts: [800, 400],
  txBattery: 80,
  rxBattery: 60,
  gpsSpeed: 4.25,
  rhoASeries: [],
  depthMetres: 3.5,
};
const chart = (fields: Partial<ChartDataFields> = {}) => new ChartData({ ...base, ...fields });
/**
 * Voltage and depth sounder are off by default, so their items appear only where a case asks for
 * them.
 */
const ctx = (over: Partial<ReadoutContext> = {}): ReadoutContext => ({
  lmLimits: lm,
  hmLimits: hm,
  tempLimits: temps,
  showTxVoltage: false,
  depthSounderConnected: false,
  ...over,
});

describe('colour rules', () => {
  // Each limit belongs to the band that starts at it. For LM, 0.8 is already orange, 0.9 already
  // green and 1.1 orange again; for HM, 11.0 is already red.
  it.each([
    ['LM', lm, 0.79, 'red'],
    ['LM', lm, 0.8, 'orange'],
    ['LM', lm, 0.85, 'orange'],
    ['LM', lm, 0.9, 'green'],
    ['LM', lm, 1.0, 'green'],
    ['LM', lm, 1.1, 'orange'],
    ['LM', lm, 1.25, 'red'],
    ['HM', hm, 8.99, 'red'],
    ['HM', hm, 9.4, 'orange'],
    ['HM', hm, 10.49, 'green'],
    ['HM', hm, 10.5, 'orange'],
    ['HM', hm, 11.0, 'red'],
    // Five entries are the list itself: the first plays no part.
    ['five', [100, 1, 2, 3, 4], 0.5, 'red'],
    ['five', [100, 1, 2, 3, 4], 1, 'orange'],
    ['five', [100, 1, 2, 3, 4], 2.5, 'green'],
    ['five', [100, 1, 2, 3, 4], 3.5, 'orange'],
    ['five', [100, 1, 2, 3, 4], 4, 'red'],
  ] as const)('%s current %s A is %s', (_name, limits, x, colour) => {
    expect(getCurrentColor(limits, x)).toBe(colour);
  });

  // The worse of the two colours wins: LM 0.85 alone is orange, but HM 11.5 is red, so the pair is
  // red.
  it.each([
    [1.0, 9.4, 'orange'],
    [1.25, 10.0, 'red'],
    [1.0, 10.0, 'green'],
    [0.85, 11.5, 'red'],
  ] as const)('LM %s A with HM %s A is %s', (a, b, colour) => {
    expect(getCombinedCurrentColor(lm, hm, a, b)).toBe(colour);
  });

  // Here a limit belongs to the band below it, unlike the currents: 40 is still green and 60 still
  // orange.
  it.each([
    [temps, 40, 'green'],
    [temps, 40.5, 'orange'],
    [temps, 60, 'orange'],
    [temps, 61, 'red'],
    // Three entries are the list itself.
    [[10, 20, 30], 20, 'green'],
    [[10, 20, 30], 25, 'orange'],
    [[10, 20, 30], 31, 'red'],
  ] as const)('temperature limits %j: %s °C is %s', (limits, t, colour) => {
    expect(getTempColor(limits, t)).toBe(colour);
  });

  // A level equal to a threshold takes the worse colour: 25 against 25/50 is red and 50 is orange,
  // so green starts above the second threshold.
  it.each([
    [25, 25, 50, 'red'],
    [26, 25, 50, 'orange'],
    [50, 25, 50, 'orange'],
    [51, 25, 50, 'green'],
    [15, 15, 50, 'red'],
    [16, 15, 50, 'orange'],
  ] as const)('battery %s %% against %s/%s is %s', (level, t0, t1, colour) => {
    expect(getBatteryColor(level, t0, t1)).toBe(colour);
  });

  // Both ends of the range from 0.4 to 100 m count as green.
  it.each([
    [0.4, 'green'],
    [100, 'green'],
    [0.39, 'red'],
    [100.1, 'red'],
  ] as const)('depth %s m is %s', (d, colour) => {
    expect(getDepthColor(d)).toBe(colour);
  });

  it('keeps whole temperatures with ".0"', () => {
    expect([realText(45), realText(45.5), realText(-3)]).toEqual(['45.0', '45.5', '-3.0']);
  });

  it.each([
    ['Morvi', true],
    ['MORVI', true],
    ['morvi', true],
    ['Vexo', false],
    ['Morvi2', false],
  ])('instrument type %s shows the coil distance: %s', (type, shows) => {
    expect(showsCoilDistance(type)).toBe(shows);
  });
});

/**
 * Captions carry a translation key and no colour, so they shrink to two entries where texts and
 * batteries give three.
 */
const panel = (c: ChartData, over: Partial<ReadoutContext> = {}) =>
  statusPanelItems(c, ctx(over)).map((i) => (i.kind === 'text' ? [i.id, i.text, i.colour] : i.kind === 'battery' ? [i.id, `${i.label} ${i.level}%`, i.colour] : [i.id, i.key]));

/**
 * The icon is left out of these tuples; the depth row case reads it from the tiles itself.
 */
const tiles = (c: ChartData, over: Partial<ReadoutContext> = {}) =>
  indicatorTileRows(c, ctx(over)).map((row) => row.map((t) => [t.id, t.text, t.colour, t.fontSize]));

describe('tablet status panel', () => {
  it('shows currents, temperature, GPS and both batteries', () => {
    expect(panel(chart())).toEqual([
      ['current', '1.0 A (LM)\n10.0 A (HM)', 'green'],
      ['temperature', '45.0 °C', 'orange'],
      ['gps', 'GPS 4.3 km/h', 'green'],
      ['tx-battery', 'Tx 80%', 'green'],
      ['rx-battery', 'Rx 60%', 'green'],
    ]);
  });

  // Two temperatures are too few to give a reading, and a battery level of 0 is treated like a
  // missing one: neither gets a gauge.
  it('without lock, temperatures or batteries: red GPS, grey "-- °C", no gauges', () => {
    expect(panel(chart({ gpsLock: false, txTemps: [31, 32], txBattery: 0, rxBattery: null }))).toEqual([
      ['current', '1.0 A (LM)\n10.0 A (HM)', 'green'],
      ['temperature', '-- °C', 'grey'],
      ['gps', 'GPS', 'red'],
    ]);
  });

  // Colours follow the unrounded value. A depth of 0.39 reads 0.4 m, which would be green, yet is
  // red; 11.95 V likewise reads 12.0 and is red.
  it('adds the depth sounder when the project has one, and the voltage in place of the transmitter battery', () => {
    expect(panel(chart({ depthMetres: 0.39, hpInVolt: [11.95, 13] }), { depthSounderConnected: true, showTxVoltage: true })).toEqual([
      ['current', '1.0 A (LM)\n10.0 A (HM)', 'green'],
      ['temperature', '45.0 °C', 'orange'],
      ['gps', 'GPS 4.3 km/h', 'green'],
      ['depth-caption', 'depth_sounder'],
      ['depth', '0.4 m', 'red'],
      ['tx-voltage', 'Tx 12.0 V', 'red'],
      ['rx-battery', 'Rx 60%', 'green'],
    ]);
  });
});

describe('phone tiles', () => {
  it('shows two rows of three', () => {
    // 0.85 must read 0.9, though toFixed(1) would give 0.8 because the stored binary number lies
    // just under 0.85. The GPS text with a speed takes the smaller size 13.
    expect(tiles(chart({ txBattery: 26, rxBattery: 16, txCurrent: [0.85, 11.0] }))).toEqual([
      [
        ['temperature', '45.0 °C', 'orange', 16],
        ['lm-current', 'LM 0.9 A', 'orange', 16],
        ['tx-battery', 'Tx 26 %', 'orange', 16],
      ],
      [
        ['gps', 'GPS 4.3 km/h', 'green', 13],
        ['hm-current', 'HM 11.0 A', 'red', 16],
        ['rx-battery', 'Rx 16 %', 'orange', 16],
      ],
    ]);
  });

  // The two batteries differ when there is no level: the transmitter keeps its label with dashes,
  // while the receiver's tile has null text but still holds its place in the row.
  it('shows "Tx -- %" in grey and an empty receiver place without battery levels, "GPS" in red without lock', () => {
    const [row1, row2] = tiles(chart({ txBattery: null, rxBattery: 0, gpsLock: false }));
    expect(row1![2]).toEqual(['tx-battery', 'Tx -- %', 'grey', 16]);
    expect(row2![0]).toEqual(['gps', 'GPS', 'red', 16]);
    expect(row2![2]).toEqual(['rx-battery', null, 'grey', 16]);
  });

  // Only the first voltage counts: with 0 in front, the 12 behind it is not used and the tile
  // shows dashes, as it does for an empty list.
  it.each([
    [[12.0, 0], 'Tx 12.0 V', 'green'],
    [[11.95, 0], 'Tx 12.0 V', 'red'],
    [[0, 12], 'Tx -- V', 'grey'],
    [[], 'Tx -- V', 'grey'],
  ] as const)('transmitter voltage %j reads %s in %s', (hp, text, colour) => {
    const [row1] = tiles(chart({ hpInVolt: hp as unknown as ChartDataFields['hpInVolt'] }), { showTxVoltage: true });
    expect(row1![2]).toEqual(['tx-voltage', text, colour, 16]);
  });

  // The empty places keep the third row at three tiles, like the rows above it.
  it('adds the depth row with two empty places when the project has a depth sounder', () => {
    const rows = indicatorTileRows(chart({ depthMetres: 100 }), ctx({ depthSounderConnected: true }));
    expect(rows.length).toBe(3);
    expect(rows[2]!.map((t) => [t.text, t.colour, t.icon])).toEqual([
      ['100.0 m', 'green', 'waves'],
      [null, 'grey', undefined],
      [null, 'grey', undefined],
    ]);
  });
});
