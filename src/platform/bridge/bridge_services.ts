// Platform services that the host provides over the bridge.
import { Logger } from '../../vexo_core/utils/logger';
import type { ForegroundService, ForegroundServiceSettings, WifiInfo, WifiInfoSource } from '../device';
import type { PrefValue, PreferenceStore } from '../preference_store';
import type { TcpConnection, TcpHandlers, TcpSocketFactory } from '../tcp_socket';
import type { DocumentsFolder } from '../platform';
import type { BridgeClient } from './bridge_client';
import type { BridgeResult } from './protocol';

/**
 * Turns an error value from the bridge into a thrown Error, for methods that should reject. Only
 * the message survives, not the error kind.
 */
function unwrap<T>(r: BridgeResult<T>): T {
  if (r.ok) return r.value;
  throw new Error(r.error.message);
}

/**
 * One host socket as the app sees it, fed by the factory. Bytes queue until someone listens for
 * data, errors reach only the subscribers of that moment, and the end is remembered for late ones.
 */
class BridgeTcpConnection implements TcpConnection {
  private readonly subscribers = new Set<TcpHandlers>();
  private readonly pending: Uint8Array[] = [];
  private ended = false;
  /**
   * Set only by destroy(), whereas ended is also set when the host reports the end or the bridge
   * closes.
   */
  private destroyed = false;

  constructor(
    private readonly bridge: BridgeClient,
    readonly id: number,
    readonly remoteAddress: string,
    readonly remotePort: number,
    private readonly onGone: () => void,
  ) {}

  subscribe(handlers: TcpHandlers): () => void {
    this.subscribers.add(handlers);
    // Queued bytes go out before the end is told, so a late subscriber to a finished socket still
    // reads its last data first.
    if (handlers.onData !== undefined) this.drain();
    // Like a closed broadcast stream: a late subscriber is told the end at once.
    if (this.ended) handlers.onEnd?.();
    return () => this.subscribers.delete(handlers);
  }

  private hasDataListener(): boolean {
    for (const s of this.subscribers) if (s.onData) return true;
    return false;
  }

  private drain(): void {
    // Checked again for each chunk, as a handler may unsubscribe while it runs. With three chunks
    // waiting and the sole reader leaving during the first, the other two stay queued for the next
    // reader.
    while (this.pending.length > 0 && this.hasDataListener()) {
      // Taken off the queue before delivery: a handler that subscribes another reader re-enters
      // drain(), which must not hand out this chunk again.
      const chunk = this.pending.shift()!;
      for (const s of [...this.subscribers]) s.onData?.(chunk);
    }
  }

  /** @internal */
  deliverData(bytes: Uint8Array): void {
    if (this.destroyed) return;
    // Bytes wait for the reader: nothing the instrument sent is dropped between subscriptions.
    this.pending.push(bytes.slice());
    this.drain();
  }

  /** @internal */
  deliverError(message: string): void {
    if (this.destroyed) return;
    for (const s of [...this.subscribers]) s.onError?.(message);
  }

  /** @internal */
  deliverEnd(): void {
    if (this.ended) return;
    // Set before the handlers run, so a destroy() called from inside onEnd stops at the check
    // above and the end is told once.
    this.ended = true;
    this.onGone();
    for (const s of [...this.subscribers]) s.onEnd?.();
  }

  async write(text: string): Promise<void> {
    if (this.destroyed || this.ended) throw new Error('Socket is closed');
    unwrap(await this.bridge.call('tcpWrite', this.id, text));
  }

  async flush(timeoutMs: number): Promise<void> {
    if (this.destroyed || this.ended) throw new Error('Socket is closed');
    unwrap(await this.bridge.call('tcpFlush', this.id, timeoutMs));
  }

  async setNoDelay(on: boolean): Promise<void> {
    unwrap(await this.bridge.call('tcpSetNoDelay', this.id, on));
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    // Not awaited: the socket is over for the app whatever the host says, and a refused call comes
    // back as an error value, not a rejection.
    void this.bridge.call('tcpDestroy', this.id);
    // A destroyed socket ends like any other, so its owner's end handling runs.
    this.pending.length = 0;
    this.deliverEnd();
  }
}

export class BridgeTcpSocketFactory implements TcpSocketFactory {
  private readonly open = new Map<number, BridgeTcpConnection>();

