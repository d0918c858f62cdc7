// The small parts of the section pages: the section canvas, the colour-scale legend, the line
// browser's buttons and label, and the status overlay that says why the section is empty.
import { Box, Button, ButtonBase, IconButton, Tooltip, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import LastPageIcon from '@mui/icons-material/LastPage';
import RefreshIcon from '@mui/icons-material/Refresh';
import { memo, useCallback, useEffect, useRef, type ReactNode } from 'react';
import { paintColorScale } from '../../../jux_common/resistivity_model/color_scale/color_scale_painter';
import { useAppLocalizations } from '../widgets/app_localizations_provider';
import { pixelRatioContext } from '../widgets/pixel_ratio_canvas';
import type { ModelLineNavigation } from './model_line_browser';
import { modelSectionText } from './model_line_browser';
import { SectionCanvas, type SectionCanvasInput } from './section_canvas';

/** The section itself: a canvas filling its box. */
export function ResistivityModel({ input, testId }: { input: SectionCanvasInput; testId: string }) {
  // Holds the painter outside React state, so creating or dropping it causes no render.
  const host = useRef<SectionCanvas | null>(null);
  // The empty dependency list keeps this callback the same between renders; a new one each time
  // would make React detach the canvas and rebuild the painter. The returned function disposes the
  // painter when the canvas goes away.
  const attach = useCallback((canvas: HTMLCanvasElement | null) => {
    if (canvas === null) return;
    host.current = new SectionCanvas(canvas);
    return () => {
      host.current?.dispose();
      host.current = null;
    };
  }, []);
  // Runs after each render, without a dependency list, and hands the latest input to the painter.
  // React attaches refs before effects, so the painter already exists on the first run.
  useEffect(() => {
    host.current?.update(input);
  });
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', minHeight: 0 }}>
      <canvas
        ref={attach}
        data-testid={testId}
        data-models={input.section.models.length}
        data-window-end={input.section.windowEnd ?? ''}
        style={{ display: 'block', width: '100%', height: '100%', touchAction: 'none' }}
      />
    </Box>
  );
}

/**
 * CSS pixels, used both for the element's style and for preparing the drawing context, so the two
 * must stay equal.
 */
const legendWidth = 64;
const legendHeight = 122;

/** The legend: the palette between the two limits; a tap opens the limits dialog. */
export function ColorScale({ lowerLimit, upperLimit, colors, onTap, label }: { lowerLimit: number; upperLimit: number; colors: readonly number[]; onTap: () => void; label: string }) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  // Repaints only when a limit or the palette reference changes; a new onTap or label leaves the
  // drawing alone.
  useEffect(() => {
    const c = canvas.current;
    const ctx = c == null ? null : pixelRatioContext(c, legendWidth, legendHeight);
    // Without a mounted canvas or a context there is nothing to paint on.
    if (ctx === null) return;
    paintColorScale(ctx, lowerLimit, upperLimit, colors, 8);
  }, [lowerLimit, upperLimit, colors]);
  return (
    <ButtonBase aria-label={label} data-testid="color-scale" onClick={onTap} sx={{ display: 'block', flexShrink: 0 }}>
      <canvas ref={canvas} style={{ display: 'block', width: legendWidth, height: legendHeight }} />
    </ButtonBase>
  );
}

/**
 * Binds the text lookup to the current language. It calls a hook, so it must itself be called at
 * the top level of a component.
 */
function useText(): (key: string) => string {
  const l10n = useAppLocalizations();
  return (key) => modelSectionText(l10n, l10n.locale.languageCode, key);
}

const compactIcon = { p: 0, minWidth: 48, minHeight: 40, '& .MuiSvgIcon-root': { fontSize: 18 } } as const;

/**
 * memo skips the render while navigation and gap are the same references, so it helps only if the
 * caller passes on an unchanged navigation object. A change of language still gets through, as it
 * comes from context.
 */
export const LineStepButtons = memo(function LineStepButtons({ navigation, gap }: { navigation: ModelLineNavigation; gap: number }) {
  const text = useText();
  // A missing action disables the button. The span around it is needed because a disabled button
  // fires no pointer events, and the tooltip would then not appear.
  const button = (label: string, action: (() => void) | undefined, icon: ReactNode) => (
    <Tooltip title={label}>
      <span>
        <IconButton aria-label={label} disabled={action === undefined} onClick={action} sx={compactIcon}>
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>
      {button(text('previous_line'), navigation.previous, <ArrowBackIcon />)}
      <Box sx={{ width: gap }} />
      {button(text('next_line'), navigation.next, <ArrowForwardIcon />)}
    </Box>
  );
});

export function CurrentLineLabel({ navigation, children }: { navigation: ModelLineNavigation; children: ReactNode }) {
  const text = useText();
  const action = navigation.showCurrent;
  // Without an action the label is a plain box with the same flex layout, so it gives no ripple,
  // focus or tooltip.
  if (action === undefined) return <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>{children}</Box>;
  return (
    <Tooltip title={text('show_current_line')}>
      <ButtonBase onClick={action} sx={{ display: 'flex', alignItems: 'center', flexShrink: 0, borderRadius: 1 }}>
        {children}
      </ButtonBase>
    </Tooltip>
  );
}

