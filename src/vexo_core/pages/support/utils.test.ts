/*
 * Checks the parsers that turn the instrument's command output into values for the support page,
 * using literal text in place of a live connection. The samples imitate ip, nmcli, the
 * remote-support tool and the service log, with the irregular lines each can contain. The parsers
 * are called directly and share no state, so the cases can run in any order. Much of what is fixed
 * here concerns what gets left out, such as duplicates, headers, hotspots and misleading error
 * text.
 */
import { describe, expect, it } from 'vitest';
import { SshCommandResult } from '../../../jux_network/models/ssh_command_result';
import {
  addressWithoutPrefix,
  filterInterfaces,
  formatDupoLog,
  isConnectionSuccess,
  parseNetworks,
  parseTeamViewerID,
  parseWifiInterface,
  splitTerseFields,
} from './utils';

/**
 * Three interfaces for three outcomes: lo has one IPv4 address, eth0 has only an inet6 one, and
 * wlan0 has two IPv4 addresses. Unindented lines start an interface and the indented ones belong
 * to it.
 */
const ipAddr = [
  '1: lo: <LOOPBACK,UP,LOWER_UP> mtu 65536 qdisc noqueue state UNKNOWN group default qlen 1000',
  '    link/loopback 00:00:00:00:00:00 brd 00:00:00:00:00:00',
  '    inet 127.0.0.1/8 scope host lo',
  '    inet6 ::1/128 scope host',
  '2: eth0: <NO-CARRIER,BROADCAST,MULTICAST,UP> mtu 1500 qdisc fq_codel state DOWN',
  '    link/ether 00:1a:2b:3c:4d:5e brd ff:ff:ff:ff:ff:ff',
  '    inet6 fe80::21a:2bff:fe3c:4d5e/64 scope link',
  '3: wlan0: <BROADCAST,MULTICAST,UP,LOWER_UP> mtu 1500 qdisc noqueue state UP',
  '    inet 192.168.1.23/24 brd 192.168.1.255 scope global dynamic wlan0',
  '    inet 10.0.0.5/8 scope global wlan0',
  '    inet6 fe80::21a:2bff:fe3c:4d5f/64 scope link',
].join('\n');

describe('filterInterfaces', () => {
  it('lists the interfaces with an IPv4 address, the last one of each', () => {
    const pairs = filterInterfaces(ipAddr);
    expect(pairs).toEqual([
      ['lo', '127.0.0.1/8'],
      ['wlan0', '10.0.0.5/8'],
    ]);
    expect(pairs.map(([, a]) => addressWithoutPrefix(a))).toEqual(['127.0.0.1', '10.0.0.5']);
  });

  it('takes the name up to its first blank and ignores inet lines before any interface', () => {
    expect(filterInterfaces('    inet 1.2.3.4/8\n4: wlan0@if5 x: <UP>\n    inet 172.16.0.2/16 scope global')).toEqual([['wlan0@if5', '172.16.0.2/16']]);
    expect(filterInterfaces('')).toEqual([]);
  });
});

describe('parseTeamViewerID', () => {
  // The value has to be free of colour codes and outer blanks but keep its inner ones, as in "123
  // 456 789". The last usable ID line wins; one with an empty value or a second colon is not
  // usable.
  it.each([
    ['colour escapes around the ID line', '\x1b[1m TeamViewer   15.0.0\x1b[0m\r\n\x1b[32m TeamViewer ID:   123 456 789\x1b[0m\n', '123 456 789'],
    ['a line with two colons is ignored', ' TeamViewer ID: 1:2\n', ''],
    ['a later ID line replaces an earlier one', 'TeamViewer ID: 111\nTeamViewer ID: 222\n', '222'],
    ['an empty value keeps the earlier ID', 'TeamViewer ID: 111\nTeamViewer ID:   \n', '111'],
    ['no such line', 'TeamViewer is not running\n', ''],
  ])('%s', (_, text, id) => {
    expect(parseTeamViewerID(text)).toBe(id);
  });
});

