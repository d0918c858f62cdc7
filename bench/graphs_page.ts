// The browser side of the graphs benchmark: both charts of the controller page, repainted for
// every new batch as the screen does (history, models, painters), timed until the pixels exist.
import { addChartData, type ChartData } from '../src/vexo_core/models/chart_data';
import { DupoData } from '../src/vexo_core/models/dupo_data';
import { decayChartModel, rhoaChartModel } from '../src/vexo_core/graphs/chart_models';
import { paintLogChart } from '../src/vexo_core/graphs/log_chart_painter';

const SIDE = 360;
const RATIO = 2;
const decayTexts = { title: 'Decay curves', xName: 'Time (µs)', yName: 'Receiver signal' };
const rhoaTexts = { title: 'Apparent resistivity', xName: 'Gate time (µs)' };
const limits = { xMin: 1, xMax: 10000, yMin: 1e-11, yMax: 0.001 };
const rhoaLimits = { xMin: 1, xMax: 10000, yMin: 1, yMax: 10000 };

function batch(i: number, gates: number): DupoData {
  const times = Array.from({ length: gates }, (_, k) => 4e-6 * 1.25 ** k);
  const himo = i % 2 === 0;
  return DupoData.fromJson({
    Status: { GPSLockStart: true, Speed: 1.4 },
    Data: {
      HIMO: himo,
      Channel: 'Z',
      NTransients: 400,
      OnTime: 1,
      PeriodTime: 2,
      NGates: gates,
      GainSwitchTime: 0,
      NoiseOnly: false,
      MsSinceStart: i * 1000,
      FGTime: times,
      TxTemp: [31, 32, 33, 28],
      TxRegOutVolt: 24.1,
      TxHPInVolt: 24.3,
      TxLPInVolt: 12.2,
      TxCur: himo ? 10 : 1,
      TransiententAverage: times.map((t, k) => (himo ? 3e-4 : 2e-5) * (t / 1e-5) ** -2.5 * (1 + 0.01 * Math.sin(i + k)) * (k > gates - 4 ? -1 : 1)),
      GateCenterTime: times,
      TransientSTD: times.map(() => 1e-9),
      RhoA: times.map((_, k) => 50 + k + (i % 7)),
      TerminalId: 'bench',
    },
  });
}

function canvas(): CanvasRenderingContext2D {
  const c = document.createElement('canvas');
  c.width = SIDE * RATIO;
  c.height = SIDE * RATIO;
  document.body.appendChild(c);
  return c.getContext('2d', { willReadFrequently: false })!;
}

/** Per sounding: ms from the batch to both charts' painted pixels. */
export function run(soundings: number, n: number, gates: number, empty: boolean): number[] {
  const decay = canvas();
  const rhoa = canvas();
  const batches = Array.from({ length: soundings }, (_, i) => batch(i, gates));
  let history: ChartData[] = [];
  const times: number[] = [];
  for (const b of batches) {
    const t0 = performance.now();
    if (!empty) history = addChartData(history, b, n);
    for (const [ctx, model] of [
      [decay, decayChartModel(history, limits, decayTexts)],
      [rhoa, rhoaChartModel(history, rhoaLimits, rhoaTexts)],
    ] as const) {
      ctx.setTransform(RATIO, 0, 0, RATIO, 0, 0);
      ctx.clearRect(0, 0, SIDE, SIDE);
      paintLogChart(ctx, model, { width: SIDE, height: SIDE });
    }
    // Reading a pixel back makes the canvas raster what it was told to draw.
    decay.getImageData(0, 0, 1, 1);
    rhoa.getImageData(0, 0, 1, 1);
    times.push(performance.now() - t0);
  }
  document.body.replaceChildren();
  return times;
}

// Nothing to compare with a reference: the page only times.
export const cases = {};
