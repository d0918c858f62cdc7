// TCP sockets held for one app session. Every event carries the socket id; calls with an
// id the host does not hold are answered as errors and change nothing; bytes wait until
// the app subscribes to the id. The host never reads faster than the app takes: above a
// backlog on the bridge (or of bytes waiting for a subscriber) the sockets stop reading,
// so TCP itself holds the instrument back, and nothing is dropped.
import type { Socket } from 'node:net';
import { fail, ok, type BridgeEvent, type BridgeResult, type TcpOpened } from '../../src/platform/bridge/protocol';
import { HostLog, logText } from '../host_log';
import { checkTarget, type TargetSources } from '../target_policy';
import { ConnectTimeout, connectWithLimit } from './connect_with_limit';

const log = new HostLog('TcpService');

interface Held {
  readonly socket: Socket;
  subscribed: boolean;
  readonly queued: ({ kind: 'data'; bytes: Uint8Array } | { kind: 'event'; event: BridgeEvent })[];
  queuedBytes: number;
}

export interface TcpSink {
  sendData(id: number, bytes: Uint8Array): void;
  sendEvent(event: BridgeEvent): void;
  /** Bytes the bridge holds that the app has not taken yet. */
  backlogBytes(): number;
}

export interface TcpLimits {
  /** Above this bridge backlog the sockets stop reading ... */
  readonly pauseAboveBytes: number;
  /** ... until it is below this. */
  readonly resumeBelowBytes: number;
  /** Bytes that may wait for the app to subscribe to a socket. */
  readonly unsubscribedBytes: number;
  /** Open sockets per session. */
  readonly openSockets: number;
}

export const defaultTcpLimits: TcpLimits = {
  pauseAboveBytes: 1024 * 1024,
  resumeBelowBytes: 256 * 1024,
  unsubscribedBytes: 1024 * 1024,
  openSockets: 8,
};

const PRESSURE_CHECK_MS = 5;

