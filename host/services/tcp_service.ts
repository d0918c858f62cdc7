// TCP sockets held for one app session. Every event carries the socket id; calls with an
// id the host does not hold are answered as errors and change nothing; bytes wait until
// the app subscribes to the id.
import type { Socket } from 'node:net';
import { fail, ok, type BridgeEvent, type BridgeResult, type TcpOpened } from '../../src/platform/bridge/protocol';
import { HostLog } from '../host_log';
import { checkTarget, type TargetSources } from '../target_policy';
import { ConnectTimeout, connectWithLimit } from './connect_with_limit';

const log = new HostLog('TcpService');

interface Held {
  readonly socket: Socket;
  subscribed: boolean;
  readonly queued: ({ kind: 'data'; bytes: Uint8Array } | { kind: 'event'; event: BridgeEvent })[];
}

export interface TcpSink {
  sendData(id: number, bytes: Uint8Array): void;
  sendEvent(event: BridgeEvent): void;
}

export class TcpService {
  private nextId = 1;
  private connectAttempts = 0;
  private readonly held = new Map<number, Held>();
  private released = false;

  constructor(
    private readonly targets: TargetSources,
    private readonly sink: TcpSink,
  ) {}

  connect(host: unknown, port: unknown, timeoutMs: unknown): Promise<BridgeResult<TcpOpened>> {
    if (typeof host !== 'string' || typeof port !== 'number') return Promise.resolve(fail('refused', 'Invalid target'));
    const limit = typeof timeoutMs === 'number' && Number.isFinite(timeoutMs) ? Math.min(Math.max(timeoutMs, 1), 120_000) : 5000;
    this.connectAttempts += 1;
    const target = checkTarget(this.targets, host, port);
    if (!target.ok) {
      log.warning(`Refused a connection to ${host}:${port}: ${target.message}`);
      return Promise.resolve(fail('refused', target.message));
    }
    return connectWithLimit(target, limit, `Connection timed out, host: ${host}, port: ${port}`).then(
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
    );
  }

  private adopt(id: number, socket: Socket): void {
    const h: Held = { socket, subscribed: false, queued: [] };
    this.held.set(id, h);
    socket.on('data', (chunk: Buffer) => {
      const bytes = new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
      if (h.subscribed) this.sink.sendData(id, bytes);
      else h.queued.push({ kind: 'data', bytes: Uint8Array.from(bytes) });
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
    }
    return ok(null);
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
