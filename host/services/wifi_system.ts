// The machine's own Wi-Fi name and default gateway ("wifi": "system" in the host config),
// and the network-connection query. Only fixed commands with fixed arguments are run; any
// failure answers null, as a phone without the information would.
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { networkInterfaces } from 'node:os';
import type { WifiInfo } from '../../src/platform/device';
import type { NetworkTransport } from '../../src/platform/http_client';
import type { WifiStandIn } from '../config';

/** The gateway of the default route with the lowest metric in /proc/net/route text. */
export function parseDefaultGateway(routeText: string): string | null {
  let best: { gateway: string; metric: number } | null = null;
  for (const line of routeText.split('\n').slice(1)) {
    const f = line.trim().split(/\s+/);
    if (f.length < 7) continue;
    const [, destination, gatewayHex, flagsHex, , , metricText] = f;
    const flags = parseInt(flagsHex!, 16);
    // RTF_UP (1) and RTF_GATEWAY (2) on a default route.
    if (destination !== '00000000' || (flags & 3) !== 3 || !/^[0-9A-Fa-f]{8}$/.test(gatewayHex!)) continue;
    const n = parseInt(gatewayHex!, 16);
    // The kernel writes the address in host order, little-endian on the machines this runs on.
    const gateway = [n & 255, (n >>> 8) & 255, (n >>> 16) & 255, (n >>> 24) & 255].join('.');
    const metric = Number(metricText);
    if (best === null || metric < best.metric) best = { gateway, metric };
  }
  return best?.gateway ?? null;
}

/** The SSID of the active line of `nmcli -t -f ACTIVE,SSID dev wifi`. */
export function parseNmcliActiveSsid(text: string): string | null {
  for (const line of text.split('\n')) {
    if (!line.startsWith('yes:')) continue;
    // Terse output escapes ":" and "\" with a backslash.
    const ssid = line.slice(4).replace(/\\(.)/g, '$1').trimEnd();
    return ssid.length > 0 ? ssid : null;
  }
  return null;
}

export type RunCommand = (file: string, args: readonly string[]) => Promise<string>;

const runCommand: RunCommand = (file, args) =>
  new Promise((resolve, reject) => {
    execFile(file, [...args], { timeout: 3000, maxBuffer: 256 * 1024, env: { ...process.env, LC_ALL: 'C' } }, (err, stdout) => {
      if (err) reject(err);
      else resolve(stdout);
    });
  });

export class SystemWifi {
  /** The gateway of the last query; the target policy lets the app reach it. */
  lastGateway: string | null = null;

  constructor(
    private readonly run: RunCommand = runCommand,
    private readonly readRoutes: () => Promise<string> = () => readFile('/proc/net/route', 'utf8'),
  ) {}

  async query(): Promise<WifiInfo> {
    const [name, gateway] = await Promise.all([this.wifiName(), this.gateway()]);
    this.lastGateway = gateway;
    return { name, gateway };
  }

  private async gateway(): Promise<string | null> {
    try {
      return parseDefaultGateway(await this.readRoutes());
    } catch {
      return null;
    }
  }

  private async wifiName(): Promise<string | null> {
    try {
      const name = (await this.run('iwgetid', ['-r'])).trim();
      if (name.length > 0) return name;
    } catch {
      // not installed or no wireless interface: try NetworkManager
    }
    try {
      return parseNmcliActiveSsid(await this.run('nmcli', ['-t', '-f', 'ACTIVE,SSID', 'dev', 'wifi']));
    } catch {
      return null;
    }
  }
}

/** The one system query of this host process. */
export const systemWifi = new SystemWifi();

export function wifiInfoFor(wifi: WifiStandIn | null, system: boolean, query: SystemWifi = systemWifi): Promise<WifiInfo> {
  if (system) return query.query();
  return Promise.resolve(wifi ?? { name: null, gateway: null });
}

function hasExternalInterface(): boolean {
  try {
    return Object.values(networkInterfaces()).some((list) => (list ?? []).some((a) => !a.internal));
  } catch {
    return false;
  }
}

/**
 * The stand-in for the phone's connectivity query: a configured Wi-Fi stand-in counts as a
 * Wi-Fi connection; otherwise the machine's real Wi-Fi and any non-loopback interface count.
 */
export async function networkTransports(
  wifi: WifiStandIn | null,
  system: boolean,
  query: SystemWifi = systemWifi,
  external: () => boolean = hasExternalInterface,
): Promise<NetworkTransport[]> {
  if (wifi !== null) return ['wifi'];
  const found: NetworkTransport[] = [];
  if (system) {
    const info = await query.query();
    if (info.name !== null || info.gateway !== null) found.push('wifi');
  }
  if (found.length === 0 && external()) found.push('ethernet');
  return found;
}
