// Which network targets the host will open for the app. The page never names an arbitrary
// host:port: only the instrument address (the saved address or the Wi-Fi gateway) on the
// instrument's ports, and under the loopback guard nothing outside 127.0.0.0/8 and ::1.
import { isIP } from 'node:net';

export function isLoopbackAddress(host: string): boolean {
  const h = host.trim().toLowerCase();
  if (h === 'localhost' || h === '::1' || h === '[::1]') return true;
  if (isIP(h) === 4) return h.split('.')[0] === '127';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(h);
  return mapped !== null && mapped[1]!.split('.')[0] === '127';
}

export interface TargetSources {
  readonly loopbackGuard: boolean;
  /** The addresses the app may reach now (saved address, Wi-Fi gateway). */
  instrumentHosts(): readonly string[];
  /** The instrument's ports (service port setting, web port, SSH port). */
  instrumentPorts(): readonly number[];
  readonly portMap: Readonly<Record<string, number>>;
}

export type TargetCheck = { ok: true; host: string; port: number } | { ok: false; message: string };

export function checkTarget(sources: TargetSources, host: string, port: number): TargetCheck {
  if (typeof host !== 'string' || host.length === 0 || host.length > 253) return { ok: false, message: 'Invalid host' };
  if (!Number.isInteger(port) || port < 1 || port > 65535) return { ok: false, message: 'Invalid port' };
  if (!sources.instrumentHosts().includes(host)) return { ok: false, message: `${host} is not the instrument address` };
  if (!sources.instrumentPorts().includes(port)) return { ok: false, message: `Port ${port} is not an instrument port` };
  if (sources.loopbackGuard && !isLoopbackAddress(host)) {
    return { ok: false, message: `Refused by the loopback guard: ${host}` };
  }
  return { ok: true, host, port: sources.portMap[String(port)] ?? port };
}
