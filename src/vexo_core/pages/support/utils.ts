// Readers of what the instrument computer's tools print: network addresses, the remote-support
// identifier, the Wi-Fi device and the Wi-Fi scan. Each reads only the lines it needs.
import type { SshCommandResult } from '../../../jux_network/models/ssh_command_result';

export { getWifiInfo } from '../../../jux_network/services/ip_util';

/** One Wi-Fi scan of the instrument computer. */
export class WifiNetworks {
  constructor(
    /** The network marked in use; null when none is. */
    readonly currentSsid: string | null,
    /** Network names, each once, in order of first appearance. */
    readonly ssids: readonly string[],
  ) {
    Object.freeze(this.ssids);
    Object.freeze(this);
  }
}

const interfaceStart = /^\d+: /;

/** The interface of a line of "ip addr" that starts one: "2: wlan0: <...>" gives "wlan0". */
function interfaceName(line: string): string {
  const first = line.indexOf(': ');
  const rest = line.slice(first + 2);
  const second = rest.indexOf(': ');
  const field = second < 0 ? rest : rest.slice(0, second);
  const blank = field.indexOf(' ');
  return (blank < 0 ? field : field.slice(0, blank)).trim();
}

/**
 * The interfaces of "ip addr" output with their IPv4 address and prefix; interfaces without
 * one are left out, and of several the last one counts.
 */
export function filterInterfaces(text: string): [name: string, address: string][] {
  const pairs: [string, string][] = [];
  let name: string | null = null;
  let address: string | null = null;
  for (const line of text.split('\n')) {
    if (interfaceStart.test(line)) {
      if (name !== null && address !== null) pairs.push([name, address]);
      name = interfaceName(line);
      address = null;
    } else if (line.includes('inet ') && name !== null) {
      // "inet " with its blank: lines of IPv6 addresses ("inet6 ") do not count.
      const found = line.split(' ').find((p) => p.includes('.') && !p.endsWith('/'));
      if (found !== undefined) address = found;
    }
  }
  if (name !== null && address !== null) pairs.push([name, address]);
  return pairs;
}

/** The address without its prefix length: "10.0.0.5/8" gives "10.0.0.5". */
export function addressWithoutPrefix(address: string): string {
  const slash = address.indexOf('/');
  return slash < 0 ? address : address.slice(0, slash);
}

// Terminal escape sequences (colours and the like) of a tool's output.
// eslint-disable-next-line no-control-regex -- the escape characters are what it finds
const ansiEscape = /(\x9B|\x1B\[)[0-?]*[ -/]*[@-~]/g;

export function _removeAnsiEscapeSequences(text: string): string {
  return text.replace(ansiEscape, '');
}

/** The ID of "teamviewer info" output; "" when no line gives one. */
export function parseTeamViewerID(text: string): string {
  let id = '';
  for (const line of _removeAnsiEscapeSequences(text).split(/[\r\n]+/)) {
    if (!line.includes('TeamViewer ID:')) continue;
    const parts = line.split(':');
    if (parts.length !== 2) continue; // more than one colon: not the ID line
    const value = parts[1]!.trim();
    if (value.length > 0) id = value;
  }
  return id;
}

/**
 * The Wi-Fi device of "nmcli device status" output that does not carry the instrument's own
 * hotspot; null when there is none. Peer-to-peer devices are skipped.
 */
export function parseWifiInterface(text: string): string | null {
  for (const line of text.split('\n')) {
    if (!line.includes('wifi') || line.includes('wifi-p2p')) continue;
    const pieces = line.split(/\s+/).filter((p) => p.length > 0);
    if (pieces.length < 4) return null;
    if (!pieces[3]!.toLowerCase().includes('jux-hotspot')) return pieces[0]!;
  }
  return null;
}

/**
 * The fields of one line of nmcli's terse output. nmcli writes a colon inside a value as "\:"
 * and a backslash as "\\", so a name that holds a colon stays one field.
 */
export function splitTerseFields(line: string): string[] {
  const fields: string[] = [];
  let current = '';
  for (let i = 0; i < line.length; i++) {
    const c = line[i]!;
    if (c === '\\' && i + 1 < line.length) {
      current += line[i + 1]!;
      i += 1;
    } else if (c === ':') {
      fields.push(current);
      current = '';
    } else {
      current += c;
    }
  }
  fields.push(current);
  return fields;
}

/** The networks of "nmcli --terse --fields IN-USE,SSID device wifi list" output. */
export function parseNetworks(text: string): WifiNetworks {
  let currentSsid: string | null = null;
  const ssids: string[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line.length === 0 || line.startsWith('SSID')) continue;
    const fields = splitTerseFields(line);
    const name = (fields.length === 1 ? fields[0]! : fields[1]!).trim();
    if (line.startsWith('*')) currentSsid = name;
    if (name.length > 0 && !ssids.includes(name)) ssids.push(name);
  }
  return new WifiNetworks(currentSsid, ssids);
}

/**
 * Whether nmcli joined the network: it exited with status 0 and said so. Its words alone are
 * not enough (an error may quote a network name that holds them), nor is the status alone.
 */
export function isConnectionSuccess(result: SshCommandResult): boolean {
  return result.exitCode === 0 && /^(Device '.*' successfully activated|Connection successfully activated)/m.test(result.stdout);
}

/** A line feed before every bracketed time stamp, then trimmed. */
export function formatDupoLog(text: string): string {
  return text.replace(/\[\d{2}:\d{2}:\d{2}\]/g, (stamp) => '\n' + stamp).trim();
}
