// Both soundings charts with the largest history the settings allow (20 soundings per moment,
// 39 records), repainted for each new sounding in headless Chromium: the time from a new batch
// to the painted pixels, against painting empty charts (frame, grid, labels) in the same run.
import { fileURLToPath } from 'node:url';
import { openRenderBed } from '../testing/canvas_render';

const MAX_LINES = 20;
const GATES = 40;
const SOUNDINGS = 600;
const WARM_UP = 100;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)]!;

const bed = await openRenderBed(fileURLToPath(new URL('./graphs_page.ts', import.meta.url)));
try {
  const run = (empty: boolean) => bed.evaluate<number[]>('run', SOUNDINGS, MAX_LINES, GATES, empty);
  await run(true);
  await run(false);
  const empty = (await run(true)).slice(WARM_UP);
  const full = (await run(false)).slice(WARM_UP);
  const m = median(full);
  const base = median(empty);
  console.log(`graphs: both charts, ${2 * MAX_LINES - 1} records of ${GATES} gates, batch to painted frame`);
  console.log(`  full history: median ${m.toFixed(2)} ms, p95 ${p95(full).toFixed(2)} ms (target ≤ 4 ms)`);
  console.log(`  empty charts: median ${base.toFixed(2)} ms, p95 ${p95(empty).toFixed(2)} ms`);
  console.log(`  ratio full / empty: ${(m / base).toFixed(2)}`);
} finally {
  await bed.close();
}
