// A square soundings chart in its pane: the painted chart with the axis buttons over it.
import { Box, IconButton } from '@mui/material';
import { memo, useCallback } from 'react';
import { xMaxNotifierProvider } from '../../notifiers/change_x_max_notifier';
import { xMinNotifierProvider } from '../../notifiers/change_x_min_notifier';
import type { ValueLimitNotifier } from '../../notifiers/decade_step_notifier';
import type { AxisLimits } from '../../graphs/chart_models';
import { paintLogChart, type LogChartModel } from '../../graphs/log_chart_painter';
import type { NotifierHolder, StateHolder } from '../../utils/app_scope';
import { useAppLocalizations } from '../widgets/app_localizations_provider';
import { useAppScope, useHolder, useNotifier } from '../widgets/app_scope_context';
import { ArrowDownIcon, ArrowLeftIcon, ArrowRightIcon, ArrowUpIcon, VisibilityIcon, VisibilityOffIcon } from '../widgets/icons';
import { IconPairWidget } from './icon_pair_widget';
import { PaintedCanvas, useBoxSize } from './painted_canvas';

/**
 * What differs from one chart to another. The object should keep its identity between renders,
 * because the memoized buttons compare it by reference.
 */
export interface ChartHolders {
  readonly yMin: NotifierHolder<ValueLimitNotifier, number>;
  readonly yMax: NotifierHolder<ValueLimitNotifier, number>;
  /**
   * True while the arrow pairs are drawn; the eye button that flips it is drawn either way.
   */
  readonly showHide: StateHolder<boolean>;
}

/** The four axis limits a chart watches; the time limits are shared by both charts. */
export function useAxisLimits(holders: ChartHolders): AxisLimits {
  // The hooks run unconditionally and in a fixed order, as React requires. The object returned is
  // new on every render, so a caller that memoizes must depend on the four numbers and not on the
  // object.
  return {
    xMin: useHolder(xMinNotifierProvider),
    xMax: useHolder(xMaxNotifierProvider),
    yMin: useHolder(holders.yMin),
    yMax: useHolder(holders.yMax),
  };
}

export function LogChartView({ model, holders, rightInset, testId, curves }: { model: LogChartModel; holders: ChartHolders; rightInset: number; testId: string; curves: number }) {
  const [box, size] = useBoxSize();
  // The largest whole-pixel square that fits: a box of 640.5 by 480.7 gives 480. Until the box has
  // been measured its size is 0 by 0, so the side is 0 and neither canvas nor buttons are mounted.
  const side = Math.floor(Math.min(size.width, size.height));
  // The painter closes over the model, so a new model gives a new function, which makes the canvas
  // run its paint effect again. The size it receives is the square's, not the measured box's.
  const paint = useCallback((ctx: CanvasRenderingContext2D, s: { width: number; height: number }) => paintLogChart(ctx, model, s), [model]);
  // Not clipped: the taps of the buttons at the chart's edges reach past it.
  return (
    <Box ref={box} data-testid={testId} role="img" aria-label={model.title} data-curves={curves} data-range={`${model.x.min} ${model.x.max} ${model.y.min} ${model.y.max}`} sx={{ width: '100%', height: '100%', minHeight: 0, display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
      {side > 0 && (
        <PaintedCanvas paint={paint} size={{ width: side, height: side }}>
          <AxisButtons holders={holders} rightInset={rightInset} />
        </PaintedCanvas>
      )}
    </Box>
  );
}

// A new record repaints the chart, not its buttons.
const AxisButtons = memo(function AxisButtons({ holders, rightInset }: { holders: ChartHolders; rightInset: number }) {
  // The memo skips a render asked for by the parent while holders and rightInset are unchanged; an
  // object literal passed as holders would defeat it.
  const l10n = useAppLocalizations();
  const scope = useAppScope();
  // The one value read for drawing here; the four notifiers below are only called when an arrow is
  // pressed.
  const shown = useHolder(holders.showHide);
  const xMin = useNotifier(xMinNotifierProvider);
  const xMax = useNotifier(xMaxNotifierProvider);
  const yMin = useNotifier(holders.yMin);
  const yMax = useNotifier(holders.yMax);
  const t = (k: string) => l10n.translate(k);
  // The eye button stands outside the shown condition, since it is the way to bring hidden arrows
  // back. Labels follow the order of the arrows: vertical pairs list up before down, horizontal
  // ones down before up, because left lowers a limit. The increase and decrease callbacks go by
  // meaning in both, so swapping icons means swapping labels too.
  return (
    <>
      <IconButton
        size="small"
        aria-label={t(shown ? 'hide_axis_buttons' : 'show_axis_buttons')}
        aria-pressed={shown}
        onClick={() => scope.set(holders.showHide, !shown)}
        sx={{ position: 'absolute', top: 0, left: 0 }}
      >
        {shown ? <VisibilityOffIcon fontSize="small" /> : <VisibilityIcon fontSize="small" />}
      </IconButton>
      {shown && (
        <>
          <Box sx={{ position: 'absolute', top: 10, right: rightInset }}>
            <IconPairWidget vertical first={<ArrowUpIcon />} second={<ArrowDownIcon />} labels={[t('y_max_up'), t('y_max_down')]} increase={() => yMax.increment()} decrease={() => yMax.decrement()} />
          </Box>
          <Box sx={{ position: 'absolute', bottom: 50, right: rightInset }}>
            <IconPairWidget vertical first={<ArrowUpIcon />} second={<ArrowDownIcon />} labels={[t('y_min_up'), t('y_min_down')]} increase={() => yMin.increment()} decrease={() => yMin.decrement()} />
          </Box>
          <Box sx={{ position: 'absolute', bottom: 0, left: 0 }}>
            <IconPairWidget vertical={false} first={<ArrowLeftIcon />} second={<ArrowRightIcon />} labels={[t('x_min_down'), t('x_min_up')]} increase={() => xMin.increment()} decrease={() => xMin.decrement()} />
          </Box>
          <Box sx={{ position: 'absolute', bottom: 0, right: rightInset }}>
            <IconPairWidget vertical={false} first={<ArrowLeftIcon />} second={<ArrowRightIcon />} labels={[t('x_max_down'), t('x_max_up')]} increase={() => xMax.increment()} decrease={() => xMax.decrement()} />
          </Box>
        </>
      )}
    </>
  );
});