/** With an action it returns the window to the newest models; without one it only keeps its space. */
export function BackToNewestButton({ action }: { action?: () => void }) {
  const text = useText();
  // Hidden by visibility rather than removed, so its neighbours do not shift when it appears.
  // Disabling it, hiding it from assistive technology and taking it out of the tab order keep the
  // invisible button out of reach.
  const hidden = action === undefined;
  return (
    <Button
      data-testid={hidden ? undefined : 'model_section_back_to_newest'}
      onClick={action}
      disabled={hidden}
      aria-hidden={hidden || undefined}
      tabIndex={hidden ? -1 : undefined}
      startIcon={<LastPageIcon sx={{ fontSize: '18px !important' }} />}
      sx={{ visibility: hidden ? 'hidden' : 'visible', px: '8px', minWidth: 48, minHeight: 40, fontSize: 12, flexShrink: 0, textTransform: 'none' }}
    >
      {text('model_back_to_newest')}
    </Button>
  );
}

/**
 * Dots sit on a circle of radius 20 around the centre of the 50-pixel box: left 21 plus half a
 * dot, 4, is 25. Each is turned by its share of the circle and then pushed outwards. Dot 2 of 8
 * stands at 90 degrees with opacity 0.3 + 0.7 * 2 / 7 = 0.5, so the ring fades along its length.
 */
function DotsSpinner() {
  const dots = 8;
  return (
    <Box
      role="progressbar"
      sx={{
        position: 'relative',
        width: 50,
        height: 50,
        opacity: 0.5,
        '@keyframes sectionSpin': { from: { transform: 'rotate(0deg)' }, to: { transform: 'rotate(360deg)' } },
        animation: 'sectionSpin 1200ms linear infinite',
      }}
    >
      {Array.from({ length: dots }, (_, i) => (
        <Box
          key={i}
          sx={{
            position: 'absolute',
            left: 21,
            top: 21,
            width: 8,
            height: 8,
            borderRadius: '50%',
            bgcolor: 'primary.main',
            opacity: 0.3 + (0.7 * i) / (dots - 1),
            transform: `rotate(${(360 * i) / dots}deg) translate(0, -20px)`,
          }}
        />
      ))}
    </Box>
  );
}

/**
 * The flags may overlap; the order of tests in ModelSectionStatusOverlay decides which one is
 * seen.
 */
export interface OverlayValues {
  readonly busy: boolean;
  readonly empty: boolean;
  readonly unanswered: boolean;
  readonly reconnecting: boolean;
  readonly awaitingModels: boolean;
  readonly retry?: () => void;
}

const overlayText = { fontSize: 14, color: '#424242', textAlign: 'center' } as const;

/** Over the section drawing: the first case that applies of spinner, notice or nothing. */
export function ModelSectionStatusOverlay(v: OverlayValues) {
  const text = useText();
  const l10n = useAppLocalizations();
  let content: ReactNode;
  // Order matters. A running load hides the reconnecting text, and drawn models suppress the
  // remaining notices, even an unanswered request. Only an empty section goes on to waiting, then
  // no answer, then no model received.
  if (v.reconnecting && !v.busy) {
    content = (
      <>
        <DotsSpinner />
        <Typography sx={{ ...overlayText, mt: '4px' }}>{text('model_reconnecting')}</Typography>
      </>
    );
  } else if (v.busy) content = <DotsSpinner />;
  else if (!v.empty) content = null;
  else if (v.awaitingModels && !v.unanswered) content = <DotsSpinner />;
  else if (v.unanswered) {
    // The retry button turns pointer events back on for itself, since the surrounding overlay
    // switches them off.
    content = (
      <>
        <Typography sx={overlayText}>{text('no_model_answer')}</Typography>
        {v.retry !== undefined && (
          <Button onClick={v.retry} startIcon={<RefreshIcon sx={{ fontSize: '18px !important' }} />} sx={{ mt: '4px', textTransform: 'none', pointerEvents: 'auto' }}>
            {text('try_again')}
          </Button>
        )}
      </>
    );
  } else content = <Typography sx={overlayText}>{l10n.translate('no_model_received')}</Typography>;
  // Pointer events pass through, so drags and double taps still reach the canvas below.
  return (
    <Box data-testid="section-status" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
      {content}
    </Box>
  );
}

/** The section drawing with the overlay always over it (the phone page). */
export function ResistivityModelsWithSpinner({ children, ...overlay }: OverlayValues & { children: ReactNode }) {
  // The relative box is what the overlay's inset of 0 is measured against. The overlay comes after
  // the children, so it is drawn above them.
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
      {children}
      <ModelSectionStatusOverlay {...overlay} />
    </Box>
  );
}
