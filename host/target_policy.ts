// Which network targets the host will open for the app. The page never names an arbitrary
// host:port: only the instrument address on the instrument's ports. The address the page
// saves is only taken when it is a private or link-local IPv4 address (never a name, never
// loopback), and under the loopback guard nothing outside 127.0.0.0/8 and ::1 and no port
// the test's port map does not lead to the simulated instrument.
import { isIP } from 'node:net';

export function isLoopbackAddress(host: string): boolean {
  const h = host.trim().toLowerCase();
  if (h === 'localhost' || h === '::1' || h === '[::1]') return true;
  if (isIP(h) === 4) return h.split('.')[0] === '127';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(h);
  return mapped !== null && mapped[1]!.split('.')[0] === '127';
}

/** 10/8, 172.16/12, 192.168/16 and 169.254/16, written as plain dotted decimal. */
export function isPrivateIpv4(host: string): boolean {
  if (isIP(host) !== 4 || !/^\d{1,3}(\.\d{1,3}){3}$/.test(host)) return false;
  const [a, b] = host.split('.').map(Number) as [number, number];
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254);
}

export interface TargetSources {
  readonly loopbackGuard: boolean;
  /** The address the operator saved (the page writes it, so it is checked here). */
  savedHost(): string | null;
  /** The Wi-Fi gateway the host itself knows (configured stand-in or the machine's route). */
  gatewayHosts(): readonly string[];
  /** The instrument's ports (saved service port, web port, SSH port 22). */
  instrumentPorts(): readonly number[];
  readonly portMap: Readonly<Record<string, number>>;
}

export type TargetCheck = { ok: true; host: string; port: number } | { ok: false; message: string };

export function checkTarget(sources: TargetSources, host: string, port: number): TargetCheck {
  if (typeof host !== 'string' || host.length === 0 || host.length > 253) return { ok: false, message: 'Invalid host' };
  if (!Number.isInteger(port) || port < 1 || port > 65535) return { ok: false, message: 'Invalid port' };
  const isGateway = sources.gatewayHosts().includes(host);
  if (!isGateway && sources.savedHost() !== host) return { ok: false, message: `${host} is not the instrument address` };
  if (sources.loopbackGuard && !isLoopbackAddress(host)) return { ok: false, message: `Refused by the loopback guard: ${host}` };
  // The saved address is the page's word: an address literal, private or link-local (loopback under the guard only).
  if (!isGateway && !(sources.loopbackGuard ? isIP(host) === 4 : isPrivateIpv4(host))) {
    return { ok: false, message: `${host} is not an instrument address (a private or link-local IPv4 address)` };
  }
  if (!sources.instrumentPorts().includes(port)) return { ok: false, message: `Port ${port} is not an instrument port` };
  const mapped = sources.portMap[String(port)];
  // Under the guard every instrument port leads to the simulator; any other is a local service.
  if (sources.loopbackGuard && mapped === undefined && Object.keys(sources.portMap).length > 0) {
    return { ok: false, message: `Refused by the loopback guard: port ${port} is not mapped` };
  }
  return { ok: true, host, port: mapped ?? port };
}
