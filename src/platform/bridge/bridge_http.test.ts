/*
 * Tests the bridge's HTTP client and network query, mostly against a fake bridge on which the test
 * plays the host. The client picks an id and passes it as the first argument of httpStart; the
 * fake records it, and the test then sends body pieces, an outcome or a close and looks at how the
 * promise from send() settles. Answers to calls come from one settable field, so it has to be set
 * before the call it is meant for. The last test starts a rig instead and closes its host in the
 * middle of a request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startRig, waitFor } from '../../../testing/rig';
import { ConnectionParams } from '../../jux_network/models/connection_params';
import { instrumentRequestSlots } from '../../vexo_core/providers/instrument_request_slots';
import { apiServiceProvider } from '../../vexo_core/services/api_service';
import type { HttpRequest } from '../http_client';
import type { BridgeEvent, BridgeResult } from './protocol';
import { BridgeHttpClient, BridgeNetworkConnections, type HttpBridge } from './bridge_http';
import { bytesToBase64 } from './protocol_http';

/**
 * Has just the members HttpBridge picks from BridgeClient. Nothing happens on its own: listeners
 * hear something only when a test calls emit, piece or close.
 */
class FakeBridge {
  readonly calls: { method: string; args: unknown[] }[] = [];
  private readonly events = new Set<(e: BridgeEvent) => void>();
  private readonly closes = new Set<() => void>();
  /**
   * The default accepts httpStart, which only starts a request; send() stays pending until an
   * http.done event, a close or its own timer.
   */
  answer: BridgeResult<unknown> = { ok: true, value: null };

  readonly call = (async (method: string, ...args: unknown[]) => {
    this.calls.push({ method, args });
    return this.answer;
  }) as unknown as HttpBridge['call'];

  readonly onEvent = (l: (e: BridgeEvent) => void) => {
    this.events.add(l);
    return () => this.events.delete(l);
  };

  readonly onClose = (l: () => void) => {
    this.closes.add(l);
    return () => this.closes.delete(l);
  };

  private readonly pieces = new Set<(id: number, bytes: Uint8Array) => void>();
  readonly onHttpData = (l: (id: number, bytes: Uint8Array) => void) => {
    this.pieces.add(l);
    return () => this.pieces.delete(l);
  };

  emit(e: BridgeEvent): void {
    for (const l of this.events) l(e);
  }

  piece(id: number, text: string): void {
    for (const l of this.pieces) l(id, new TextEncoder().encode(text));
  }

  close(): void {
    for (const l of this.closes) l();
  }
}

/**
 * With the default grace of 10000 ms these limits give 3000 + 120000 + 10000 = 133000 ms, so the
 * client's own timer plays no part in the tests that run in real time.
 */
const request: HttpRequest = { method: 'GET', url: 'http://127.0.0.1:3000/', headers: {}, body: null, connectTimeoutMs: 3000, receiveTimeoutMs: 120_000 };
/**
 * Lets promise callbacks that are already queued run first, since a timer callback comes after
 * them. Under fake timers it would hang until someone advanced the clock.
 */
const turn = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  vi.useRealTimers();
});

/** Two requests in flight over a fake bridge, with the ids the host was given. */
async function twoRequests() {
  const bridge = new FakeBridge();
  const client = new BridgeHttpClient(bridge);
  const a = client.send(request);
  const b = client.send(request);
  await turn();
  const [idA, idB] = bridge.calls.map((c) => c.args[0] as number);
  return { bridge, client, a, b, idA, idB };
}

