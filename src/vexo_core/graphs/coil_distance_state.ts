// The five zones of the coil distance and the limits the gauge draws them from.

export enum CoilDistanceState {
  red1 = 'red1',
  orange1 = 'orange1',
  green = 'green',
  orange2 = 'orange2',
  red2 = 'red2',
}

export function coilDistanceStateText(s: CoilDistanceState): string {
  return 'CoilDistanceState.' + s;
}

/** The service sends four limits; with fewer there are no zones, so no gauge and no alarm. */
export function hasZoneLimits(limits: readonly number[]): boolean {
  return limits.length >= 4 && limits.slice(0, 4).every(Number.isFinite);
}

/** The zone of a distance between the first four (ascending) limits. */
export function getCoilDistanceStateForValue(limits: readonly number[], x: number): CoilDistanceState {
  const [l0, l1, l2, l3] = limits as readonly [number, number, number, number];
  if (x <= l0) return CoilDistanceState.red1;
  if (x < l1) return CoilDistanceState.orange1;
  if (l2 <= x && x < l3) return CoilDistanceState.orange2;
  if (x >= l3) return CoilDistanceState.red2;
  return CoilDistanceState.green;
}

/**
 * Each of the first three limits pulled 0.01 m below its received successor when it is not
 * below it, then sorted; coinciding limits still give a drawable scale.
 */
export function handleLimits(limits: readonly number[]): number[] {
  const [l0, l1, l2, l3] = limits as readonly [number, number, number, number];
  const e = [l0 >= l1 ? l1 - 0.01 : l0, l1 >= l2 ? l2 - 0.01 : l1, l2 >= l3 ? l3 - 0.01 : l2, l3];
  return e.sort((a, b) => a - b);
}

/** Six scale marks: one metre beyond the outer limits on either side. */
export function expandLimits(e: readonly number[]): number[] {
  return [e[0]! - 1, ...e, e[e.length - 1]! + 1];
}
