// A canvas drawn sharp on dense screens: its pixels follow the device's pixel ratio while the
// painter keeps working in CSS pixels.

/** Sizes the canvas's pixels for a CSS size, clears it and answers a context that draws in CSS pixels. */
export function pixelRatioContext(canvas: HTMLCanvasElement, width: number, height: number): CanvasRenderingContext2D | null {
  const ctx = canvas.getContext('2d');
  if (ctx === null) return null;
  const ratio = window.devicePixelRatio || 1;
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, width, height);
  return ctx;
}
