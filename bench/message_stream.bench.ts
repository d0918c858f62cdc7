// The message stream against bare JSON.parse of the same message texts, in the same run:
// a survey session of a few thousand batches through framing, parsing, the line state
// controller and the fan-out; then one large message in 1 KiB chunks, which must cost
// time linear in its size. The same measure also runs on texts built by the simulated
// instrument's own message builders, whose status records are much richer.
import { measureMessagePath, messagePathLines } from './message_path';
import { simulatorTexts } from './simulator_texts';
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

const figures = await measureMessagePath(session(Number(process.env.BENCH_BATCHES ?? 3000)), Number(process.env.BENCH_ROUNDS ?? 7));
console.log(`message stream: ${figures.batches} batches, ${figures.published.join('/')} published; median of ${figures.rounds} rounds`);
for (const line of messagePathLines(figures)) console.log(line);

const simulated = await measureMessagePath(simulatorTexts(Number(process.env.BENCH_BATCHES ?? 3000)), Number(process.env.BENCH_ROUNDS ?? 7));
console.log(`message stream on the simulated instrument's texts: ${simulated.batches} batches, ${simulated.published.join('/')} published; median of ${simulated.rounds} rounds`);
for (const line of messagePathLines(simulated)) console.log(line);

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
