import { describe, expect, it } from 'vitest';
import { parseHostConfig } from '../config';
import { SystemWifi, networkTransports, parseDefaultGateway, parseNmcliActiveSsid, wifiInfoFor, type RunCommand } from './wifi_system';

/**
 * Addresses are hexadecimal with the lowest byte first: 01C0A8C0 reads from the end as
 * C0.A8.C0.01, that is 192.168.192.1. The tun0 route has the lowest metric, 50, but its flags 0001
 * lack the gateway bit, so wlan0 with 100 wins over eth0 with 600. The other wlan0 line is no
 * default route.
 */
const routes = [
  'Iface\tDestination\tGateway \tFlags\tRefCnt\tUse\tMetric\tMask\t\tMTU\tWindow\tIRTT',
  'eth0\t00000000\t0101A8C0\t0003\t0\t0\t600\t00000000\t0\t0\t0',
  'wlan0\t00000000\t01C0A8C0\t0003\t0\t0\t100\t00000000\t0\t0\t0',
  'wlan0\t00C0A8C0\t00000000\t0001\t0\t0\t100\t00FFFFFF\t0\t0\t0',
  'tun0\t00000000\t0100000A\t0001\t0\t0\t50\t00000000\t0\t0\t0',
].join('\n');

describe('the system Wi-Fi query', () => {
  it('takes the gateway of the default route with the lowest metric that has one', () => {
    expect(parseDefaultGateway(routes)).toBe('192.168.192.1');
    // Only the heading line is left, and the parser skips it.
    expect(parseDefaultGateway(routes.split('\n').slice(0, 1).join('\n'))).toBeNull();
  });

  // The second text holds one backslash before the colon and two before the x, once the string
  // literal is read; unescaping gives My:Net\x. An active line with an empty name gives null, not
  // an empty string.
  it.each([
    ['no:Other\nyes:VEXO-17\n', 'VEXO-17'],
    ['yes:My\\:Net\\\\x\n', 'My:Net\\x'],
    ['no:Other\n', null],
    ['yes:\n', null],
  ])('reads the active SSID of %j', (text, ssid) => {
    expect(parseNmcliActiveSsid(text)).toBe(ssid);
  });

  // Records each call before answering, so failed commands are listed too. A command without an
  // entry throws, as one that is not installed would.
  function runner(answers: Record<string, string | Error>): { run: RunCommand; calls: string[] } {
    const calls: string[] = [];
    return {
      calls,
      run: async (file, args) => {
        calls.push([file, ...args].join(' '));
        const a = answers[file];
        if (a === undefined || a instanceof Error) throw a ?? new Error('not installed');
        return a;
      },
    };
  }

  it('asks iwgetid first, then nmcli, with fixed arguments, and remembers the gateway', async () => {
    // A bare line break trims to an empty name, which sends the query on to nmcli just as an error
    // would.
    const r = runner({ iwgetid: '\n', nmcli: 'yes:VEXO-17\n' });
    const wifi = new SystemWifi(r.run, async () => routes);
    expect(await wifi.query()).toEqual({ name: 'VEXO-17', gateway: '192.168.192.1' });
    expect(r.calls).toEqual(['iwgetid -r', 'nmcli -t -f ACTIVE,SSID dev wifi']);
    expect(wifi.lastGateway).toBe('192.168.192.1');
  });

  it('answers null for whatever fails', async () => {
    const wifi = new SystemWifi(runner({}).run, async () => Promise.reject(new Error('no /proc')));
    expect(await wifi.query()).toEqual({ name: null, gateway: null });
    expect(wifi.lastGateway).toBeNull();
  });

  it('uses the stand-in unless the system is asked for', async () => {
    const wifi = new SystemWifi(runner({ iwgetid: 'Real' }).run, async () => routes);
    expect(await wifi.query()).toEqual({ name: 'Real', gateway: '192.168.192.1' });
    expect(await wifiInfoFor({ name: 'VEXO-SIM', gateway: '127.0.0.1' }, false, wifi)).toEqual({ name: 'VEXO-SIM', gateway: '127.0.0.1' });
    // The stub would answer "Real" here, so the nulls show that the system was not asked.
    expect(await wifiInfoFor(null, false, wifi)).toEqual({ name: null, gateway: null });
  });
});

describe('networkTransports', () => {
  // Finds neither name nor gateway, so a "wifi" result cannot come from it.
  const none = new SystemWifi(async () => Promise.reject(new Error('x')), async () => '');
  it.each([
    ['a Wi-Fi stand-in', { name: null, gateway: '127.0.0.1' }, false, false, ['wifi']],
    ['the system Wi-Fi', null, true, false, ['wifi']],
    ['only a wired interface', null, false, true, ['ethernet']],
    ['nothing at all', null, false, false, []],
  ] as const)('reports %s', async (_what, standIn, system, wired, expected) => {
    const query = system ? new SystemWifi(async () => 'VEXO', async () => routes) : none;
    // The wired check is passed in, which keeps the result independent of the interfaces of the
    // test machine.
    expect(await networkTransports(standIn, system, query, () => wired)).toEqual(expected);
  });
});

describe('the "wifi" config key', () => {
  it('takes "system" as the machine query and an object as the stand-in', () => {
    expect(parseHostConfig({ wifi: 'system' })).toMatchObject({ wifi: null, systemWifi: true });
    expect(parseHostConfig({ wifi: { name: 'V', gateway: '127.0.0.1' } })).toMatchObject({ wifi: { name: 'V', gateway: '127.0.0.1' }, systemWifi: false });
    expect(parseHostConfig({})).toMatchObject({ wifi: null, systemWifi: false });
  });
});