describe('BridgeHttpClient', () => {
  it('settles each request by its own outcome event, with the body decoded from base64', async () => {
    const { bridge, client, a, b, idA, idB } = await twoRequests();
    expect(idA).not.toBe(idB);
    // b is answered before a, so matching outcomes by order of sending would settle the wrong
    // promise.
    bridge.emit({ ev: 'http.done', id: idB!, outcome: { ok: false, failure: { kind: 'cancelled', message: 'x', cause: null, socketError: null } } });
    // No request has id 999: settle() finds nothing pending and returns.
    bridge.emit({ ev: 'http.done', id: 999, outcome: { ok: false, failure: { kind: 'other', message: 'not ours', cause: null, socketError: null } } });
    // Four characters but six bytes in UTF-8, so the check below shows that bytes, not characters,
    // go through base64.
    const body = new TextEncoder().encode('Sø ü');
    bridge.emit({ ev: 'http.done', id: idA!, outcome: { ok: true, answer: { status: 200, statusText: 'OK', contentType: 'text/plain', bodyBase64: bytesToBase64(body) } } });
    const [ra, rb] = await Promise.all([a, b]);
    expect(ra.ok && new TextDecoder().decode(ra.answer.body)).toBe('Sø ü');
    expect(!rb.ok && rb.failure.kind).toBe('cancelled');
    expect(client.inFlight).toBe(0);
  });

  it('joins the pieces of a large answer ahead of its outcome, per request', async () => {
    const { bridge, a, b, idA, idB } = await twoRequests();
    // The pieces of the two answers alternate: each must land in the list of its own request, in
    // order of arrival, and the one for 999 is dropped.
    bridge.piece(idA!, 'one ');
    bridge.piece(idB!, 'other ');
    bridge.piece(idA!, 'two ');
    bridge.piece(999, 'stray ');
    const done = (id: number, rest: string) =>
      bridge.emit({ ev: 'http.done', id, outcome: { ok: true, answer: { status: 200, statusText: 'OK', contentType: 'text/plain', bodyBase64: bytesToBase64(new TextEncoder().encode(rest)) } } });
    // The outcome carries the tail of the body, so a's text is joined as 'one ' + 'two ' +
    // 'three'.
    done(idA!, 'three');
    done(idB!, '');
    const text = (o: Awaited<typeof a>) => (o.ok ? new TextDecoder().decode(o.answer.body) : o.failure.kind);
    expect([text(await a), text(await b)]).toEqual(['one two three', 'other ']);
  });

  it.each([
    ['refused', { kind: 'connectionError', socketError: { message: 'not the instrument', osError: null } }],
    ['closed', { kind: 'connectionError', socketError: null }],
    ['failed', { kind: 'other', socketError: null }],
  ])('reports a start the host answered %s', async (kind, expected) => {
    const bridge = new FakeBridge();
    bridge.answer = { ok: false, error: { kind, message: 'not the instrument' } };
    const outcome = await new BridgeHttpClient(bridge).send(request);
    // A refusal carries a socketError, like a connection the network turned down; a closed bridge
    // gives a connectionError without one, and a failed call becomes 'other'.
    expect(!outcome.ok && outcome.failure).toMatchObject({ message: 'not the instrument', ...expected });
  });

  it('ends every request in flight when the bridge closes', async () => {
    const bridge = new FakeBridge();
    const client = new BridgeHttpClient(bridge);
    const pending = [client.send(request), client.send(request)];
    await turn();
    bridge.close();
    for (const outcome of await Promise.all(pending)) expect(!outcome.ok && outcome.failure.kind).toBe('connectionError');
  });

  it('stops waiting for a host that never reports, as a receive time-out, and cancels the request there', async () => {
    vi.useFakeTimers();
    const bridge = new FakeBridge();
    // The limit is 100 + 200 + 1000 = 1300 ms. At 1299 ms only httpStart has gone out; the next
    // millisecond fires the timer, which sends httpCancel and then settles the request.
    const outcome = new BridgeHttpClient(bridge, { graceMs: 1000 }).send({ ...request, connectTimeoutMs: 100, receiveTimeoutMs: 200 });
    await vi.advanceTimersByTimeAsync(1299);
    expect(bridge.calls.map((c) => c.method)).toEqual(['httpStart']);
    await vi.advanceTimersByTimeAsync(1);
    const o = await outcome;
    expect(!o.ok && o.failure.kind).toBe('receiveTimeout');
    expect(bridge.calls.map((c) => c.method)).toEqual(['httpStart', 'httpCancel']);
  });
});

describe('BridgeNetworkConnections', () => {
  it('passes the host list on, keeping only known kinds, and assumes a network when it cannot ask', async () => {
    const bridge = new FakeBridge();
    bridge.answer = { ok: true, value: ['wifi', 'bogus'] };
    expect(await new BridgeNetworkConnections(bridge).current()).toEqual(['wifi']);
    bridge.answer = { ok: false, error: { kind: 'closed', message: 'x' } };
    expect(await new BridgeNetworkConnections(bridge).current()).toEqual(['other']);
  });
});

describe('a host that goes away', () => {
  it('frees the request slot and drops the request at the instrument', async () => {
    const rig = await startRig();
    try {
      rig.sim.web.setFault('getProtocols', { noAnswer: true });
      const scope = rig.newScope();
      const answer = scope.read(apiServiceProvider(new ConnectionParams('127.0.0.1', 3000, 5000))).getObject({ path: 'getProtocols' });
      // Closing the host sooner could end the call before the request had reached the server, and
      // the last wait would then prove nothing.
      await waitFor(() => rig.sim.web.heldCount === 1, 5000, 'the request at the server');
      expect(rig.host.httpOpenCount()).toBe(1);
      await rig.host.close();
      const e = (await answer).when({ success: () => null, error: (x) => x });
      expect(e?.code).toBe(99);
      expect(scope.read(instrumentRequestSlots).inFlightCount).toBe(0);
      await waitFor(() => rig.sim.web.openCount === 0, 5000, 'the server to see the request dropped');
    } finally {
      // Runs after a failed expectation too, so the rig does not outlive the test.
      await rig.stop();
    }
  });
});
