// A test rig: the simulated instrument, a host under the loopback guard, and the app's
// platform over a real bridge, all on loopback.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { BridgeClient, type WebSocketConstructor, type WebSocketLike } from '../src/platform/bridge/bridge_client';
import { createBridgePlatform } from '../src/platform/bridge/bridge_platform';
import type { Platform } from '../src/platform/platform';
import { BRIDGE_PATH } from '../src/platform/bridge/protocol';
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
  const bridge = new BridgeClient({
    url: `ws://127.0.0.1:${host.port}${BRIDGE_PATH}`,
    token: host.token,
    WebSocketImpl: wsWithOrigin(host.origin),
  });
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
