// A canvas that fills its box and repaints with a painter whenever the painter or the box's
// size changes; the painter works in CSS pixels.
import { Box } from '@mui/material';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { Size } from '../../graphs/log_chart_painter';

export type Paint = (ctx: CanvasRenderingContext2D, size: Size) => void;

/** The size of a box as it is laid out, followed as it changes. */
export function useBoxSize(): [(el: HTMLElement | null) => void, Size] {
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  const observer = useRef<ResizeObserver | null>(null);
  const ref = (el: HTMLElement | null) => {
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
  };
  return [ref, size];
}

/**
 * The painted canvas of a size. `bleed` extends the canvas beyond the top of its place (the
 * gauge's marker reaches above its bar); the painter's origin stays at the place's top.
 */
export function PaintedCanvas({ paint, size, bleed = 0, children }: { paint: Paint; size: Size; bleed?: number; children?: ReactNode }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (el == null || ctx == null || size.width <= 0 || size.height <= 0) return;
    const ratio = window.devicePixelRatio || 1;
    el.width = Math.round(size.width * ratio);
    el.height = Math.round((size.height + bleed) * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, bleed * ratio);
    ctx.clearRect(0, -bleed, size.width, size.height + bleed);
    paint(ctx, size);
  }, [paint, size, bleed]);
  return (
    <Box sx={{ position: 'relative', width: size.width, height: size.height }}>
      <canvas ref={canvas} style={{ position: 'absolute', left: 0, top: -bleed, width: size.width, height: size.height + bleed, pointerEvents: 'none' }} />
      {children}
    </Box>
  );
}
