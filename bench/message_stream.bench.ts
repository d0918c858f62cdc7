// The message stream against bare JSON.parse of the same message texts, in the same run:
// a survey session of a few thousand batches through framing, parsing, the line state
// controller and the fan-out; then one large message in 1 KiB chunks, which must cost
// time linear in its size.
import { fakePlatform, fakeScope, turns } from '../testing/fake_platform';
import { ConnectionParams } from '../src/jux_network/models/connection_params';
import { socketRepositoryProvider } from '../src/jux_network/services/socket_repository';
import { tcpSocketDataProvider } from '../src/jux_network/providers/tcp_socket_data_provider';
import { DupoFramer } from '../src/jux_network/services/dupo_framer';
import { rootLogger, Level } from '../src/vexo_core/utils/logger';

const E = '[EOJO]';
rootLogger.level = Level.OFF;

function session(batches: number): string[] {
  const out: string[] = [];
  const gates = Array.from({ length: 30 }, (_, i) => 1e-5 * 1.25 ** i);
  for (let i = 0; i < batches; i++) {
    const status = {
      Status: {
        RxBatteryCharge: 80,
        TxBatteryCharge: 77,
        GPSLockStart: true,
        GPSLatitudeStart: 56.1 + i * 1e-5,
        GPSLongitudeStart: 10.2,
        GPSAltitudeStart: 40,
        Speed: 1.4,
        ProjectName: 'North field',
        LineNo: 3,
        DUPOVersion: '3.1.9.0',
        InstrumentType: 'Vexo',
        TempLimits: [40, 60],
        LMCurrLimits: [0.8, 0.9, 1.1, 1.2],
        HMCurrLimits: [9, 9.5, 10.5, 11],
      },
    };
    if (i % 3 === 0) {
      out.push(JSON.stringify(status) + E);
      continue;
    }
    const himo = i % 2 === 0;
    const data = {
      ...status,
      Data: {
        HIMO: himo,
        Channel: 'A',
        NTransients: 400,
        OnTime: 1,
        PeriodTime: 2,
        NGates: gates.length,
        GainSwitchTime: 0,
        NoiseOnly: false,
        MsSinceStart: i * 1000,
        FGTime: gates,
        TxTemp: [31, 32, 33],
        TxRegOutVolt: 24.1,
        TxHPInVolt: 24.3,
        TxLPInVolt: 12.2,
        TxCur: himo ? 10 : 1,
        TransiententAverage: gates.map((t) => 1e-3 * t ** -1.2),
        GateCenterTime: gates,
        TransientSTD: gates.map(() => 1e-6),
        RhoA: gates.map((_, k) => 50 + k),
        TerminalId: 'bench',
        InProduction: true,
      },
    };
    out.push(JSON.stringify(data) + E);
  }
  return out;
}

function cpuMs(fn: () => void): number {
  const t = process.cpuUsage();
  fn();
  const d = process.cpuUsage(t);
  return (d.user + d.system) / 1000;
}

async function cpuMsAsync(fn: () => Promise<void>): Promise<{ cpu: number; wall: number }> {
  const t = process.cpuUsage();
  const w = performance.now();
  await fn();
  const d = process.cpuUsage(t);
  return { cpu: (d.user + d.system) / 1000, wall: performance.now() - w };
}

const texts = session(Number(process.env.BENCH_BATCHES ?? 3000));
const bytes = texts.map((t) => new TextEncoder().encode(t));
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);

function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

// Baseline: bare JSON.parse of every message text, on the main thread.
let sink = 0;
function bareRound(): number {
  const w = performance.now();
  for (const t of texts) sink += Object.keys(JSON.parse(t.slice(0, -E.length)) as object).length;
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

async function pipelineRound(): Promise<Round> {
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

// Baseline and pipeline take turns, so a busy machine slows both alike; the first rounds
// also warm the code up, and the median of the rounds is printed.
const bareRounds: number[] = [];
const rounds: Round[] = [];
for (let r = 0; r < ROUNDS; r++) {
  bareRounds.push(bareRound());
  rounds.push(await pipelineRound());
}
const bare = median(bareRounds);
const path = median(rounds.map((r) => r.path));
const cpu = median(rounds.map((r) => r.cpu));
const wall = median(rounds.map((r) => r.wall));

console.log(`message stream: ${texts.length} batches, ${rounds.map((r) => r.published).join('/')} published; median of ${ROUNDS} rounds`);
console.log(`  bare JSON.parse        ${bare.toFixed(1)} ms (first round ${bareRounds[0]!.toFixed(1)} ms)`);
console.log(`  message path           ${path.toFixed(1)} ms (framing, parsing, line state, records, while the batches are received)`);
console.log(`  whole pipeline         ${wall.toFixed(1)} ms wall, ${cpu.toFixed(1)} ms cpu of all threads (with the fan-out into the holders in later turns)`);
console.log(`  ratio path / bare      ${(path / bare).toFixed(2)} (target <= 3)`);
console.log(`  ratio pipeline / bare  ${(wall / bare).toFixed(2)} wall`);

// One large message in 1 KiB chunks through the framer: linear growth.
const chunk = new Uint8Array(1024).fill(0x61);
const perMiB: number[] = [];
for (const mib of [1, 4, 16]) {
  const f = new DupoFramer();
  const n = mib * 1024;
  const ms = cpuMs(() => {
    for (let i = 0; i < n - 1; i++) f.push(chunk);
    const end = new Uint8Array(1024).fill(0x61);
    end.set(new TextEncoder().encode(E), 1024 - E.length);
    f.push(end);
  });
  perMiB.push(ms / mib);
  console.log(`  ${String(mib).padStart(2)} MiB in 1 KiB chunks: ${ms.toFixed(1)} ms (${(ms / mib).toFixed(2)} ms per MiB)`);
}
console.log(`  per-MiB cost 16 MiB / 1 MiB: ${(perMiB[2]! / perMiB[0]!).toFixed(2)} (linear: about 1)`);
if (sink < 0) console.log(sink);
