// Text drawn turned about its own centre, as the section's axis titles and the scale's labels are.

/** Font of the section's texts at a size in logical pixels. */
export function sectionFont(size: number): string {
  return `${size}px "Nunito Sans", Roboto, Arial, sans-serif`;
}

/**
 * Draws the text with the centre of its box on (x, y), turned by the angle (radians, positive
 * turns clockwise on screen). The context's state is left as it was.
 */
export function drawRotatedText(ctx: CanvasRenderingContext2D, x: number, y: number, text: string, font: string, angle: number, color = '#000000'): void {
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(angle);
  ctx.font = font;
  ctx.fillStyle = color;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(text, 0, 0);
  ctx.restore();
}

/** Height of a laid-out line of "0" in the given font. */
export function lineHeightOf(ctx: CanvasRenderingContext2D, font: string): number {
  ctx.font = font;
  const m = ctx.measureText('0');
  return m.fontBoundingBoxAscent + m.fontBoundingBoxDescent;
}

/** A number written with no decimals (halves away from zero). */
export function noDecimals(value: number): string {
  return value.toFixed(0);
}
