// The display record of one received batch, and the bounded history the controller page
// keeps of them for the charts and the status readouts.
import type { DupoData } from './dupo_data';
import type { Status } from './status';

/** One point of a chart series: gate centre time and value. */
export class LineData {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}

export type CurveColour = 'black' | 'grey';

/** Index 0 low moment, index 1 high moment. */
export type MomentPair<T> = readonly [T, T];

export interface ChartDataFields {
  readonly momentFlag: boolean | null;
  readonly hmTransient: readonly LineData[];
  readonly lmTransient: readonly LineData[];
  readonly curveColour: CurveColour;
  readonly txTemps: readonly number[] | null;
  readonly gpsLock: boolean;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly altitude: number | null;
  readonly txCurrent: MomentPair<number>;
  readonly regOutVolt: MomentPair<number>;
  readonly hpInVolt: MomentPair<number>;
  readonly lpInVolt: MomentPair<number>;
  readonly transientCounts: MomentPair<number>;
  readonly txBattery: number | null;
  readonly rxBattery: number | null;
  readonly gpsSpeed: number;
  readonly rhoASeries: readonly LineData[];
  readonly depthMetres: number;
}

export class ChartData implements ChartDataFields {
  readonly momentFlag!: boolean | null;
  readonly hmTransient!: readonly LineData[];
  readonly lmTransient!: readonly LineData[];
  readonly curveColour!: CurveColour;
  readonly txTemps!: readonly number[] | null;
  readonly gpsLock!: boolean;
  readonly latitude!: number | null;
  readonly longitude!: number | null;
  readonly altitude!: number | null;
  readonly txCurrent!: MomentPair<number>;
  readonly regOutVolt!: MomentPair<number>;
  readonly hpInVolt!: MomentPair<number>;
  readonly lpInVolt!: MomentPair<number>;
  readonly transientCounts!: MomentPair<number>;
  readonly txBattery!: number | null;
  readonly rxBattery!: number | null;
  readonly gpsSpeed!: number;
  readonly rhoASeries!: readonly LineData[];
  readonly depthMetres!: number;

  constructor(fields: ChartDataFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** A status-only record carries no sounding. */
  get isStatusOnly(): boolean {
    return this.momentFlag === null;
  }

  copyWith(fields: Partial<ChartDataFields>): ChartData {
    return new ChartData({ ...this, ...fields });
  }
}

const zeros: MomentPair<number> = [0, 0];

function fromStatus(status: Status | null): ChartDataFields {
  return {
    momentFlag: null,
    hmTransient: [],
    lmTransient: [],
    curveColour: 'black',
    txTemps: null,
    gpsLock: status?.gpsLockStart ?? false,
    latitude: status?.gpsLatitudeStart ?? null,
    longitude: status?.gpsLongitudeStart ?? null,
    altitude: status?.gpsAltitudeStart ?? null,
    txCurrent: zeros,
    regOutVolt: zeros,
    hpInVolt: zeros,
    lpInVolt: zeros,
    transientCounts: zeros,
    txBattery: status?.txBatteryCharge ?? null,
    rxBattery: status?.rxBatteryCharge ?? null,
    gpsSpeed: status?.speed ?? 0,
    rhoASeries: [],
    depthMetres: status?.auxDevice1Value1 ?? 0,
  };
}

/**
 * Pairs each value with the gate centre time at its position; a pair without a gate time
 * above zero is left out (the charts need a time for every point they draw).
 */
export function createXYPair(gateTimes: readonly number[] | null, values: readonly number[]): LineData[] {
  const out: LineData[] = [];
  if (gateTimes === null) return out;
  values.forEach((v, i) => {
    const t = gateTimes[i];
    if (t !== undefined && t > 0) out.push(new LineData(t, v));
  });
  return out;
}

function slot(m: boolean): 0 | 1 {
  return m ? 1 : 0;
}

function pairWith(own: number, m: boolean, other: MomentPair<number> | null): MomentPair<number> {
  const o = other === null ? 0 : other[slot(!m)];
  return m ? [o, own] : [own, o];
}

/**
 * The history after one batch: a status-only record replaces a trailing status-only one;
 * after an append the history holds at most 2 × N − 1 records, and only the newest record
 * of each moment is drawn black.
 */
export function addChartData(history: readonly ChartData[], batch: DupoData, n: number): ChartData[] {
  const base = fromStatus(batch.status);
  const data = batch.data;
  const next = [...history];
  if (data === null) {
    const record = new ChartData(base);
    const last = next[next.length - 1];
    if (last !== undefined && last.isStatusOnly) {
      next[next.length - 1] = record;
      return next;
    }
    next.push(record);
    return trim(next, n);
  }
  const m = data.himo;
  const p = createXYPair(data.gateCenterTime, data.transiententAverage);
  let other: ChartData | undefined;
  let sameIndex = -1;
  for (let i = next.length - 1; i >= 0; i--) {
    const r = next[i]!;
    if (r.momentFlag === null) continue;
    if (r.momentFlag !== m && other === undefined) other = r;
    if (r.momentFlag === m && sameIndex < 0) sameIndex = i;
    if (other !== undefined && sameIndex >= 0) break;
  }
  const o = other ?? null;
  const record = new ChartData({
    ...base,
    momentFlag: m,
    hmTransient: m ? p : [],
    lmTransient: m ? [] : p,
    curveColour: 'black',
    txTemps: [...data.txTemp],
    rhoASeries: createXYPair(data.gateCenterTime, data.rhoA),
    txCurrent: pairWith(data.txCur, m, o?.txCurrent ?? null),
    regOutVolt: pairWith(data.txRegOutVolt, m, o?.regOutVolt ?? null),
    hpInVolt: pairWith(data.txHPInVolt, m, o?.hpInVolt ?? null),
    lpInVolt: pairWith(data.txLPInVolt, m, o?.lpInVolt ?? null),
    transientCounts: pairWith(data.nTransients, m, o?.transientCounts ?? null),
  });
  if (sameIndex >= 0) next[sameIndex] = next[sameIndex]!.copyWith({ curveColour: 'grey' });
  next.push(record);
  return trim(next, n);
}

function trim(history: ChartData[], n: number): ChartData[] {
  if (history.length >= 2 * n) history.shift();
  return history;
}
