// The phone's swipeable pager of map, decay curves and apparent resistivity, with its dots.
import { Box, ButtonBase } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ChartData } from '../../models/chart_data';
import { CustomContainer } from '../widgets/custom_container';
import { FLGraphWidget } from '../graph_section/fl_graph_widget';
import { GraphWidgetWithSpinner } from '../graph_section/graph_widget_with_spinner';
import { RhoaGraphWidget } from '../graph_section/rhoa_graph_widget';
import { MapSectionWidget } from '../map_section/map_section_widget';
import { useAppLocalizations } from '../widgets/app_localizations_provider';
import { waitingForSounding } from './phone_tabs';

/**
 * Has to match the number of keys in pageKeys and the number of panels in the scroller: the dots
 * are drawn from it and settle clamps to it.
 */
const PAGE_COUNT = 3;
const DOT_ANIMATION_MS = 400;
const pageKeys = ['maps', 'chartTitle', 'apparent_resistivity'] as const;

/**
 * Maps linear progress from 0 to 1 onto a curve that starts and ends slowly: 0.25 gives 0.125, 0.5
 * gives 0.5 and 0.75 gives 0.875. Both halves meet at 0.5, so the movement has no jump.
 */
const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

export function DotsPageIndicator({ count, current, onTap, labels }: { count: number; current: number; onTap: (index: number) => void; labels: readonly string[] }) {
  return (
    <Box role="tablist" sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
      {Array.from({ length: count }, (_, i) => (
        <ButtonBase
          key={i}
          role="tab"
          aria-selected={i === current}
          aria-label={labels[i]}
          onClick={() => onTap(i)}
          // The dot is drawn at its size; the button around it is a whole tap wide and high.
          sx={{ width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center', borderRadius: '50%' }}
        >
          <Box
            sx={{
              width: i === current ? 14 : 10,
              height: i === current ? 14 : 10,
              borderRadius: '50%',
              backgroundColor: 'primary.main',
              opacity: i === current ? 1 : 0.35,
              transition: 'width 200ms ease-out, height 200ms ease-out, opacity 200ms ease-out',
            }}
          />
        </ButtonBase>
      ))}
    </Box>
  );
}

/**
 * The scroll position is the source of truth and the page state follows it. A swipe reaches settle
 * through the scroll listener, and a tapped dot through animateTo, so the highlighted dot changes
 * when the movement has come to rest and not at the tap.
 */
export function PhoneDataPager({ history }: { history: readonly ChartData[] }) {
  const l10n = useAppLocalizations();
  const pager = useRef<HTMLDivElement>(null);
  // Id of the frame that is due next, or null when no animation runs. It is a ref because changing
  // it must not cause a render.
  const animation = useRef<number | null>(null);
  const [page, setPage] = useState(0);

  const settle = useCallback(() => {
    const el = pager.current;
    // An element that is not laid out, for example inside a hidden tab, has width 0. The division
    // below would then give NaN or infinity, so the last page is kept.
    if (el === null || el.clientWidth === 0) return;
    // Rounds to the nearest page: with a width of 360, a scroll offset of 500 gives 1.39 and so
    // page 1. The clamp keeps an overscroll at either end within 0 to 2.
    const index = Math.max(0, Math.min(PAGE_COUNT - 1, Math.round(el.scrollLeft / el.clientWidth)));
    setPage(index);
  }, []);

  useEffect(() => {
    const el = pager.current;
    if (el === null) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A swipe has settled when the scrolling has stopped for a moment.
    const onScroll = () => {
      clearTimeout(timer);
      // Each scroll event restarts the 80 ms wait, so settle runs once after the last event
      // instead of on every one.
      timer = setTimeout(settle, 80);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    // Stops the pending timer and the pending frame along with the listener, so neither calls
    // settle after the pager has gone.
    return () => {
      clearTimeout(timer);
      el.removeEventListener('scroll', onScroll);
      if (animation.current !== null) cancelAnimationFrame(animation.current);
    };
  }, [settle]);

  const animateTo = (index: number) => {
    const el = pager.current;
    if (el === null) return;
    // A tap during a running animation ends that one first; otherwise two loops would write
    // scrollLeft in turn. The new one starts from wherever the scroller stands.
    if (animation.current !== null) cancelAnimationFrame(animation.current);
    const from = el.scrollLeft;
    const to = index * el.clientWidth;
    const started = performance.now();
    const snap = el.style.scrollSnapType;
    // Mandatory snapping would pull the positions between two pages onto a page edge, so it is off
    // while the frames write scrollLeft.
    el.style.scrollSnapType = 'none';
    const step = (now: number) => {
      // Progress is taken from the clock and not from a count of frames, so the duration does not
      // depend on the refresh rate. After 100 ms t is 0.25, which moves the scroller 45 of 360
      // pixels. The cap at 1 makes the last frame land exactly on the target.
      const t = Math.min(1, (now - started) / DOT_ANIMATION_MS);
      el.scrollLeft = from + (to - from) * easeInOut(t);
      if (t < 1) {
        animation.current = requestAnimationFrame(step);
      } else {
        animation.current = null;
        el.style.scrollSnapType = snap;
        // Updates the dots at once instead of after the 80 ms wait of the scroll listener.
        settle();
      }
    };
    animation.current = requestAnimationFrame(step);
  };

  const labels = pageKeys.map((k) => l10n.translate(k));
  return (
    <Box data-testid="phone-pager" data-page={page} sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box sx={{ px: '8px', pt: 'env(safe-area-inset-top)' }}>
        <DotsPageIndicator count={PAGE_COUNT} current={page} onTap={animateTo} labels={labels} />
      </Box>
      <Box sx={{ height: 2 }} />
      <Box
        ref={pager}
        sx={{ flex: 1, minHeight: 0, display: 'flex', overflowX: 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory', scrollbarWidth: 'none', '&::-webkit-scrollbar': { display: 'none' } }}
      >
        <Box role="tabpanel" aria-label={labels[0]} sx={{ flex: '0 0 100%', scrollSnapAlign: 'start', minWidth: 0 }}>
          <MapSectionWidget fromPhone />
        </Box>
        <Box role="tabpanel" aria-label={labels[1]} sx={{ flex: '0 0 100%', scrollSnapAlign: 'start', minWidth: 0 }}>
          <GraphWidgetWithSpinner chart={<FLGraphWidget history={history} />} spinner={waitingForSounding(history)} />
        </Box>
        <Box role="tabpanel" aria-label={labels[2]} sx={{ flex: '0 0 100%', scrollSnapAlign: 'start', minWidth: 0 }}>
          <CustomContainer fill>
            <Box sx={{ height: '100%' }}>
              <RhoaGraphWidget history={history} />
            </Box>
          </CustomContainer>
        </Box>
      </Box>
    </Box>
  );
}
