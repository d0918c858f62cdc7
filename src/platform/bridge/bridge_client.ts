// The app's end of the bridge: one WebSocket to the host, calls through birpc,
// events and socket bytes handled in arrival order.
import { createBirpc, type BirpcReturn } from 'birpc';
import { Logger, errorText } from '../../vexo_core/utils/logger';
import {
  BRIDGE_TOKEN_PROTOCOL_PREFIX,
  FRAME_HTTP_DATA,
  FRAME_FILE_DATA,
  FRAME_TCP_DATA,
  decodeFrame,
  fail,
  isBridgeEvent,
  type AppMethods,
  type BridgeEvent,
  type BridgeResult,
  type HostMethods,
} from './protocol';

/** The part of the WebSocket API the client needs; the browser's and the `ws` package's both fit. */
export interface WebSocketLike {
  binaryType: string;
  readonly readyState: number;
  send(data: string | ArrayBufferLike | Uint8Array): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}

export type WebSocketConstructor = new (url: string, protocols?: string | string[]) => WebSocketLike;

export interface BridgeClientOptions {
  readonly url: string;
  readonly token: string;
  readonly WebSocketImpl: WebSocketConstructor;
  /** Call time limit (the host reports its own time-outs sooner). */
  readonly callTimeoutMs?: number;
}

type Method = keyof HostMethods;

const logger = new Logger('BridgeClient');

export class BridgeClient {
  private socket: WebSocketLike | null = null;
  private rpc: BirpcReturn<HostMethods, AppMethods> | null = null;
  private opening: Promise<boolean> | null = null;
  private messageHandler: ((data: string) => void) | null = null;
  private readonly eventListeners = new Set<(event: BridgeEvent) => void>();
  private readonly dataListeners = new Set<(id: number, bytes: Uint8Array) => void>();
  private readonly httpDataListeners = new Set<(id: number, bytes: Uint8Array) => void>();
  private readonly fileListeners = new Set<(id: number, bytes: Uint8Array) => void>();
  private readonly closeListeners = new Set<() => void>();
  private closedByUs = false;
  private replaced = false;

  constructor(private readonly options: BridgeClientOptions) {}

  /** Opens the bridge when it is not open; answers whether it is open. */
  open(): Promise<boolean> {
    if (this.socket !== null && this.socket.readyState === 1) return Promise.resolve(true);
    // A newer window took the host over: never fight it for the session.
    if (this.replaced || this.closedByUs) return Promise.resolve(false);
    this.opening ??= this.doOpen().finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  private doOpen(): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      let settled = false;
      const ws = new this.options.WebSocketImpl(this.options.url, [BRIDGE_TOKEN_PROTOCOL_PREFIX + this.options.token]);
      ws.binaryType = 'arraybuffer';
      ws.onopen = () => {
        this.socket = ws;
        this.rpc = createBirpc<HostMethods, AppMethods>(
          {},
          {
            post: (data: string) => ws.send(data),
            on: (fn: (data: string) => void) => {
              this.messageHandler = fn;
            },
            serialize: (v) => JSON.stringify(v),
            deserialize: (v) => JSON.parse(v as string),
            timeout: this.options.callTimeoutMs ?? 120_000,
          },
        );
        settled = true;
        resolve(true);
      };
      ws.onmessage = (ev) => this.onMessage(ws, ev.data);
      ws.onerror = () => {
        if (!settled) {
          settled = true;
          resolve(false);
        }
      };
      ws.onclose = () => {
        if (!settled) {
          settled = true;
          resolve(false);
        }
        if (this.socket !== ws) return;
        this.socket = null;
        this.rpc?.$close(new Error('bridge closed'));
        this.rpc = null;
        this.messageHandler = null;
        if (!this.closedByUs) logger.warning('Bridge to the host closed');
        for (const l of [...this.closeListeners]) l();
      };
    });
  }

  private onMessage(ws: WebSocketLike, data: unknown): void {
    if (this.socket !== ws) return;
    if (typeof data === 'string') {
      let parsed: unknown;
      try {
        parsed = JSON.parse(data);
      } catch {
        logger.warning('Bridge sent a frame that is not JSON');
        return;
      }
      if (isBridgeEvent(parsed)) {
        if (parsed.ev === 'session.replaced') this.replaced = true;
        for (const l of [...this.eventListeners]) l(parsed);
        return;
      }
      this.messageHandler?.(data);
      return;
    }
    const bytes = data instanceof ArrayBuffer ? new Uint8Array(data) : ArrayBuffer.isView(data) ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : null;
    if (bytes === null) return;
    const frame = decodeFrame(bytes);
    if (frame === null) return;
    const listeners =
      frame.kind === FRAME_TCP_DATA ? this.dataListeners : frame.kind === FRAME_HTTP_DATA ? this.httpDataListeners : frame.kind === FRAME_FILE_DATA ? this.fileListeners : null;
    for (const l of [...(listeners ?? [])]) l(frame.id, frame.bytes);
  }

  /** Calls a host method; a closed bridge or a refused call answers an error value. */
  async call<M extends Method>(method: M, ...args: Parameters<HostMethods[M]>): Promise<Awaited<ReturnType<HostMethods[M]>>> {
    type R = Awaited<ReturnType<HostMethods[M]>>;
    if (!(await this.open()) || this.rpc === null) return fail('closed', 'The bridge to the host is not open') as R;
    try {
      return (await this.rpc.$call(method, ...args)) as R;
    } catch (e) {
      return fail('failed', errorText(e)) as R;
    }
  }

  onEvent(listener: (event: BridgeEvent) => void): () => void {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  onTcpData(listener: (id: number, bytes: Uint8Array) => void): () => void {
    this.dataListeners.add(listener);
    return () => this.dataListeners.delete(listener);
  }

  /** Pieces of large web answers, by request id. */
  onHttpData(listener: (id: number, bytes: Uint8Array) => void): () => void {
    this.httpDataListeners.add(listener);
    return () => this.httpDataListeners.delete(listener);
  }

  /** Told of the bytes of every whole-file read, by frame id. */
  onFileData(listener: (id: number, bytes: Uint8Array) => void): () => void {
    this.fileListeners.add(listener);
    return () => this.fileListeners.delete(listener);
  }

  /** Told when an open bridge closes; the host has released everything of this session then. */
  onClose(listener: () => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  /** True once a newer app session has taken the host over. */
  get wasReplaced(): boolean {
    return this.replaced;
  }

  /** The other window has let go of the host: this one may open the bridge again. */
  retake(): void {
    this.replaced = false;
  }

  close(): void {
    this.closedByUs = true;
    this.socket?.close(1000, 'app closed');
  }
}

export type { BridgeResult };
