/*
 * Checks the parts of the SSH simulator that work without a listening server: the tool log parser,
 * the host key generator and the control routes. The servers here are constructed but never
 * started, so no folder or socket needs cleaning up. Password, host key and faults all exist from
 * construction on.
 */
import { describe, expect, it } from 'vitest';
import ssh2 from 'ssh2';
import { SimulatedSshServer, freshHostKeys, parseToolLog, sshControl } from './ssh_server';

describe('the stand-in tools log', () => {
  it('reads names and arguments, newlines and empty arguments included', () => {
    // The count after each name tells an empty argument from the end of the log. Splitting gives
    // 12 fields, the last one empty after the final NUL, and the parser steps from 0 to 5, 8 and
    // 11, where it stops.
    const text = ['nmcli', '3', 'con', 'delete', 'a\nb', 'ip', '1', 'addr', 'journalctl', '1', ''].join('\0') + '\0';
    expect(parseToolLog(text)).toEqual([
      { tool: 'nmcli', args: ['con', 'delete', 'a\nb'] },
      { tool: 'ip', args: ['addr'] },
      { tool: 'journalctl', args: [''] },
    ]);
  });
});

describe('fresh host keys', () => {
  // The generator spoils about one key in three hundred; the server must never start with one.
  it('always hands out a pair that reads back', () => {
    // At the rate given above, 2000 raw keys would hold about seven bad ones, so a missing retry
    // would almost surely show.
    for (let i = 0; i < 2000; i++) {
      const keys = freshHostKeys();
      expect(ssh2.utils.parseKey(keys.private)).not.toBeInstanceOf(Error);
      expect(ssh2.utils.parseKey(keys.public)).not.toBeInstanceOf(Error);
    }
  });
});

describe('the SSH control routes', () => {
  it('sets faults, refusing a wrong value without changing anything', async () => {
    const ssh = new SimulatedSshServer();
    await sshControl(ssh, 'POST /control/ssh/faults', { windows: true, slowStartMs: 200 });
    expect([ssh.faults.windows, ssh.faults.slowStartMs]).toEqual([true, 200]);
    // The valid windows value comes with a bad delay, so applying fields one by one would leave
    // windows false.
    await expect(sshControl(ssh, 'POST /control/ssh/faults', { windows: false, slowStartMs: -1 })).rejects.toThrow('"slowStartMs" must be milliseconds');
    expect([ssh.faults.windows, ssh.faults.slowStartMs]).toEqual([true, 200]);
    await expect(sshControl(undefined, 'GET /control/ssh/state', {})).rejects.toThrow('no SSH server');
  });

  it('makes a fresh password and host key for every server', () => {
    const a = new SimulatedSshServer();
    const b = new SimulatedSshServer();
    expect(a.password).not.toBe(b.password);
    expect(a.hostKey).not.toBe(b.hostKey);
    expect(a.hostKey).toMatch(/^ssh-ed25519 [A-Za-z0-9+/=]+/);
  });
});
