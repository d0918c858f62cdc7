// A canvas that fills its box and repaints with a painter whenever the painter or the box's
// size changes; the painter works in CSS pixels.
import { Box } from '@mui/material';
import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { Size } from '../../graphs/log_chart_painter';
import { frameJobs } from '../../utils/frame_jobs';
import { pixelRatioContext } from '../widgets/pixel_ratio_canvas';

export type Paint = (ctx: CanvasRenderingContext2D, size: Size) => void;

/** The size of a box as it is laid out, followed as it changes. */
export function useBoxSize(): [(el: HTMLElement | null) => void, Size] {
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  const observer = useRef<ResizeObserver | null>(null);
  const ref = useCallback((el: HTMLElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (el === null || typeof ResizeObserver === 'undefined') return;
    const o = new ResizeObserver(([entry]) => {
      if (entry === undefined) return;
      const { width, height } = entry.contentRect;
      setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
    });
    o.observe(el);
    observer.current = o;
  }, []);
  return [ref, size];
}

export interface Bleed {
  readonly top: number;
  readonly bottom: number;
}

const noBleed: Bleed = { top: 0, bottom: 0 };

/**
 * The painted canvas of a size. `bleed` extends the canvas beyond its place (the gauge's
 * marker reaches above its bar, its labels below); the painter's origin stays at the place's top.
 */
export function PaintedCanvas({ paint, size, bleed = noBleed, children }: { paint: Paint; size: Size; bleed?: Bleed; children?: ReactNode }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const painted = useRef<{ width: number; height: number } | null>(null);
  const height = size.height + bleed.top + bleed.bottom;
  useLayoutEffect(() => {
    const el = canvas.current;
    if (el == null || size.width <= 0 || size.height <= 0) return;
    const draw = () => {
      const ctx = pixelRatioContext(el, size.width, height);
      if (ctx === null) return;
      ctx.translate(0, bleed.top);
      paint(ctx, size);
      painted.current = { width: size.width, height };
    };
    // A new or resized canvas is painted at once, so it never shows stretched or blank; a new
    // record only repaints in a frame of its own.
    const last = painted.current;
    if (last === null || last.width !== size.width || last.height !== height) {
      frameJobs.cancel(el);
      draw();
    } else frameJobs.schedule(el, draw);
  }, [paint, size, bleed, height]);
  useLayoutEffect(() => {
    const el = canvas.current;
    return () => {
      if (el !== null) frameJobs.cancel(el);
    };
  }, []);
  return (
    <Box sx={{ position: 'relative', width: size.width, height: size.height }}>
      <canvas ref={canvas} style={{ position: 'absolute', left: 0, top: -bleed.top, width: size.width, height, pointerEvents: 'none' }} />
      {children}
    </Box>
  );
}