describe('parseWifiInterface', () => {
  // wlan0 is of type wifi too and drops out because of its connection name, so the search has to
  // go on to wlan1.
  it('skips the hotspot interface and the peer-to-peer device', () => {
    const text = [
      'DEVICE         TYPE      STATE         CONNECTION',
      'wlan0          wifi      connected     jux-hotspot',
      'p2p-dev-wlan0  wifi-p2p  disconnected  --',
      'wlan1          wifi      disconnected  --',
      'eth0           ethernet  unavailable   --',
    ].join('\n');
    expect(parseWifiInterface(text)).toBe('wlan1');
  });

  // Letter case in the hotspot name makes no difference. In the second case wlan1 would qualify,
  // but the two-field line before it stops the search, so the result is null.
  it.each([
    ['only the hotspot', 'wlan0 wifi connected JUX-Hotspot\n', null],
    ['a short line ends the search', 'wlan0 wifi\nwlan1 wifi disconnected --\n', null],
    ['nothing found', '', null],
  ])('%s', (_, text, expected) => {
    expect(parseWifiInterface(text)).toBe(expected);
  });
});

describe('parseNetworks', () => {
  // Office appears twice, once with the in-use mark, and is listed once. The line with a bare
  // colon has no name and is skipped.
  it('reads the in-use mark and keeps each name once', () => {
    const n = parseNetworks('*:Office\n:Office\n:\n:Guest\n');
    expect([n.currentSsid, n.ssids]).toEqual(['Office', ['Office', 'Guest']]);
  });

  // Backslashes are doubled for JavaScript: the parser sees Lab\:5G and returns Lab:5G. Quotes and
  // $(reboot) must survive unchanged, since the name is later sent back to nmcli; quoting belongs
  // to the step that builds the command.
  it('keeps a name with escaped colons whole and leaves other characters as they are', () => {
    const n = parseNetworks(':Lab\\:5G\n  :Cafe "Mocha"; $(reboot) \'x\'  \nSSID header\nPlain\n:back\\\\slash\n');
    expect([n.currentSsid, n.ssids]).toEqual([null, ['Lab:5G', 'Cafe "Mocha"; $(reboot) \'x\'', 'Plain', 'back\\slash']]);
  });

  // A backslash at the very end escapes nothing and stays as a character.
  it('splits terse fields at unescaped colons only', () => {
    expect(splitTerseFields('*:a\\:b:c')).toEqual(['*', 'a:b', 'c']);
    expect(splitTerseFields('trailing\\')).toEqual(['trailing\\']);
  });
});

describe('isConnectionSuccess', () => {
  const result = (exitCode: number | null, stdout: string) => new SshCommandResult({ exitCode, stdout });

  // Success needs exit status 0 and the activation line together. The quoted network names show
  // why finding the words somewhere in the output is not enough: a network can be named after the
  // success message.
  it.each([
    ['nmcli activated the device', result(0, "Device 'wlan1' successfully activated with 'f3c1'.\n"), true],
    ['exit status 0 without the success line', result(0, ''), false],
    ['an error that quotes a network called "success"', result(10, "Error: No network with SSID 'successfully activated' found.\n"), false],
    ['the success words inside an error line', result(0, "Error: No network with SSID 'Device 'x' successfully activated' found.\n"), false],
    ['no exit status', result(null, "Device 'wlan1' successfully activated.\n"), false],
  ])('%s', (_, r, expected) => {
    expect(isConnectionSuccess(r)).toBe(expected);
  });
});

describe('formatDupoLog', () => {
  // "[812]" is no time stamp and gets no break. A log that begins with a stamp has no leading line
  // feed, because the result is trimmed.
  it('breaks the log before every bracketed time stamp and trims it', () => {
    expect(formatDupoLog('  dupo[812]: [08:00:01] started [08:00:02] listening\n')).toBe('dupo[812]: \n[08:00:01] started \n[08:00:02] listening');
    expect(formatDupoLog('[08:00:01] first')).toBe('[08:00:01] first');
  });
});