  constructor(private readonly bridge: BridgeClient) {
    bridge.onTcpData((id, bytes) => this.open.get(id)?.deliverData(bytes));
    bridge.onEvent((event) => {
      if (event.ev === 'tcp.end') this.open.get(event.id)?.deliverEnd();
      else if (event.ev === 'tcp.error') this.open.get(event.id)?.deliverError(event.message);
    });
    // The host releases every socket of a closed session: end them here too.
    bridge.onClose(() => {
      // Loops over a copy, since deliverEnd() takes the connection out of this map through onGone.
      for (const c of [...this.open.values()]) c.deliverEnd();
      this.open.clear();
    });
  }

  async connect(host: string, port: number, timeoutMs: number): Promise<TcpConnection> {
    // A refused connect throws here, before anything is registered.
    const opened = unwrap(await this.bridge.call('tcpConnect', host, port, timeoutMs));
    const conn = new BridgeTcpConnection(this.bridge, opened.id, opened.remoteAddress, opened.remotePort, () =>
      this.open.delete(opened.id),
    );
    // Must come before tcpSubscribe: bytes for an id that is not in the map are dropped. Once
    // registered, the connection queues them until the caller subscribes.
    this.open.set(opened.id, conn);
    // The host keeps the socket's bytes until this point, so none arrive for an unknown id.
    unwrap(await this.bridge.call('tcpSubscribe', opened.id));
    return conn;
  }
}

const prefsLogger = new Logger('PreferenceStore');

/** The host's preference file, with an in-memory copy that answers reads at once. */
export class BridgePreferenceStore implements PreferenceStore {
  private constructor(
    private readonly bridge: BridgeClient,
    private readonly values: Map<string, PrefValue>,
  ) {}

  /**
   * The constructor is private, so a store exists only after a load was tried. A refused load is
   * logged and leaves the copy empty.
   */
  static async open(bridge: BridgeClient): Promise<BridgePreferenceStore> {
    const r = await bridge.call('prefsLoad');
    if (!r.ok) prefsLogger.warning('Could not load the preferences: ' + r.error.message);
    return new BridgePreferenceStore(bridge, new Map(Object.entries(r.ok ? r.value : {})));
  }

  get(key: string): PrefValue | undefined {
    return this.values.get(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  async set(key: string, value: PrefValue): Promise<boolean> {
    // The copy changes before the host answers, so a get() right after set() sees the new value.
    // An answer of false means the host did not confirm it; the copy keeps the value either way.
    this.values.set(key, value);
    const r = await this.bridge.call('prefsSet', key, value);
    if (!r.ok) prefsLogger.warning(`Could not store ${key}: ${r.error.message}`);
    return r.ok;
  }

  async remove(key: string): Promise<boolean> {
    this.values.delete(key);
    const r = await this.bridge.call('prefsRemove', key);
    return r.ok;
  }
}

/** The foreground service is an Android service; the host stands in and logs. */
export class BridgeForegroundService implements ForegroundService {
  constructor(private readonly bridge: BridgeClient) {}
  async init(settings: ForegroundServiceSettings): Promise<void> {
    unwrap(await this.bridge.call('foregroundInit', settings));
  }
  async isRunning(): Promise<boolean> {
    const r = await this.bridge.call('foregroundIsRunning');
    // A query the host cannot answer counts as not running, while init, start and stop reject in
    // that case.
    return r.ok && r.value;
  }
  async start(title: string, text: string): Promise<void> {
    unwrap(await this.bridge.call('foregroundStart', title, text));
  }
  async stop(): Promise<void> {
    unwrap(await this.bridge.call('foregroundStop'));
  }
}

/** The documents folder lives in the host's data folder. */
export class BridgeDocumentsFolder implements DocumentsFolder {
  constructor(private readonly bridge: BridgeClient) {}
  async documentsPath(): Promise<string> {
    return unwrap(await this.bridge.call('documentsPath'));
  }
  async writeText(fileName: string, text: string): Promise<void> {
    unwrap(await this.bridge.call('documentsWriteText', fileName, text));
  }
}

export class BridgeWifiInfoSource implements WifiInfoSource {
  constructor(private readonly bridge: BridgeClient) {}
  async getWifiInfo(): Promise<WifiInfo> {
    const r = await this.bridge.call('wifiInfo');
    // A failed query gives nulls instead of rejecting, so callers have to expect both fields to be
    // null.
    return r.ok ? r.value : { name: null, gateway: null };
  }
}
