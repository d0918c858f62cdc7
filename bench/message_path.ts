// The message path measured against bare JSON.parse of the same message texts, in the
// same run: shared by the message-stream and the survey-day benchmarks.
import { fakePlatform, fakeScope, turns } from '../testing/fake_platform';
import { ConnectionParams } from '../src/jux_network/models/connection_params';
import { socketRepositoryProvider } from '../src/jux_network/services/socket_repository';
import { tcpSocketDataProvider } from '../src/jux_network/providers/tcp_socket_data_provider';
import { EOJO } from '../src/vexo_core/constants/wire';

async function cpuMsAsync(fn: () => Promise<void>): Promise<{ cpu: number; wall: number }> {
  const t = process.cpuUsage();
  const w = performance.now();
  await fn();
  const d = process.cpuUsage(t);
  return { cpu: (d.user + d.system) / 1000, wall: performance.now() - w };
}

function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

let sink = 0;

/** Bare JSON.parse of every message text, on the main thread. */
function bareRound(texts: readonly string[]): number {
  const w = performance.now();
  for (const t of texts) sink += Object.keys(JSON.parse(t.slice(0, -EOJO.length)) as object).length;
  return performance.now() - w;
}

interface Round {
  /** Main-thread time while the batches are received: framing, parsing, line state, records. */
  path: number;
  /** The whole pipeline, with the fan-out into the holders in later turns. */
  cpu: number;
  wall: number;
  published: number;
}

async function pipelineRound(bytes: readonly Uint8Array[]): Promise<Round> {
  const platform = fakePlatform();
  const scope = fakeScope(platform);
  const stream = scope.notifier(tcpSocketDataProvider);
  let published = 0;
  stream.onBatch(() => published++);
  await scope.read(socketRepositoryProvider).connect(new ConnectionParams('127.0.0.1', 8000, 5000));
  const link = platform.tcp.last;
  let path = 0;
  const total = await cpuMsAsync(async () => {
    // Batches arrive back to back, as they do after a stall; the stream works through them.
    for (const b of bytes) {
      const w = performance.now();
      link.receive(b);
      path += performance.now() - w;
    }
    while (published < bytes.length) await turns(1);
  });
  scope.dispose();
  return { path, cpu: total.cpu, wall: total.wall, published };
}

export interface MessagePathFigures {
  readonly batches: number;
  readonly rounds: number;
  readonly published: readonly number[];
  /** Medians, ms. */
  readonly bare: number;
  readonly bareFirst: number;
  readonly path: number;
  readonly wall: number;
  readonly cpu: number;
}

/** Each text is one framed batch ("...[EOJO]"). */
export async function measureMessagePath(texts: readonly string[], rounds: number): Promise<MessagePathFigures> {
  const bytes = texts.map((t) => new TextEncoder().encode(t));
  // Baseline and pipeline take turns, so a busy machine slows both alike; the first rounds
  // also warm the code up, and the medians are answered.
  const bareRounds: number[] = [];
  const runs: Round[] = [];
  for (let r = 0; r < rounds; r++) {
    bareRounds.push(bareRound(texts));
    runs.push(await pipelineRound(bytes));
  }
  if (sink < 0) console.log(sink);
  return {
    batches: texts.length,
    rounds,
    published: runs.map((r) => r.published),
    bare: median(bareRounds),
    bareFirst: bareRounds[0]!,
    path: median(runs.map((r) => r.path)),
    wall: median(runs.map((r) => r.wall)),
    cpu: median(runs.map((r) => r.cpu)),
  };
}

/** The figures as the benchmarks print them. */
export function messagePathLines(f: MessagePathFigures): string[] {
  return [
    `  bare JSON.parse        ${f.bare.toFixed(1)} ms (first round ${f.bareFirst.toFixed(1)} ms)`,
    `  message path           ${f.path.toFixed(1)} ms (framing, parsing, line state, records, while the batches are received)`,
    `  whole pipeline         ${f.wall.toFixed(1)} ms wall, ${f.cpu.toFixed(1)} ms cpu of all threads (with the fan-out into the holders in later turns)`,
    `  ratio path / bare      ${(f.path / f.bare).toFixed(2)} (target <= 3)`,
    `  ratio pipeline / bare  ${(f.wall / f.bare).toFixed(2)} wall`,
  ];
}
