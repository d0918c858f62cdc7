// Axis ranges and tick labels of the soundings charts. Both axes are in decades, with one
// tick per decade plus one at each end of the axis.

/** log10 of a limit; float noise from repeated ×0.1 steps is snapped to the whole decade. */
export function decadeOf(limit: number): number {
  const v = Math.log10(limit);
  const n = Math.round(v);
  return Math.abs(v - n) < 1e-9 ? n : v;
}

/** Tick values from the lower to the upper end: both ends and every whole decade between. */
export function axisTicks(min: number, max: number): number[] {
  if (!Number.isFinite(min) || !Number.isFinite(max)) return [];
  const lo = Math.min(min, max);
  const hi = Math.max(min, max);
  const ticks = [lo];
  for (let n = Math.floor(lo) + 1; n < hi; n++) if (n > lo) ticks.push(n);
  if (hi > lo) ticks.push(hi);
  return ticks;
}

const decayTimeTable = new Map<number, string>([
  [-5, '0.00001'],
  [-4, '0.0001'],
  [-3, '0.001'],
  [-2, '0.01'],
  [-1, '0.1'],
  [0, '1'],
  [1, '10'],
  [2, '100'],
  [3, '1000'],
  [4, '10000'],
  [5, '1E+5'],
  [6, '1E+6'],
  [7, '1E+7'],
]);

/** Decay chart, time axis: only ticks within 0.001 of a whole decade get a label. */
export function decayTimeLabel(v: number): string {
  const n = Math.round(v);
  if (Math.abs(v - n) > 0.001) return '';
  return decayTimeTable.get(n) ?? '';
}

/** Decay chart, value axis: "1E-05" style, none at the axis ends. */
export function decayValueLabel(v: number, min: number, max: number): string {
  if (v === min || v === max) return '';
  const n = Math.trunc(v);
  return '1E' + (n < 0 ? '-' : '+') + String(Math.abs(n)).padStart(2, '0');
}

const rhoaTimeTable = ['1', '10', '100', '1000', '10000', '1E+5', '1E+6', '1E+7'];
const rhoaValueTable = ['1', '10', '100', '1000', '10000', '1E+05', '1E+06', '1E+07'];

/** Apparent-resistivity chart, time axis: the truncated decade, none at the axis maximum. */
export function rhoaTimeLabel(v: number, max: number): string {
  if (v === max) return '';
  return rhoaTimeTable[Math.trunc(v)] ?? '';
}

/** Apparent-resistivity chart, value axis: the truncated decade, none at either end. */
export function rhoaValueLabel(v: number, min: number, max: number): string {
  if (v === min || v === max) return '';
  return rhoaValueTable[Math.trunc(v)] ?? '';
}
