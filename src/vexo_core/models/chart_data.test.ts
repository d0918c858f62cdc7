/*
 * Checks how a chart history grows as decoded batches are added one at a time. Batches are built
 * as JSON and passed through DupoData.fromJson, then folded into a history that starts empty, each
 * step receiving the result of the one before. The cases cover trimming, colouring, filling in the
 * other moment and pairing values with gate times.
 */
import { describe, expect, it } from 'vitest';
import { addChartData, createXYPair, type ChartData } from './chart_data';
import { DupoData } from './dupo_data';

/**
 * Every supply value derives from cur, so a figure in a record can be traced to its batch: cur 10
 * gives 10.2 for TxHPInVolt. Entries in extra override the defaults because they are spread last.
 */
function sounding(himo: boolean, cur: number, extra: Record<string, unknown> = {}): DupoData {
  return DupoData.fromJson({
    Status: { GPSLockStart: true, Speed: 1.5, TxBatteryCharge: 70 },
    Data: {
      HIMO: himo,
      Channel: 'A',
      NTransients: himo ? 400 : 800,
      OnTime: 1,
      PeriodTime: 2,
      NGates: 3,
      GainSwitchTime: 0,
      NoiseOnly: false,
      FGTime: [1, 2, 3],
      TxTemp: [31, 32],
      TxRegOutVolt: cur + 0.1,
      TxHPInVolt: cur + 0.2,
      TxLPInVolt: cur + 0.3,
      TxCur: cur,
      TransiententAverage: [9, 8, 7],
      GateCenterTime: [0, 1e-5, 2e-5],
      RhoA: [50, 60, 70],
      TransientSTD: [0, 0, 0],
      ...extra,
    },
  });
}

const statusOnly = (speed: number) => DupoData.fromJson({ Status: { Speed: speed } });

function feed(batches: DupoData[], n = 5): ChartData[] {
  return batches.reduce<ChartData[]>((h, b) => addChartData(h, b, n), []);
}

describe('chart history', () => {
  it('keeps one trailing status-only record and appends the next sounding after it', () => {
    const h = feed([sounding(true, 10), statusOnly(1), statusOnly(2), statusOnly(3)]);
    // Four batches leave two records: each status replaces the one before it, so only speed 3
    // remains.
    expect(h.length).toBe(2);
    expect(h[1]!.gpsSpeed).toBe(3);
    const after = addChartData(h, sounding(false, 1), 5);
    expect(after.length).toBe(3);
    expect(after[2]!.momentFlag).toBe(false);
  });

  it('holds at most 2N-1 records with only the newest of each moment black, status batches in between or not', () => {
    const batches: DupoData[] = [];
    for (let i = 0; i < 30; i++) {
      batches.push(sounding(i % 2 === 0, i));
      if (i % 3 === 0) batches.push(statusOnly(i));
    }
    let h: ChartData[] = [];
    for (const b of batches) {
      h = addChartData(h, b, 5);
      // With N = 5 the limit is 2 * 5 - 1 = 9, checked after every batch and not just at the end.
      expect(h.length).toBeLessThanOrEqual(9);
    }
    const black = h.filter((r) => r.curveColour === 'black' && !r.isStatusOnly);
    expect(black.map((r) => r.momentFlag).sort()).toEqual([false, true]);
    const newestHigh = [...h].reverse().find((r) => r.momentFlag === true)!;
    expect(newestHigh.curveColour).toBe('black');
  });

  it('fills the other moment from the newest record of that moment, and zeros after an empty history', () => {
    const [high] = feed([sounding(true, 10)]);
    // Pairs are ordered low moment, then high; with no low sounding yet, the first place is 0.
    expect(high!.txCurrent).toEqual([0, 10]);
    expect(high!.transientCounts).toEqual([0, 400]);
    const h = feed([sounding(true, 10), sounding(false, 1)]);
    expect(h[1]!.txCurrent).toEqual([1, 10]);
    expect(h[1]!.hpInVolt[1]).toBeCloseTo(10.2);
    expect(h[1]!.transientCounts).toEqual([800, 400]);
  });

  it('leaves out values without a gate time above zero', () => {
    expect(createXYPair([0.0, 1e-5, 2e-5], [1, 2, 3]).map((p) => [p.x, p.y])).toEqual([
      [1e-5, 2],
      [2e-5, 3],
    ]);
    // The shorter list sets the length: one gate time for three values gives one point.
    expect(createXYPair([1e-5], [1, 2, 3]).length).toBe(1);
    expect(createXYPair(null, [1, 2])).toEqual([]);
  });

  it('takes the series and status values of the batch', () => {
    const [r] = feed([sounding(false, 2)]);
    // The first gate time is 0, so the 9 of [9, 8, 7] drops out.
    expect(r!.lmTransient.map((p) => p.y)).toEqual([8, 7]);
    expect(r!.hmTransient).toEqual([]);
    expect(r!.rhoASeries.map((p) => p.y)).toEqual([60, 70]);
    expect([r!.gpsLock, r!.gpsSpeed, r!.txBattery, r!.rxBattery, r!.depthMetres]).toEqual([true, 1.5, 70, null, 0]);
  });
});
