/*
 * Checks the live window's drag and the double-tap detector without a view. Each drag test calls
 * start first, then move and end, and compares the window ends collected from onWindowMoved, where
 * undefined stands for following the newest end.
 */
import { describe, expect, it } from 'vitest';
import { modelsEvery } from '../../../testing/section_fixture';
import { DoubleTapDetector, WindowDrag } from './window_drag';

function dragOver(models = modelsEvery(0, 2000, 10), windowEnd?: number) {
  const reports: (number | undefined)[] = [];
  // 600 m + 2 m + half a 15 m column over a plot 930 px wide (1000 px view in the pane).
  const drag = new WindowDrag({ models, windowEnd, span: 609.5, inPane: true, onWindowMoved: (e) => reports.push(e) });
  return { drag, reports };
}

describe('dragging the live window', () => {
  it('follows the finger one to one and settles on 10 m when released', () => {
    const { drag, reports } = dragOver();
    drag.start();
    // A finger moving right by one plot width brings one window span of earlier line into view.
    drag.move(930 / 609.5 * 1126.6, 1000);
    // With no window end given, the drag starts at the newest end: 2000 - 1126.6 = 873.4.
    expect(reports[0]).toBeCloseTo(873.4, 6);
    drag.end();
    expect(reports).toHaveLength(2);
    expect(reports[1]).toBe(870);
  });

  it('stops at the ends and hands the window back to following at the newest end', () => {
    const { drag, reports } = dragOver(undefined, 1000);
    drag.start();
    drag.move(100000, 1000);
    expect(reports).toEqual([600]);
    drag.move(-1e6, 1000);
    expect(reports).toEqual([600, undefined]);
    // Releasing at the newest end rounds to that same end, so undefined is not reported twice.
    drag.end();
    expect(reports).toEqual([600, undefined]);
  });

  it('ignores movement over a view without width, and reports nothing unchanged', () => {
    const { drag, reports } = dragOver(undefined, 1000);
    drag.start();
    drag.move(50, 0);
    // The release rounds 1000 to itself, and start already noted 1000 as the last reported end.
    drag.end();
    expect(reports).toEqual([]);
  });
});

describe('a double tap', () => {
  // The limits of 300 ms and a distance of 40 are inclusive; a completed pair is forgotten, so a
  // third tap starts afresh.
  it.each([
    ['two quick taps close together', [[0, 10, 10], [200, 15, 12]], [false, true]],
    ['too slow', [[0, 10, 10], [400, 10, 10]], [false, false]],
    ['too far apart', [[0, 10, 10], [100, 100, 10]], [false, false]],
    ['three taps make one double tap', [[0, 10, 10], [100, 10, 10], [200, 10, 10]], [false, true, false]],
  ] as const)('%s', (_name, taps, expected) => {
    const d = new DoubleTapDetector();
    expect(taps.map(([t, x, y]) => d.tap(t, x, y))).toEqual(expected);
  });
});
