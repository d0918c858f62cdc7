/*
 * Pins the exact texts and boxes of the transfer screen's pure formatting functions, with tables
 * for byte sizes and header paths and worked rectangles for the tooltip. No model or rendering is
 * involved, so a failure points straight at the arithmetic or the rounding.
 */
import { describe, expect, it } from 'vitest';
import { displayPathForPane, formatBytes, tooltipPlacement } from './transfer_format';

describe('the transfer screen texts', () => {
  it.each<[number, boolean, string]>([
    [0, false, '0 B'],
    [1023, false, '1023 B'],
    [1024, false, '1.0 KB'],
    [1_572_864, false, '1.5 MB'],
    [1_572_864, true, '1.50 MB'],
    [1_610_612_736, true, '1.500 GB'],
    [1_099_511_627_776, false, '1.0 TB'],
    [1024 * 1_099_511_627_776, false, '1024.0 TB'],
  ])('formats %d bytes (high precision %s) as %s', (v, precise, text) => {
    expect(formatBytes(v, precise)).toBe(text);
  });

  const root = '/media/jux/juxdata';
  it.each([
    [root, 'juxdata'],
    [`${root}/a/b/c`, 'juxdata/a/b/c'],
    [`${root}/a/b/c/d`, '.../a/b/c/d'],
    [`${root}/a/b/c/d/e/f`, '.../c/d/e/f'],
    ['/elsewhere/x', '/elsewhere/x'],
    ['/1/2/3/4/5', '.../2/3/4/5'],
  ])('shows the folder %s in the header as %s', (folder, shown) => {
    expect(displayPathForPane(folder, root)).toBe(shown);
  });
});

describe('the name tooltip', () => {
  const left = { left: 0, top: 0, width: 300, height: 400 };
  const right = { left: 308, top: 0, width: 300, height: 400 };
  it('goes over the other pane next to the gap at the row height, held inside that pane', () => {
    // Width 300 - 16 = 284 is cut to 230, left is 308 + 8, and top is the row's centre 120 less
    // 21.
    expect(tooltipPlacement({ left: 0, top: 100, width: 300, height: 40 }, right, true)).toEqual({ left: 316, top: 99, width: 230 });
    // From the right pane the box ends 8 before the gap: 300 - 8 - 230 = 62.
    expect(tooltipPlacement({ left: 308, top: 100, width: 300, height: 40 }, left, false)).toEqual({ left: 62, top: 99, width: 230 });
    // The centre would give 389; the lower limit 400 - 50 wins.
    expect(tooltipPlacement({ left: 0, top: 390, width: 300, height: 40 }, right, true)!.top).toBe(350);
    // 100 - 16 = 84 is raised to 120, and a top of -41 to 8.
    expect(tooltipPlacement({ left: 0, top: -30, width: 300, height: 20 }, { ...right, width: 100 }, true)).toEqual({ left: 316, top: 8, width: 120 });
    expect(tooltipPlacement(null, right, true)).toBeNull();
  });
});
