// Runs in the benchmark's Chromium page: times section paints of a long line against a plain
// fill of the same canvas.
import { paintResistivitySection } from '../src/jux_common/resistivity_model/resistivity_model_painter';
import { sectionInput, surveyLine } from '../testing/section_fixture';

export const cases = {};

/** Milliseconds per frame of painting the section, and of one fill of the same canvas. */
export function timeFrames(models: number, layers: number, frames: number, width: number, height: number, ratio: number, live = false): { section: number; fill: number } {
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  document.body.appendChild(canvas);
  // As the app's section canvas: kept in memory, since the columns are put as pixels.
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  // Depth of investigation swinging along the line as the simulated instrument's does.
  const input = sectionInput(surveyLine(models, layers, 10, 300), { byElevation: true, ...(live ? { windowLength: 600 } : {}) });
  // Reading one pixel back makes the canvas finish its drawing inside the timed frame.
  const settle = () => ctx.getImageData(0, 0, 1, 1);
  const section = () => {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    paintResistivitySection(ctx, input, { width, height, pixelRatio: ratio });
    settle();
  };
  const fill = () => {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.fillStyle = '#3366cc';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    settle();
  };
  const time = (frame: () => void) => {
    for (let i = 0; i < 3; i++) frame();
    const t0 = performance.now();
    for (let i = 0; i < frames; i++) frame();
    return (performance.now() - t0) / frames;
  };
  const result = { section: time(section), fill: time(fill) };
  canvas.remove();
  return result;
}
