// A bridge reader that falls behind an instrument sending a message every millisecond: the
// host stops reading the socket instead of holding without bound, and loses nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeFrame } from '../../src/platform/bridge/protocol';
import { rawBridgeSocket, rpcOver, startRig, waitFor, type Rig } from '../../testing/rig';
import type { RunningHost } from '../host';
import { defaultTcpLimits } from './tcp_service';

let rig: Rig;
let host: RunningHost;

beforeAll(async () => {
  // Intervals of 1 ms produce enough data to reach the limits within the few seconds each test
  // watches.
  rig = await startRig({ simulator: { acquisition: { statusIntervalMs: 1, dataIntervalMs: 1 } } });
  host = rig.host;
  // Another terminal measures: a sounding every millisecond, a few MB a second.
  const started = await fetch(`http://127.0.0.1:${rig.sim.controlPort}/control/other-terminal`, { method: 'POST', body: JSON.stringify({ action: 'start', line: 3 }) });
  // Fails the setup here; otherwise the tests would only time out later, waiting for data that
  // never comes.
  if (!started.ok) throw new Error(`The simulator did not start measuring (${started.status})`);
});

afterAll(async () => {
  await rig.stop();
});

describe('backpressure from the bridge to TCP', () => {
  it('keeps what the host holds under a bound while the reader stalls, then delivers every byte in order', async () => {
    const ws = await rawBridgeSocket(host);
    const rpc = rpcOver(ws);
    let received = '';
    ws.on('message', (m: Buffer, binary: boolean) => {
      // Latin-1 maps each byte to one character, so the string's length is a byte count, and a
      // multi-byte character split between two frames does no harm while collecting.
      if (binary) received += Buffer.from(decodeFrame(new Uint8Array(m))!.bytes).toString('latin1');
    });
    const opened = (await rpc.$call('tcpConnect', '127.0.0.1', 8000, 3000)) as { ok: true; value: { id: number } };
    expect(opened.ok).toBe(true);
    expect(await rpc.$call('tcpSubscribe', opened.value.id)).toEqual({ ok: true, value: null });
    // Lets the stream get going first, so that the stall falls in the middle of it.
    await waitFor(() => received.length > 10_000, 5000, 'the first messages');

    // The reader stalls: it takes nothing off its socket for a while.
    ws.pause();
    let peak = 0;
    let sawHeldBack = false;
    const started = Date.now();
    // Samples the backlog about every 20 ms for five seconds. The ||= remembers a pause that was
    // seen once, even if a later sample no longer shows it.
    while (Date.now() - started < 5000) {
      const b = host.bridgeBacklog();
      peak = Math.max(peak, b.bytes);
      sawHeldBack ||= b.heldBack;
      await new Promise((r) => setTimeout(r, 20));
    }
    // Without this, the bound below could pass merely because too little data had arrived to reach
    // the pause mark.
    expect(sawHeldBack).toBe(true);
    // One read's worth above the pause mark at most (a read is at most 64 KiB).
    expect(peak).toBeLessThan(defaultTcpLimits.pauseAboveBytes + 256 * 1024);

    // It reads again: the stream resumes where it stopped, whole.
    const before = received.length;
    ws.resume();
    // Both conditions are needed: the pause must have ended, and a good amount of data must have
    // arrived after the reader resumed.
    await waitFor(() => !host.bridgeBacklog().heldBack && received.length > before + 200_000, 10_000, 'the stream to resume');
    // Each message ends with this marker, so the last piece is incomplete and is dropped. Bytes
    // missing or swapped inside a message would normally leave text that no longer parses as JSON.
    const messages = received.split('[EOJO]');
    messages.pop(); // the one still arriving
    const broken = messages.filter((m) => {
      try {
        JSON.parse(m);
        return false;
      } catch {
        return true;
      }
    });
    // Compared with an empty list and not by count, so a failure shows the broken messages
    // themselves.
    expect(broken).toEqual([]);
    ws.close();
  });

  it('holds at most its cap for a socket the app has not subscribed to yet, then hands over all of it', async () => {
    const ws = await rawBridgeSocket(host);
    const rpc = rpcOver(ws);
    let received = 0;
    ws.on('message', (m: Buffer, binary: boolean) => {
      // Leaves five bytes per frame out of the count, so that it can be compared with the backlog
      // figure below.
      if (binary) received += m.length - 5;
    });
    const opened = (await rpc.$call('tcpConnect', '127.0.0.1', 8000, 3000)) as { ok: true; value: { id: number } };
    let peak = 0;
    const started = Date.now();
    while (Date.now() - started < 2000) {
      peak = Math.max(peak, host.bridgeBacklog().waitingForSubscriber);
      await new Promise((r) => setTimeout(r, 20));
    }
    // The lower bound shows that the buffer really filled up; only then does the upper bound say
    // anything about the cap. The 256 KiB on top allows for data read just before the host stops.
    expect(peak).toBeGreaterThan(defaultTcpLimits.unsubscribedBytes / 2);
    expect(peak).toBeLessThan(defaultTcpLimits.unsubscribedBytes + 256 * 1024);
    await rpc.$call('tcpSubscribe', opened.value.id);
    // New data keeps arriving after the subscription, so the count may pass the peak; reaching it
    // is enough.
    await waitFor(() => received >= peak, 5000, 'the waiting bytes');
    expect(host.bridgeBacklog().waitingForSubscriber).toBe(0);
    ws.close();
  });

  it('refuses a socket beyond the limit a session may hold open, and takes one again once one is closed', async () => {
    const ws = await rawBridgeSocket(host);
    const rpc = rpcOver(ws);
    const connect = () => rpc.$call('tcpConnect', '127.0.0.1', 8000, 3000) as Promise<{ ok: boolean; value: { id: number } }>;
    // Opens as many sockets as the limit allows, all at once. Array.from passes each call an
    // element and an index, which connect ignores.
    const opened = await Promise.all(Array.from({ length: defaultTcpLimits.openSockets }, connect));
    expect(opened.every((o) => o.ok)).toBe(true);
    expect(await connect()).toMatchObject({ ok: false, error: { kind: 'refused', message: expect.stringContaining('Too many open sockets') } });
    await rpc.$call('tcpDestroy', opened[0]!.value.id);
    // Polls the host's own count before connecting again, so the test doesn't depend on the socket
    // being gone the moment tcpDestroy answers.
    await waitFor(() => host.tcpOpenCount() < defaultTcpLimits.openSockets, 3000, 'the socket to close');
    expect((await connect()).ok).toBe(true);
    ws.close();
  });
});
