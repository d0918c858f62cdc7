// The one TCP link to the acquisition service: connect with a limit, disconnect, write,
// and notice the peer closing. Stale work is recognised by the generation counter.
import type { TcpConnection, TcpHandlers } from '../../platform/tcp_socket';
import { platformProvider } from '../../vexo_core/providers/platform_provider';
import { valueHolder, type AppScope } from '../../vexo_core/utils/app_scope';
import { runNextTurn } from '../../vexo_core/utils/next_turn';
import { Logger, errorText } from '../../vexo_core/utils/logger';
import { ConnResult } from '../models/conn_result';
import type { ConnectionParams } from '../models/connection_params';
import { ConnectionResult } from '../enums/connection_result';
import { connectionStateNotifierProvider } from '../notifiers/connection_state_notifier';

export interface SharedSocketHandlers {
  readonly onData: (bytes: Uint8Array) => void;
  readonly onError?: (message: string) => void;
  readonly onDone?: () => void;
}

/** The face of the live socket handed to the message stream: the newest listener replaces the previous one. */
export class SharedSocket {
  /**
   * Cancels the newest listener's subscription, or null when nobody listens through this face.
   */
  private current: (() => void) | null = null;

  constructor(readonly socket: TcpConnection) {}

  /**
   * The earlier listener is unsubscribed before the new one subscribes, so no chunk reaches both.
   * Only listeners added through this object replace each other: SocketClient subscribes to the
   * same TcpConnection directly and keeps its own handlers.
   */
  listen(handlers: SharedSocketHandlers): { cancel: () => void } {
    this.current?.();
    const h: TcpHandlers = { onData: handlers.onData, onError: handlers.onError, onEnd: handlers.onDone };
    const unsub = this.socket.subscribe(h);
    let active = true;
    const cancel = () => {
      // A second cancel does nothing, so the owner of a replaced listener can still call its
      // cancel late without touching the newer subscription.
      if (!active) return;
      active = false;
      unsub();
      if (this.current === cancel) this.current = null;
    };
    this.current = cancel;
    return { cancel };
  }

  write(text: string): Promise<void> {
    return this.socket.write(text);
  }
  flush(timeoutMs: number): Promise<void> {
    return this.socket.flush(timeoutMs);
  }
  destroy(): void {
    this.socket.destroy();
  }
  get remoteAddress(): string {
    return this.socket.remoteAddress;
  }
  get remotePort(): number {
    return this.socket.remotePort;
  }
}

/**
 * Used twice in disconnectSocket: as the limit given to the socket's own flush and as the outer
 * limit around it, so a flush that does not settle cannot hold up the disconnect.
 */
const FLUSH_LIMIT_MS = 1000;

/**
 * The fields socket, shared and connected change together with no await between them: set at the
 * end of connect, cleared by dropSocket and disconnectSocket. A reader therefore sees either a
 * whole link or none.
 */
export class SocketClient {
  private socket: TcpConnection | null = null;
  private shared: SharedSocket | null = null;
  private connected = false;
  private inFlight: Promise<ConnResult> | null = null;
  /**
   * Raised by disconnectSocket alone. A close by the peer goes through dropSocket and leaves it as
   * it is.
   */
  private generation = 0;
  private readonly logger = new Logger('SocketClient');

  constructor(private readonly scope: AppScope) {}

  /** The shared socket of the live link, or null while no link is up. */
  get sharedSocket(): SharedSocket | null {
    return this.shared;
  }

  get isConnected(): boolean {
    return this.connected;
  }

  /** Only grows, by one per disconnect. */
  get generationCounter(): number {
    return this.generation;
  }

  /**
   * Calls made while an attempt is pending get the same promise, and so the same result object.
   * The params of a joining call are not used.
   */
  connectSocket(params: ConnectionParams): Promise<ConnResult> {
    if (this.inFlight !== null) {
      this.logger.info('Connect already in progress, joining it');
      return this.inFlight;
    }
    const attempt = this.connect(params);
    this.inFlight = attempt;
    void attempt.finally(() => {
      // disconnectSocket may have cleared the field and a later call stored a newer attempt by
      // now; without the comparison this old attempt would wipe that one.
      if (this.inFlight === attempt) this.inFlight = null;
    });
    return attempt;
  }

