/*
 * Checks how sounding records become plotted series, from the transform of a single point to the
 * painting order of a whole history. The helpers build records of one moment or of none, and
 * describeSeries flattens each resulting series to one string, so an expected list shows colour,
 * line width, markers and values together. Those strings hold y in decades to one decimal and
 * leave out x, which the point transform test covers. Order matters in the expected lists, since
 * later series are painted over earlier ones.
 */
import { describe, expect, it } from 'vitest';
import { LineData, type ChartDataFields } from '../models/chart_data';
import { chartRecord } from '../../../testing/readout_fixture';
import { createLineChartBarData, decaySeries, rhoaSeries, seriesColours, type ChartSeries } from './chart_series';

const pts = (...xy: [number, number][]) => xy.map(([x, y]) => new LineData(x, y));
/**
 * The extra fields are spread last, so a test can set a colour or a resistivity series, or
 * override the moment and curve given here.
 */
const hm = (curve: LineData[], more: Partial<ChartDataFields> = {}) => chartRecord({ momentFlag: true, hmTransient: curve, ...more });
const lm = (curve: LineData[], more: Partial<ChartDataFields> = {}) => chartRecord({ momentFlag: false, lmTransient: curve, ...more });
/**
 * A null moment equals neither true nor false, so both series builders pass over such a record.
 */
const statusOnly = () => chartRecord({ momentFlag: null });

/** colour, line width, markers and the first point's y (decades), one line per series. */
const describeSeries = (series: ChartSeries[]) => series.map((s) => `${s.colour} ${s.lineWidth} ${s.markers ? 'dots' : '-'} ${s.points.map((p) => p.y.toFixed(1)).join(',')}`);

describe('point transform', () => {
  it('plots gate time in µs decades and values at their magnitude; zero and non-finite values are left out', () => {
    // Four of the seven points survive: the zero, the NaN and the infinite gate time are dropped,
    // while gate times 0 and -1 are moved to 1 µs, which is x = 0. A gate at 1e-5 s is 10 µs, so x
    // = 1.
    const s = createLineChartBarData(pts([1e-5, 1e-3], [2e-5, 0], [1e-4, -1e-6], [1e-3, Number.NaN], [0, 1e-2], [-1, 1], [Number.POSITIVE_INFINITY, 1]));
    expect(s.points.map((p) => [p.x, p.y])).toEqual([
      [1, -3],
      [2, -6],
      [0, -2],
      [0, 0],
    ]);
    expect([s.colour, s.lineWidth, s.markers]).toEqual([seriesColours.blue, 2, true]);
    expect(createLineChartBarData([], { drawLine: false, showMarker: false })).toMatchObject({ lineWidth: 0, markers: false });
  });
});

describe('decay series', () => {
  it('draws every curve in its colour, the newest of each moment again in red, and its negative gates in dark blue', () => {
    const history = [
      lm(pts([1e-5, 1e-4]), { curveColour: 'grey' }),
      hm(pts([1e-5, 1e-3], [1e-4, -1e-5]), { curveColour: 'grey' }),
      lm(pts([1e-5, -1e-2], [1e-4, 1e-6])),
      statusOnly(),
      hm(pts([1e-5, 1e-1])),
    ];
    // Four series for each moment, low before high: its two curves, the newest again in red, then
    // the negative gates. The low curve's -1e-2 is plotted at its magnitude, -2.0, and returns
    // alone in the dark-blue series. The last string ends in a space because the newest high curve
    // has no negative gate; the series is still there, without points.
    expect(describeSeries(decaySeries(history))).toEqual([
      '#9E9E9E 2 - -4.0',
      '#000000 2 - -2.0,-6.0',
      '#F44336 2 dots -2.0,-6.0',
      '#0D47A1 0 dots -2.0',
      '#9E9E9E 2 - -3.0,-5.0',
      '#000000 2 - -1.0',
      '#F44336 2 dots -1.0',
      '#0D47A1 0 dots ',
    ]);
  });

  it('takes the red curve from the newest record of the moment that has one', () => {
    // The newer record has an empty curve, so the search steps back to the older one, whose 1e-7
    // gives -7.0. The high moment comes last, so the final two series are its red and dark-blue
    // ones.
    const series = decaySeries([hm(pts([1e-5, 1e-7]), { curveColour: 'grey' }), hm([])]);
    expect(describeSeries(series).slice(-2)).toEqual(['#F44336 2 dots -7.0', '#0D47A1 0 dots ']);
  });

  it('draws nothing for an empty history or status records alone', () => {
    for (const history of [[], [statusOnly()]]) {
      // The red and dark-blue series are returned even without data, so the check is on their
      // points and not on the length of the list.
      expect(decaySeries(history).every((s) => s.points.length === 0)).toBe(true);
      expect(rhoaSeries(history).every((s) => s.points.length === 0)).toBe(true);
    }
  });
});

describe('apparent-resistivity series', () => {
  it('draws the newest non-empty series of each moment, high moment first, in red', () => {
    const history = [
      hm([], { rhoASeries: pts([1e-5, 100]) }),
      lm([], { rhoASeries: pts([1e-5, 10]) }),
      lm([], { rhoASeries: pts([1e-5, -1000]) }),
      hm([], { rhoASeries: [] }),
    ];
    // The high moment's newest series is empty, so its older 100 is used and gives 2.0; the low
    // moment's newest value, -1000, is plotted at its magnitude and gives 3.0.
    expect(describeSeries(rhoaSeries(history))).toEqual(['#F44336 2 dots 2.0', '#F44336 2 dots 3.0']);
  });
});
