// The fixed sections and legends the rendering checks paint in Chromium.
import { paintColorScale } from '../src/jux_common/resistivity_model/color_scale/color_scale_painter';
import { DashedTrace } from '../src/jux_common/resistivity_model/dashed_trace';
import { paintResistivitySection } from '../src/jux_common/resistivity_model/resistivity_model_painter';
import { columnX, type SectionInput } from '../src/jux_common/resistivity_model/section_layout';
import { paletteInUse } from '../src/jux_common/resistivity_model/section_palette';
import { model, sectionInput, surveyLine } from './section_fixture';

type Case = (ctx: CanvasRenderingContext2D, w: number, h: number, r: number) => void;

const line = surveyLine(60, 8, 10);
const withGaps = [
  ...surveyLine(20, 8, 10),
  model(200, { dataFit: -1, doi: -1, locationXYZ: [0, 0, 45] }),
  ...surveyLine(20, 8, 10).map((m) => ({ ...m, profileCoordinate: m.profileCoordinate + 300 })),
];
const long = sectionInput(surveyLine(3000, 12, 1, 40), { windowLength: 600, windowEnd: 1500, byElevation: true, yAxisTitle: 'Elevation (m)' });
const neighbours = [model(0), model(22.5), model(100), model(137.5)];

export const inputs: Record<string, SectionInput> = {
  depth: sectionInput(line),
  elevation: sectionInput(withGaps, { byElevation: true, inPane: false, rotated: true, smallAxisTitle: false, colors: paletteInUse(true), yAxisTitle: 'Elevation (m)', rangeIncrement: 20 }),
  window: sectionInput(surveyLine(150, 8, 10), { windowLength: 600, windowEnd: 1000 }),
  neighbours: sectionInput(neighbours, { barWidth: 15 }),
};

const section = (input: SectionInput): Case => (ctx, w, h, r) => {
  paintResistivitySection(ctx, input, { width: w, height: h, pixelRatio: r });
};

export const cases: Record<string, Case> = {
  depth: section(inputs.depth!),
  elevation: section(inputs.elevation!),
  window: section(inputs.window!),
  neighbours: section(inputs.neighbours!),
  empty: section(sectionInput([])),
  // A long line in a live window whose models lie on both sides: filled one by one, and
  // through the pixel buffer.
  longDirect: (ctx, w, h, r) => void paintResistivitySection(ctx, long, { width: w, height: h, pixelRatio: r }, { directColumns: Infinity }),
  longBuffered: (ctx, w, h, r) => void paintResistivitySection(ctx, long, { width: w, height: h, pixelRatio: r }, { directColumns: 0 }),
  // Dashes of 5 every 8, 2 wide: a straight run along y = 5, and one that bends down at x = 3
  // inside its first dash (along y = 15, then down x = 3).
  dashes: (ctx) => {
    const trace = new DashedTrace(ctx, { dash: 5, period: 8, width: 2, rgb: 0x000000 });
    trace.addRun(new Float64Array([0, 5, 40, 5]), 2);
    trace.addRun(new Float64Array([0, 15, 3, 15, 3, 40]), 3);
    trace.draw();
  },
  legend: (ctx) => paintColorScale(ctx, 2, 500, paletteInUse(false), 8),
  legendReversed: (ctx) => paintColorScale(ctx, 2, 8, paletteInUse(true), 8),
};

/** Left edges and the column width of a case's columns, as the painter lays them out. */
export function columnsOf(name: string, w: number, h: number): { xs: number[]; c: number; ph: number } {
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d')!;
  const input = inputs[name]!;
  const layout = paintResistivitySection(ctx, input, { width: w, height: h, pixelRatio: 1 })!;
  return { xs: layout.walked.map((m) => columnX(layout, m.profileCoordinate)), c: layout.columnWidth, ph: layout.plotHeight };
}