  private async connect(params: ConnectionParams): Promise<ConnResult> {
    // A live link is kept without comparing its target with params, so moving to another host
    // takes a disconnectSocket first.
    if (this.connected && this.socket !== null) {
      this.logger.info('Already connected, keeping the current socket');
      return ConnResult.connected();
    }
    this.dropSocket();
    // Taken before the first await and compared after each one. With g = 0, a disconnect during
    // the TCP connect raises generation to 1; the connect then finds 1 !== 0, destroys its socket
    // and answers cancelled.
    const g = this.generation;
    this.logger.info('Connecting socket');
    let socket: TcpConnection;
    try {
      const limit = validTimeout(params.timeout);
      const port = validPort(params.port);
      // Thrown inside the try so that a bad port ends as a socketError result, the same way as a
      // failed connect, and not as a rejected promise.
      if (port === null) throw new Error(`Invalid port: ${String(params.port)}`);
      socket = await this.scope.read(platformProvider).tcp.connect(params.host, port, limit);
    } catch (e) {
      // A failure that comes after a disconnect counts as cancelled and is not logged as an error.
      if (this.generation !== g) return ConnResult.cancelled;
      const text = errorText(e);
      this.logger.severe(text);
      return ConnResult.socketError(text);
    }
    if (this.generation !== g) {
      this.logger.info('Disconnected while connecting, closing the new socket');
      // This socket was not yet stored in the socket field, so disconnectSocket could not close
      // it; without this call it would stay open with no owner.
      socket.destroy();
      return ConnResult.cancelled;
    }
    try {
      await socket.setNoDelay(true);
    } catch (e) {
      // The link works without the option, so a failure here is logged and the connect goes on.
      this.logger.warning('Could not set no-delay: ' + errorText(e));
    }
    // Waiting for setNoDelay gave a disconnect another chance to run, hence the second check.
    if (this.generation !== g) {
      this.logger.info('Disconnected while connecting, closing the new socket');
      socket.destroy();
      return ConnResult.cancelled;
    }
    this.logger.info(`Client connected to: ${socket.remoteAddress}:${socket.remotePort}`);
    this.socket = socket;
    this.shared = new SharedSocket(socket);
    this.connected = true;
    // No onData handler is given here; reading is left to the listener on the shared socket. An
    // error is only logged, and the link counts as down when onEnd arrives. The closure passes its
    // own socket so that onSocketDone can tell an old one from the current one.
    socket.subscribe({
      onError: (message) => this.logger.warning('Socket error: ' + message),
      onEnd: () => this.onSocketDone(socket),
    });
    return ConnResult.connected();
  }

  /**
   * The fields are cleared before destroy, so an end event raised by destroy finds another value
   * in the socket field and onSocketDone ignores it.
   */
  private dropSocket(): void {
    const old = this.socket;
    this.socket = null;
    this.shared = null;
    this.connected = false;
    old?.destroy();
  }

  private onSocketDone(socket: TcpConnection): void {
    if (socket !== this.socket) return;
    this.logger.info('Socket closed');
    this.dropSocket();
    const g = this.generation;
    // Two turns later, so a reconnect started in the meantime wins.
    runNextTurn(() =>
      runNextTurn(() => {
        // A new link or a disconnect within the two turns has taken over the published state.
        // Otherwise only a published success is reset, so a failure stays visible.
        if (this.connected || this.generation !== g) return;
        if (this.scope.read(connectionStateNotifierProvider).result === ConnectionResult.success) {
          this.scope.notifier(connectionStateNotifierProvider).invalidate();
        }
      }),
    );
  }

  async disconnectSocket(): Promise<ConnResult> {
    this.logger.info('Disconnecting from socket');
    // Everything up to the flush runs before the first await. A connect in flight will see the
    // raised generation, the next connectSocket starts its own attempt in place of joining the
    // cancelled one, and writeSocket already answers that there is no link.
    this.generation += 1;
    this.inFlight = null;
    const socket = this.socket;
    this.socket = null;
    this.shared = null;
    this.connected = false;
    if (socket !== null) {
      try {
        // Gives text already written up to a second to leave. When that fails or runs out of time
        // the socket is destroyed all the same, and the answer is still disconnected.
        await withLimit(socket.flush(FLUSH_LIMIT_MS), FLUSH_LIMIT_MS);
      } catch (e) {
        this.logger.warning('Flush before disconnect failed: ' + errorText(e));
      }
      socket.destroy();
    }
    return ConnResult.disconnected();
  }

  /**
   * Both a missing link and a failed write come back as a writeError result, not as a rejection. A
   * failed write leaves the link state alone; that changes when the socket ends.
   */
  async writeSocket(text: string): Promise<ConnResult> {
    const socket = this.socket;
    if (!this.connected || socket === null) return ConnResult.writeError('Socket is not connected');
    try {
      await socket.write(text);
      return ConnResult.writeSuccess(text);
    } catch (e) {
      const message = errorText(e);
      this.logger.severe(message);
      return ConnResult.writeError(message);
    }
  }

  dispose(): void {
    this.logger.info('disposing socket..');
    // Not awaited: the link state is cleared at once, while flushing and destroying the socket
    // finish afterwards.
    void this.disconnectSocket();
  }
}

/** A port outside 1-65535, or one that is not a whole number, cannot be connected to. */
function validPort(port: unknown): number | null {
  // isSafeInteger turns away NaN, 80.5 and 1e300; the range check then turns away 0 and 70000.
  if (typeof port !== 'number' || !Number.isSafeInteger(port) || port < 1 || port > 65535) return null;
  return port;
}

function validTimeout(timeout: number): number {
  // Zero, negative, NaN and infinite limits fall back to 5000, so every connect has a finite
  // limit.
  return Number.isFinite(timeout) && timeout > 0 ? timeout : 5000;
}

/**
 * Only the waiting ends at the limit; the work behind p is not stopped. If p settles later its
 * outcome has no effect, because the outer promise is already settled, and a late rejection is
 * still handled here.
 */
function withLimit<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`timed out after ${ms} ms`)), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e) => {
        clearTimeout(t);
        reject(e);
      },
    );
  });
}

export const socketClientProvider = valueHolder<SocketClient>('socketClientProvider', (scope) => new SocketClient(scope));
