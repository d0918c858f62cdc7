// The resistivity section of a long line (10,000 models of 30 layers) painted in headless
// Chromium, against a plain fill of the same canvas in the same run; then again at 4x CPU
// slowdown (the DevTools protocol's throttling) as a stand-in for a field tablet.
import { fileURLToPath } from 'node:url';
import { openRenderBed } from '../testing/canvas_render';

const bed = await openRenderBed(fileURLToPath(new URL('./section_paint_cases.ts', import.meta.url)));
try {
  const cdp = await bed.page.context().newCDPSession(bed.page);
  // A tablet pane: the screen's width by 30 % of its height, at two device pixels per pixel.
  const run = (frames: number, live: boolean, fresh = false) => bed.evaluate<{ section: number; fill: number }>('timeFrames', 10000, 30, frames, 1280, 240, 2, live, fresh);
  const report = (label: string, r: { section: number; fill: number }) =>
    console.log(`section_paint ${label}: ${r.section.toFixed(2)} ms a frame; plain fill ${r.fill.toFixed(3)} ms; ratio ${(r.section / r.fill).toFixed(1)}x`);
  console.log('section_paint: 10,000 models of 30 layers, 1280 x 240 px at 2 device pixels a pixel (target <= 8 ms a frame)');
  report('whole line', await run(60, false));
  report('whole line, its models not read before', await run(60, false, true));
  report('live 600 m window', await run(50, true));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  report('whole line at 4x CPU slowdown', await run(10, false));
  report('live 600 m window at 4x CPU slowdown', await run(20, true));
} finally {
  await bed.close();
}
