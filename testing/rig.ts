// A test rig: the simulated instrument, a host under the loopback guard, and the app's
// platform over a real bridge, all on loopback.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { BridgeClient, type WebSocketConstructor, type WebSocketLike } from '../src/platform/bridge/bridge_client';
import { createBridgePlatform } from '../src/platform/bridge/bridge_platform';
import type { Platform } from '../src/platform/platform';
import { createBirpc } from 'birpc';
import { BRIDGE_PATH, BRIDGE_TOKEN_PROTOCOL_PREFIX } from '../src/platform/bridge/protocol';
import { exchangeLaunchSecret, launchSecretOf } from '../src/platform/bridge/launch_exchange';
import { AppScope, seed, type Seed } from '../src/vexo_core/utils/app_scope';
import { platformProvider } from '../src/vexo_core/providers/platform_provider';
import { sharedPreferencesProvider } from '../src/vexo_core/providers/shared_pref_provider';
import { simulatorHostConfig } from './simulator_host_config';
import { disposeAtTestEnd } from './test_end';
import { setHostConsoleLogging } from '../host/host_log';
import { startHost, type RunningHost } from '../host/host';
import { startSimulator, type RunningSimulator, type SimulatorOptions } from '../simulator/simulator';
export { freshHostKeys } from '../simulator/ssh_server';

/** The `ws` client with the Origin a page served by the host would send. */
export function wsWithOrigin(origin: string): WebSocketConstructor {
  return class extends WebSocket {
    constructor(url: string, protocols?: string | string[]) {
      super(url, protocols, { origin });
    }
  } as unknown as WebSocketConstructor;
}

/** The session token, got as a launched window gets it. */
export async function launchToken(host: RunningHost): Promise<string> {
  const secret = launchSecretOf(new URL(host.launchUrl()).hash);
  if (secret === null) throw new Error('The host gave a launch address without a secret');
  const token = await exchangeLaunchSecret(host.origin, secret, fetch, { origin: host.origin });
  if (!token.ok) throw new Error(token.error.message);
  return token.value;
}

/**
 * A bridge client that came in through the host's door as a launched window does: a fresh
 * launch address, its secret exchanged once for the session token.
 */
export async function launchedBridge(host: RunningHost, options: { callTimeoutMs?: number } = {}): Promise<BridgeClient> {
  return new BridgeClient({
    url: `ws://127.0.0.1:${host.port}${BRIDGE_PATH}`,
    token: await launchToken(host),
    WebSocketImpl: wsWithOrigin(host.origin),
    ...options,
  });
}

/** A bare `ws` socket on the bridge that came in through the door, for tests that speak frames. */
export async function rawBridgeSocket(host: RunningHost, token?: string): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${host.port}${BRIDGE_PATH}`, [BRIDGE_TOKEN_PROTOCOL_PREFIX + (token ?? (await launchToken(host)))], { origin: host.origin });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  return ws;
}

/** Calls over a bare bridge socket. */
export function rpcOver(ws: WebSocket) {
  return createBirpc<Record<string, (...a: unknown[]) => Promise<unknown>>, object>(
    {},
    {
      post: (d: string) => ws.send(d),
      on: (fn: (d: string) => void) => ws.on('message', (m: Buffer, binary: boolean) => !binary && fn(m.toString())),
      serialize: JSON.stringify,
      deserialize: (v) => JSON.parse(v as string),
      timeout: 5000,
    },
  );
}

export const nullDevices = {
  display: { firstView: () => ({ devicePixelRatio: 1, width: 1280, height: 800 }) },
  orientation: { setPreferredOrientations: async () => undefined },
  notifications: { isGranted: async () => true, request: async () => true },
  wakeLock: { enable: async () => undefined, disable: async () => undefined },
  assets: { loadText: async (path: string) => (await import('node:fs/promises')).readFile(join('.', path), 'utf8') },
  log: () => undefined,
  version: '0.0.0-test',
};

export interface Rig {
  readonly sim: RunningSimulator;
  readonly host: RunningHost;
  readonly bridge: BridgeClient;
  readonly platform: Platform;
  readonly scope: AppScope;
  readonly dataDir: string;
  /** A new scope over the same platform (one per test keeps tests apart); one made inside a test is disposed when it ends. */
  newScope(extra?: readonly Seed[]): AppScope;
  stop(): Promise<void>;
}

export interface RigOptions {
  readonly simulator?: SimulatorOptions;
  readonly hostConfig?: Record<string, unknown>;
  readonly seeds?: readonly Seed[];
}

export async function startRig(options: RigOptions = {}): Promise<Rig> {
  setHostConsoleLogging(false);
  const sim = await startSimulator({ ...options.simulator, acquisition: { statusIntervalMs: 0, ...options.simulator?.acquisition } });
  const dataDir = await mkdtemp(join(tmpdir(), 'vexo-rig-'));
  const host = await startHost(simulatorHostConfig(sim, dataDir, options.hostConfig));
  const bridge = await launchedBridge(host);
  const platform = await createBridgePlatform(bridge, nullDevices);
  const scopes: AppScope[] = [];
  const newScope = (extra: readonly Seed[] = []) => {
    const s = new AppScope([seed(platformProvider, platform), seed(sharedPreferencesProvider, platform.preferences), ...(options.seeds ?? []), ...extra]);
    scopes.push(s);
    return disposeAtTestEnd(s);
  };
  const scope = newScope();
  return {
    sim,
    host,
    bridge,
    platform,
    scope,
    dataDir,
    newScope,
    stop: async () => {
      for (const s of scopes) s.dispose();
      bridge.close();
      await host.close();
      await sim.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export function waitFor(check: () => boolean, timeoutMs = 5000, what = 'condition'): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const tick = () => {
      if (check()) return resolve();
      if (Date.now() - started > timeoutMs) return reject(new Error(`timed out waiting for ${what}`));
      setTimeout(tick, 10);
    };
    tick();
  });
}

export type { WebSocketLike };
