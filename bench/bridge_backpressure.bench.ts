// A bridge reader that stalls against an instrument sending a sounding every millisecond:
// what the host holds for the app (bridge backlog and bytes waiting) against what the
// instrument sent meanwhile, in the same run. Without backpressure the first grows with the
// second (15 GiB an hour in the field); with it, it stays at the pause mark.
import { rawBridgeSocket, rpcOver, startRig } from '../testing/rig';
import { defaultTcpLimits } from '../host/services/tcp_service';

const STALL_MS = 10_000;

const rig = await startRig({ simulator: { acquisition: { statusIntervalMs: 1, dataIntervalMs: 1 } } });
await fetch(`http://127.0.0.1:${rig.sim.controlPort}/control/other-terminal`, { method: 'POST', body: JSON.stringify({ action: 'start', line: 3 }) });

// The baseline: the rate the instrument sends at when nothing holds it back (a fast reader).
const fast = await rawBridgeSocket(rig.host);
let fastBytes = 0;
fast.on('message', (m: Buffer, binary: boolean) => void (binary && (fastBytes += m.length)));
const fastRpc = rpcOver(fast);
const first = (await fastRpc.$call('tcpConnect', '127.0.0.1', 8000, 3000)) as { ok: true; value: { id: number } };
await fastRpc.$call('tcpSubscribe', first.value.id);
await new Promise((r) => setTimeout(r, 2000));
const sentPerSecond = fastBytes / 2;
fast.close();

// The stalled reader.
const slow = await rawBridgeSocket(rig.host);
const slowRpc = rpcOver(slow);
const second = (await slowRpc.$call('tcpConnect', '127.0.0.1', 8000, 3000)) as { ok: true; value: { id: number } };
await slowRpc.$call('tcpSubscribe', second.value.id);
slow.pause();
const heapBefore = process.memoryUsage().heapUsed;
let peak = 0;
const started = Date.now();
while (Date.now() - started < STALL_MS) {
  const b = rig.host.bridgeBacklog();
  peak = Math.max(peak, b.bytes + b.waitingForSubscriber);
  await new Promise((r) => setTimeout(r, 20));
}
const heapGrowth = process.memoryUsage().heapUsed - heapBefore;
const wouldHold = sentPerSecond * (STALL_MS / 1000);
slow.close();
await rig.stop();

const mib = (n: number) => (n / 1024 / 1024).toFixed(2);
console.log(`bridge backpressure: instrument at ${mib(sentPerSecond)} MiB/s (fast reader, same run), reader stalled ${STALL_MS / 1000} s`);
console.log(`  held by the host at most ${mib(peak)} MiB (pause mark ${mib(defaultTcpLimits.pauseAboveBytes)} MiB); heap growth ${mib(heapGrowth)} MiB`);
console.log(`  held / sent meanwhile without backpressure: ${(peak / wouldHold).toFixed(3)} (1.0 = everything queued)`);
