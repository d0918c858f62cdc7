// Runs in headless Chromium: a 20 MiB model file through the worker path, with a probe on the
// main thread that records the longest gap between its turns, against bare JSON.parse of the
// same text in the same page.
import { workerModelFileParser } from '../../src/platform/browser/worker_model_file_parser';

const TARGET_BYTES = 20 * 1024 * 1024;

function modelFileText(): string {
  const parts: string[] = [];
  let size = 20;
  for (let station = 1; size < TARGET_BYTES; station += 1) {
    const layers = 24;
    const m = {
      Resistivity: Array.from({ length: layers }, (_, i) => Math.round((30 + 200 * Math.abs(Math.sin(station / 50 + i))) * 100) / 100),
      Thickness: Array.from({ length: layers - 1 }, (_, i) => Math.round((2 + i * 1.3) * 100) / 100),
      DataFit: 1.03,
      DOI: 92.5,
      LocationXYZ: [512000.25 + station * 10, 6210000.5, 31.75],
      ProfileCoordinate: station * 10,
      StationNumber: station,
      LineNumber: 5,
      ColumnWidth: 15,
    };
    const t = JSON.stringify(m);
    parts.push(t);
    size += t.length + 1;
  }
  return `{"LineNumber":5,"Models":[${parts.join(',')}]}`;
}

/** Pings itself through a message channel and keeps the longest gap between two turns. */
function probe(): { stop: () => number } {
  const channel = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let running = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) channel.port2.postMessage(null);
  };
  channel.port2.postMessage(null);
  return {
    stop: () => {
      running = false;
      return longest;
    },
  };
}

async function run(): Promise<Record<string, number>> {
  const text = modelFileText();
  const bytes = new TextEncoder().encode(text);
  const bare: number[] = [];
  const worker: number[] = [];
  const blocks: number[] = [];
  let models = 0;
  for (let i = 0; i < 4; i += 1) {
    let t = performance.now();
    const parsed = JSON.parse(text) as { Models: unknown[] };
    bare.push(performance.now() - t);
    models = parsed.Models.length;
    const copy = bytes.slice();
    await new Promise((r) => setTimeout(r, 50));
    const p = probe();
    t = performance.now();
    const got = await workerModelFileParser.parseLarge(copy, 5);
    worker.push(performance.now() - t);
    blocks.push(p.stop());
    if (got.length !== models) throw new Error(`parsed ${got.length} of ${models} models`);
  }
  // The first round warms the worker's code up; the figures are of the rest.
  const median = (v: number[]) => [...v.slice(1)].sort((a, b) => a - b)[Math.floor((v.length - 1) / 2)]!;
  return { bytes: bytes.length, models, bareMs: median(bare), workerMs: median(worker), longestBlockMs: Math.max(...blocks.slice(1)) };
}

const w = window as unknown as { benchResult?: unknown; benchError?: string };
run().then(
  (r) => (w.benchResult = r),
  (e: unknown) => (w.benchError = String(e)),
);
