/*
 * Checks that the spinner needs both a running measurement and the waiting flag, while the chart
 * is drawn in each case.
 */
import { describe, expect, it } from 'vitest';
import { markupBed } from '../../../../testing/markup_bed';
import { isStartPressedProvider } from '../../providers/is_start_pressed_provider';
import { GraphWidgetWithSpinner } from './graph_widget_with_spinner';

const bed = markupBed({});

describe('chart spinner', () => {
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('measuring %s, waiting for a sounding %s: spinner %s', (measuring, waiting, shown) => {
    // Set before rendering, since the markup is a one-time string. The bed is shared, so each row
    // sets its own value.
    bed.scope.set(isStartPressedProvider, measuring);
    const html = bed.render(<GraphWidgetWithSpinner chart={<div data-testid="chart" />} spinner={waiting} />);
    expect(html).toContain('data-testid="chart"');
    expect(html.includes('data-testid="chart-spinner"')).toBe(shown);
  });
});
