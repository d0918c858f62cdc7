// An in-memory platform: a TCP link the test drives by hand, so timing rules run under
// fake timers without a network.
import { MemoryPreferenceStore } from '../src/platform/preference_store';
import type { Platform } from '../src/platform/platform';
import type { TcpConnection, TcpHandlers, TcpSocketFactory } from '../src/platform/tcp_socket';
import { platformProvider } from '../src/vexo_core/providers/platform_provider';
import { sharedPreferencesProvider } from '../src/vexo_core/providers/shared_pref_provider';
import { AppScope, seed, type Seed } from '../src/vexo_core/utils/app_scope';
import { nextTurn } from '../src/vexo_core/utils/next_turn';
import { disposeAtTestEnd } from './test_end';

/**
 * One end of a TCP link whose other end is the test: written collects what the app sent, while
 * receive and end play the instrument. Bytes that arrive before there is a reader are kept, so a
 * test may send before the app subscribes.
 */
export class FakeConnection implements TcpConnection {
  readonly remoteAddress = '127.0.0.1';
  readonly remotePort = 8000;
  readonly written: string[] = [];
  private readonly subs = new Set<TcpHandlers>();
  private readonly pending: Uint8Array[] = [];
  ended = false;
  /** Makes the next writes fail. */
  failWrites = false;

  subscribe(h: TcpHandlers): () => void {
    this.subs.add(h);
    // The first subscriber with onData takes the whole backlog in arrival order; one without
    // onData leaves it for the next.
    if (h.onData) while (this.pending.length > 0) h.onData(this.pending.shift()!);
    // A subscriber that comes after the end still hears it, once the backlog is delivered and
    // before it has its unsubscribe function in hand.
    if (this.ended) h.onEnd?.();
    return () => this.subs.delete(h);
  }
  async write(text: string): Promise<void> {
    // Both failures reach the caller as a rejected promise, and the text is not recorded. Unlike
    // ended, failWrites can be switched back by the test.
    if (this.ended) throw new Error('Socket is closed');
    if (this.failWrites) throw new Error('write failed');
    this.written.push(text);
  }
  async flush(): Promise<void> {}
  async setNoDelay(): Promise<void> {}
  destroy(): void {
    this.end();
  }
  /** The instrument sends bytes (text as UTF-8). */
  receive(data: string | Uint8Array): void {
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
    // Subscribers that listen only for the end do not count as readers; with only those present,
    // the chunk is queued instead of lost.
    const readers = [...this.subs].filter((s) => s.onData);
    if (readers.length === 0) this.pending.push(bytes);
    for (const s of readers) s.onData!(bytes);
  }
  end(): void {
    if (this.ended) return;
    // Set before the handlers run, so an onEnd that calls destroy() returns at once and nobody is
    // told twice.
    this.ended = true;
    for (const s of [...this.subs]) s.onEnd?.();
  }
}

export class FakeTcp implements TcpSocketFactory {
  readonly connections: FakeConnection[] = [];
  refuse: string | null = null;
  async connect(): Promise<TcpConnection> {
    // While refuse holds a text, connecting rejects with it and adds nothing to connections, so
    // their count tells how many attempts succeeded.
    if (this.refuse !== null) throw new Error(this.refuse);
    const c = new FakeConnection();
    this.connections.push(c);
    return c;
  }
  get last(): FakeConnection {
    // Needs at least one successful connect; before that the value is undefined despite its type.
    return this.connections[this.connections.length - 1]!;
  }
}

/**
 * Pass in a FakeTcp to set refuse before the app connects. HTTP calls resolve to a connectionError
 * result instead of rejecting, and documents land in documentsWritten under their name, a second
 * write replacing the first.
 */
export function fakePlatform(tcp = new FakeTcp()): Platform & { tcp: FakeTcp; documentsWritten: Map<string, string> } {
  const documentsWritten = new Map<string, string>();
  return {
    tcp,
    documentsWritten,
    preferences: new MemoryPreferenceStore(),
    display: { firstView: () => ({ devicePixelRatio: 1, width: 1280, height: 800 }) },
    orientation: { setPreferredOrientations: async () => undefined },
    notifications: { isGranted: async () => true, request: async () => true },
    foregroundService: { init: async () => undefined, isRunning: async () => false, start: async () => undefined, stop: async () => undefined },
    wakeLock: { enable: async () => undefined, disable: async () => undefined },
    wifi: { getWifiInfo: async () => ({ name: 'VEXO-SIM', gateway: '127.0.0.1' }) },
    http: { send: async () => ({ ok: false, failure: { kind: 'connectionError', message: 'no network in this test', cause: null, socketError: null } }) },
    network: { current: async () => ['wifi'] },
    packageInfo: { version: '0.0.0-test' },
    assets: { loadText: async () => '{}' },
    documents: {
      documentsPath: async () => '/documents',
      writeText: async (name, text) => void documentsWritten.set(name, text),
    },
    log: () => undefined,
  };
}

/** A scope over the platform; made inside a test, it is disposed when the test ends. */
export function fakeScope(platform = fakePlatform(), extra: readonly Seed[] = []): AppScope {
  // The preferences seed is the platform's own store, so both ways of reaching preferences see the
  // same values.
  return disposeAtTestEnd(new AppScope([seed(platformProvider, platform), seed(sharedPreferencesProvider, platform.preferences), ...extra]));
}

/** Lets deferred steps (next turns) and microtasks run. */
export async function turns(n = 30): Promise<void> {
  // Awaiting the turns one by one lets work that schedules more work move on, up to n steps deep.
  for (let i = 0; i < n; i++) await nextTurn();
}
