/*
 * Pins the circular arithmetic of HeadingManager: the mean across north, the signed shortest step,
 * the bounded window and the wrapping of input outside 0 to 360. Each case builds its own manager,
 * so no heading carries over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { HeadingManager } from './heading_manager';

describe('HeadingManager', () => {
  it('averages across north instead of through south', () => {
    const m = new HeadingManager();
    m.reset(350);
    const s = m.update(10);
    // mean of 350 and 10 is 0; a quarter of the way from 350 toward it
    expect(s).toBeCloseTo(352.5, 9);
  });

  it('steps the short way round: last 359, new mean 1 gives 359.5', () => {
    const m = new HeadingManager();
    expect(m.update(359)).toBeCloseTo(359, 9);
    // the window [359, 3] averages to 1
    expect(m.update(3)).toBeCloseTo(359.5, 9);
    expect(HeadingManager.shortestDelta(359, 1)).toBe(2);
    expect(HeadingManager.shortestDelta(1, 359)).toBe(-2);
    // Half a turn could go either way: 180 - 0 + 540 is 720, which wraps to 0, and less 180 gives
    // -180.
    expect(HeadingManager.shortestDelta(0, 180)).toBe(-180);
  });

  it('keeps at most 12 headings; the start heading leaves after 12 updates', () => {
    const m = new HeadingManager();
    m.reset(0);
    for (let i = 0; i < 11; i++) m.update(90);
    expect(m.headings).toHaveLength(12);
    expect(m.headings[0]).toBe(0);
    m.update(90);
    expect(m.headings).toEqual(Array(12).fill(90));
  });

  it('normalises negative and large headings', () => {
    const m = new HeadingManager();
    m.reset(-90);
    expect(m.headings).toEqual([270]);
    m.reset(725);
    expect(m.headings).toEqual([5]);
  });
});
