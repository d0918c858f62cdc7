/*
 * Checks that bad host settings are refused with a message naming the key, and that good ones come
 * through unchanged. Each test hands parseHostConfig a plain object and leaves its environment at
 * the empty default. So neither a config file nor the variables of the process can sway a result.
 */
import { describe, expect, it } from 'vitest';
import { parseHostConfig } from './config';

describe('the host configuration', () => {
  it.each([
    ['a numeric SSH password', { ssh: { password: 1234 } }, 'ssh.password must be a text'],
    ['a numeric login name', { ssh: { username: 7 } }, 'ssh.username must be a text'],
    ['host keys that are not a list of texts', { ssh: { knownHostKeys: 'ssh-ed25519 AAAA' } }, 'ssh.knownHostKeys must be a list of texts'],
    ['a listen port given as text', { listenPort: '8080' }, 'listenPort must be a port number'],
    ['a guard given as text', { loopbackGuard: 'yes' }, 'loopbackGuard must be true or false'],
    ['a data folder that is not a text', { dataDir: 5 }, 'dataDir must be a text'],
    ['an ssh section that is not an object', { ssh: 'root' }, 'ssh must be an object'],
    ['the SSH port', { ssh: { port: 2222 } }, 'Unknown host setting "ssh.port": the instrument computer\'s SSH port is always 22'],
    ['a misspelt key', { loopbackGaurd: true }, 'Unknown host setting "loopbackGaurd"'],
    ['an unknown Wi-Fi key', { wifi: { ssid: 'x' } }, 'Unknown host setting "wifi.ssid"'],
  ])('refuses %s with a clear message', (_what, raw, message) => {
    // A string given to toThrow need only occur in the message, so the rows may leave out its
    // tail, such as "(known: name, gateway)".
    expect(() => parseHostConfig(raw)).toThrow(message);
  });

  it('takes the SSH settings the host uses, and builds in no login name', () => {
    const config = parseHostConfig({ ssh: { username: 'operator', password: 'pw', knownHostKeys: ['ssh-ed25519 AAAA'] }, portMap: { '22': 2222 } });
    expect(config.ssh).toEqual({ username: 'operator', password: 'pw', knownHostKeys: ['ssh-ed25519 AAAA'] });
    expect(config.portMap).toEqual({ '22': 2222 });
    // Absent texts become null, while an absent key list becomes an empty one.
    expect(parseHostConfig({}).ssh).toEqual({ username: null, password: null, knownHostKeys: [] });
  });
});
