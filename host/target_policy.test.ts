/*
 * Runs checkTarget against a table of saved addresses, requested hosts and ports, first without
 * the loopback guard and then with it. The helper supplies a fixed gateway and fixed instrument
 * ports, so each row varies only the saved address and the request.
 */
import { describe, expect, it } from 'vitest';
import { checkTarget, type TargetSources } from './target_policy';

function sources(saved: string | null, loopbackGuard = false, portMap: Record<string, number> = {}): TargetSources {
  return { loopbackGuard, portMap, savedHost: () => saved, gatewayHosts: () => ['10.42.0.1'], instrumentPorts: () => [8000, 3000, 22] };
}

describe('the instrument targets the host opens', () => {
  it.each([
    ['the gateway', '10.42.0.1', '10.42.0.1', 8000, true],
    ['a saved private address', '192.168.192.1', '192.168.192.1', 3000, true],
    ['a saved 10/8 address', '10.1.2.3', '10.1.2.3', 22, true],
    ['a saved 172.16/12 address', '172.31.255.1', '172.31.255.1', 8000, true],
    ['a saved link-local address', '169.254.10.20', '169.254.10.20', 8000, true],
    ['a saved public address', '8.8.8.8', '8.8.8.8', 8000, false],
    ['a saved address just outside 172.16/12', '172.32.0.1', '172.32.0.1', 8000, false],
    ['a saved name', 'instrument.local', 'instrument.local', 8000, false],
    ['a saved loopback address', '127.0.0.1', '127.0.0.1', 8000, false],
    ['a saved odd spelling of loopback', '0x7f.0.0.1', '0x7f.0.0.1', 8000, false],
    ['an address that was not saved', '192.168.192.1', '192.168.1.1', 8000, false],
    ['a port that is not the instrument\'s', '192.168.192.1', '192.168.192.1', 9000, false],
  ])('%s', (_what, saved, host, port, allowed) => {
    expect(checkTarget(sources(saved), host, port).ok).toBe(allowed);
  });

  it.each([
    ['a mapped port on the saved loopback address', '127.0.0.1', 8000, { ok: true, host: '127.0.0.1', port: 41000 }],
    ['a port the map does not lead to the simulator', '127.0.0.1', 3000, { ok: false }],
    ['a private address', '192.168.192.1', 8000, { ok: false, message: expect.stringContaining('loopback guard') }],
  ])('under the loopback guard: %s', (_what, saved, port, outcome) => {
    // Port 8000 comes back as 41000. Port 3000 is an instrument port but missing from the map, so
    // it is refused.
    expect(checkTarget(sources(saved, true, { '8000': 41000, '22': 41001 }), saved, port)).toMatchObject(outcome);
  });
});
