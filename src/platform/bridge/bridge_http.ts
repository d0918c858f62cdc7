// The web API's HTTP client and the network query, both executed by the host.
import type { HttpAnswer, HttpClient, HttpFailure, HttpOutcome, HttpRequest, NetworkConnections, NetworkTransport } from '../http_client';
import type { BridgeClient } from './bridge_client';
import { base64ToBytes, type HttpWireOutcome } from './protocol_http';

/** The part of the bridge the HTTP client needs. */
export type HttpBridge = Pick<BridgeClient, 'call' | 'onEvent' | 'onClose'> & Partial<Pick<BridgeClient, 'onHttpData'>>;

export interface BridgeHttpClientOptions {
  /**
   * How much longer than its own limits a request may take before the app stops waiting
   * for the host. The host reports its limits itself; this only covers a host that hangs.
   */
  readonly graceMs?: number;
}

interface Pending {
  readonly resolve: (outcome: HttpOutcome) => void;
  readonly timer: ReturnType<typeof setTimeout>;
  /** The pieces of a large answer that came ahead of its outcome. */
  readonly pieces: Uint8Array[];
}

function joined(pieces: readonly Uint8Array[], rest: Uint8Array): Uint8Array {
  if (pieces.length === 0) return rest;
  const out = new Uint8Array(pieces.reduce((n, p) => n + p.length, rest.length));
  let at = 0;
  for (const p of [...pieces, rest]) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function failure(kind: HttpFailure['kind'], message: string, cause: string | null = null): HttpOutcome {
  return { ok: false, failure: { kind, message, cause, socketError: null } };
}

/** The host's outcome, checked: the bridge is a boundary like any other. */
function fromWire(outcome: HttpWireOutcome, pieces: readonly Uint8Array[] = []): HttpOutcome {
  if (outcome.ok) {
    const a = outcome.answer;
    let body: Uint8Array;
    try {
      body = joined(pieces, base64ToBytes(a.bodyBase64));
    } catch (e) {
      return failure('other', 'The host sent an answer body that is not base64', String(e));
    }
    const status = typeof a.status === 'number' && Number.isInteger(a.status) ? a.status : null;
    const answer: HttpAnswer = {
      status,
      statusText: typeof a.statusText === 'string' ? a.statusText : '',
      contentType: typeof a.contentType === 'string' ? a.contentType : null,
      body,
    };
    return { ok: true, answer };
  }
  return { ok: false, failure: outcome.failure };
}

export class BridgeHttpClient implements HttpClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly graceMs: number;

  constructor(
    private readonly bridge: HttpBridge,
    options: BridgeHttpClientOptions = {},
  ) {
    this.graceMs = options.graceMs ?? 10_000;
    bridge.onEvent((event) => {
      if (event.ev === 'http.done') this.settle(event.id, fromWire(event.outcome, this.pending.get(event.id)?.pieces));
    });
    bridge.onHttpData?.((id, bytes) => this.pending.get(id)?.pieces.push(bytes.slice()));
    // The host drops everything of a closed session: no outcome will come for these.
    bridge.onClose(() => {
      for (const id of [...this.pending.keys()]) {
        this.settle(id, failure('connectionError', 'The bridge to the host closed during the request'));
      }
    });
  }

  /** Requests waiting for their outcome (tests). */
  get inFlight(): number {
    return this.pending.size;
  }

  send(request: HttpRequest): Promise<HttpOutcome> {
    const id = this.nextId++;
    return new Promise<HttpOutcome>((resolve) => {
      const limit = request.connectTimeoutMs + request.receiveTimeoutMs + this.graceMs;
      const timer = setTimeout(() => {
        void this.bridge.call('httpCancel', id);
        this.settle(id, failure('receiveTimeout', `The host reported nothing within ${limit} ms`));
      }, limit);
      // Registered before the call: the outcome may arrive right behind the call's answer.
      this.pending.set(id, { resolve, timer, pieces: [] });
      void this.bridge.call('httpStart', id, request).then((started) => {
        if (started.ok) return;
        const { kind, message } = started.error;
        if (kind === 'refused') {
          // The host would not open this target: to the app that is a connection the network refused.
          this.settle(id, { ok: false, failure: { kind: 'connectionError', message, cause: null, socketError: { message, osError: null } } });
        } else {
          this.settle(id, failure(kind === 'closed' ? 'connectionError' : 'other', message));
        }
      });
    });
  }

  private settle(id: number, outcome: HttpOutcome): void {
    const p = this.pending.get(id);
    if (p === undefined) return;
    this.pending.delete(id);
    clearTimeout(p.timer);
    p.resolve(outcome);
  }
}

const transports: readonly NetworkTransport[] = ['wifi', 'mobile', 'ethernet', 'bluetooth', 'vpn', 'other'];

export class BridgeNetworkConnections implements NetworkConnections {
  constructor(private readonly bridge: Pick<BridgeClient, 'call'>) {}

  /** A query the host cannot answer reports "other": the offline test must not block requests on it. */
  async current(): Promise<readonly NetworkTransport[]> {
    const r = await this.bridge.call('networkConnections');
    if (!r.ok || !Array.isArray(r.value)) return ['other'];
    return r.value.filter((t): t is NetworkTransport => transports.includes(t));
  }
}
