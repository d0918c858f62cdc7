// Runs in the benchmark's Chromium page: times section paints of a long line against a plain
// fill of the same canvas.
import { paintResistivitySection } from '../src/jux_common/resistivity_model/resistivity_model_painter';
import { sectionInput, surveyLine } from '../testing/section_fixture';

export const cases = {};

/** Milliseconds per frame of painting the section, and of one fill of the same canvas. */
export function timeFrames(models: number, layers: number, frames: number, width: number, height: number, ratio: number, live = false, fresh = false): { section: number; fill: number } {
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  document.body.appendChild(canvas);
  // A plain 2D context, as the app's section canvas asks for.
  const ctx = canvas.getContext('2d')!;
  // Depth of investigation swinging along the line as the simulated instrument's does.
  const input = sectionInput(surveyLine(models, layers, 10, 300), { byElevation: true, ...(live ? { windowLength: 600 } : {}) });
  // With `fresh`, frames take turns between two lines of their own: each paint reads its models
  // anew, as the first paint of a line does (a repaint reads only the models added since).
  const other = fresh ? { ...input, models: input.models.map((m) => ({ ...m })) } : input;
  let turn = 0;
  // Reading one pixel back makes the canvas finish its drawing inside the timed frame.
  const settle = () => ctx.getImageData(0, 0, 1, 1);
  const section = () => {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    paintResistivitySection(ctx, turn++ % 2 === 0 ? input : other, { width, height, pixelRatio: ratio });
    settle();
  };
  const fill = () => {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.fillStyle = '#3366cc';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    settle();
  };
  // On a shared machine other work comes and goes: the frames are timed in rounds, taking
  // turns with the fill, and each figure is the median round.
  const rounds = 5;
  const perRound = Math.max(1, Math.round(frames / rounds));
  const timed: Record<'section' | 'fill', number[]> = { section: [], fill: [] };
  const round = (name: 'section' | 'fill', frame: () => void) => {
    const t0 = performance.now();
    for (let i = 0; i < perRound; i++) frame();
    timed[name].push((performance.now() - t0) / perRound);
  };
  for (let i = 0; i < 5; i++) {
    section();
    fill();
  }
  for (let k = 0; k < rounds; k++) {
    round('section', section);
    round('fill', fill);
  }
  const median = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1]!;
  const result = { section: median(timed.section), fill: median(timed.fill) };
  canvas.remove();
  return result;
}