export class TcpService {
  private nextId = 1;
  private connectAttempts = 0;
  private readonly held = new Map<number, Held>();
  private released = false;
  private connecting = 0;
  /** Set while the bridge backlog is above the limit; every socket stops reading then. */
  private pressure: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly targets: TargetSources,
    private readonly sink: TcpSink,
    private readonly limits: TcpLimits = defaultTcpLimits,
  ) {}

  connect(host: unknown, port: unknown, timeoutMs: unknown): Promise<BridgeResult<TcpOpened>> {
    if (typeof host !== 'string' || typeof port !== 'number') return Promise.resolve(fail('refused', 'Invalid target'));
    const limit = typeof timeoutMs === 'number' && Number.isFinite(timeoutMs) ? Math.min(Math.max(timeoutMs, 1), 120_000) : 5000;
    this.connectAttempts += 1;
    const target = checkTarget(this.targets, host, port);
    if (!target.ok) {
      log.warning(`Refused a connection to ${logText(host, 80)}:${port}: ${target.message}`);
      return Promise.resolve(fail('refused', target.message));
    }
    if (this.held.size + this.connecting >= this.limits.openSockets) {
      return Promise.resolve(fail('refused', `Too many open sockets (${this.limits.openSockets})`));
    }
    this.connecting += 1;
    return connectWithLimit(target, limit, `Connection timed out, host: ${host}, port: ${port}`)
      .then(
        (socket): BridgeResult<TcpOpened> => {
          if (this.released) {
            socket.destroy();
            return fail('closed', 'The session has ended');
          }
          const id = this.nextId++;
          this.adopt(id, socket);
          // Report the address the app asked for: the port map is a test detail of the host.
          return ok({ id, remoteAddress: socket.remoteAddress ?? host, remotePort: port });
        },
        (e: Error) => fail(e instanceof ConnectTimeout ? 'timeout' : 'failed', e.message),
      )
      .finally(() => {
        this.connecting -= 1;
      });
  }

  private adopt(id: number, socket: Socket): void {
    const h: Held = { socket, subscribed: false, queued: [], queuedBytes: 0 };
    this.held.set(id, h);
    if (this.pressure !== null) socket.pause();
    socket.on('data', (chunk: Buffer) => {
      const bytes = new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
      if (h.subscribed) {
        this.sink.sendData(id, bytes);
        this.checkPressure();
      } else {
        h.queued.push({ kind: 'data', bytes: Uint8Array.from(bytes) });
        h.queuedBytes += bytes.length;
        // Nobody reads this socket yet: stop reading it rather than hold without bound.
        if (h.queuedBytes >= this.limits.unsubscribedBytes) socket.pause();
      }
    });
    socket.on('error', (e) => this.emit(h, { ev: 'tcp.error', id, message: e.message }));
    socket.on('close', () => {
      this.held.delete(id);
      this.emit(h, { ev: 'tcp.end', id });
    });
  }

  private emit(h: Held, event: BridgeEvent): void {
    if (h.subscribed) this.sink.sendEvent(event);
    else h.queued.push({ kind: 'event', event });
  }

  private find(id: unknown): Held | undefined {
    return typeof id === 'number' ? this.held.get(id) : undefined;
  }

  subscribe(id: unknown): BridgeResult<null> {
    const h = this.find(id);
    if (h === undefined) return fail('unknown', 'Unknown socket');
    if (!h.subscribed) {
      h.subscribed = true;
      for (const q of h.queued.splice(0)) {
        if (q.kind === 'data') this.sink.sendData(id as number, q.bytes);
        else this.sink.sendEvent(q.event);
      }
      h.queuedBytes = 0;
      if (this.pressure === null) h.socket.resume();
      this.checkPressure();
    }
    return ok(null);
  }

  /** Above the backlog limit every socket stops reading until the app has caught up. */
  private checkPressure(): void {
    if (this.pressure !== null || this.released || this.sink.backlogBytes() <= this.limits.pauseAboveBytes) return;
    for (const h of this.held.values()) h.socket.pause();
    this.pressure = setInterval(() => {
      if (this.sink.backlogBytes() >= this.limits.resumeBelowBytes) return;
      this.endPressure();
      for (const h of this.held.values()) if (h.subscribed || h.queuedBytes < this.limits.unsubscribedBytes) h.socket.resume();
    }, PRESSURE_CHECK_MS);
  }

  private endPressure(): void {
    if (this.pressure !== null) clearInterval(this.pressure);
    this.pressure = null;
  }

  /** Whether the sockets are held back now (tests). */
  get heldBack(): boolean {
    return this.pressure !== null;
  }

  /** Bytes waiting for the app to subscribe (tests). */
  get waitingBytes(): number {
    let n = 0;
    for (const h of this.held.values()) n += h.queuedBytes;
    return n;
  }

  write(id: unknown, text: unknown): BridgeResult<null> {
    const h = this.find(id);
    if (h === undefined) return fail('unknown', 'Socket is not connected');
    if (typeof text !== 'string') return fail('refused', 'Only text is written to the socket');
    try {
      h.socket.write(Buffer.from(text, 'utf8'));
      return ok(null);
    } catch (e) {
      return fail('failed', (e as Error).message);
    }
  }

  flush(id: unknown, timeoutMs: unknown): Promise<BridgeResult<null>> {
    const h = this.find(id);
    if (h === undefined) return Promise.resolve(fail('unknown', 'Socket is not connected'));
    const limit = typeof timeoutMs === 'number' ? Math.min(Math.max(timeoutMs, 1), 60_000) : 1000;
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(fail('timeout', 'Flush timed out')), limit);
      // An empty write calls back once everything before it has been handed to the kernel.
      h.socket.write('', (err) => {
        clearTimeout(timer);
        resolve(err ? fail('failed', err.message) : ok(null));
      });
    });
  }

  setNoDelay(id: unknown, on: unknown): BridgeResult<null> {
    const h = this.find(id);
    if (h === undefined) return fail('unknown', 'Unknown socket');
    h.socket.setNoDelay(on === true);
    return ok(null);
  }

  destroy(id: unknown): BridgeResult<null> {
    const h = this.find(id);
    if (h === undefined) return ok(null);
    h.socket.destroy();
    return ok(null);
  }

  /** The session ended: every socket it held goes. */
  releaseAll(): void {
    this.released = true;
    this.endPressure();
    for (const h of this.held.values()) h.socket.destroy();
    this.held.clear();
  }

  /** Connects asked for by this session (tests). */
  get attempts(): number {
    return this.connectAttempts;
  }

  get openCount(): number {
    return this.held.size;
  }
}
