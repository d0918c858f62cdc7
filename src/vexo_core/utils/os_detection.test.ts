/*
 * Checks the three steps of finding out whether a computer runs Linux: judging a folder listing,
 * turning one login and listing into an outcome, and combining outcomes with an earlier result.
 * The steps are tested apart, the combining with scripted outcomes and the single check with a
 * fake SSH client that records its calls. No test opens a connection.
 */
import { describe, expect, it } from 'vitest';
import { SshFailure } from '../../jux_network/enums/ssh_failure';
import { ConnResult } from '../../jux_network/models/conn_result';
import { ConnectionParams } from '../../jux_network/models/connection_params';
import { SshCommandResult } from '../../jux_network/models/ssh_command_result';
import type { SshClientApi } from '../../jux_network/services/ssh_client_api';
import { OsCheckOutcome, OsDetection, checkOs, resolveOsDetection, singleOsCheck } from './os_detection';

describe('checkOs', () => {
  it.each([
    ['bin\nboot\netc\nhome\n', true],
    ['var', true],
    ['home \nEtc\nvar\r\n', false],
    ['home\r\n', false],
    ['Program Files\nUsers\nWindows\n', false],
    ['', false],
    ['homes\n/etc\n', false],
  ])('%j gives %s', (listing, linux) => {
    // A whole line has to equal a known folder name. A trailing blank, a capital letter, a
    // carriage return or a leading slash each spoils the match, while a missing final newline does
    // not.
    expect(checkOs(listing)).toBe(linux);
  });
});

describe('resolveOsDetection', () => {
  const L = OsCheckOutcome.linux;
  const N = OsCheckOutcome.notLinux;
  const I = OsCheckOutcome.inconclusive;
  const C = OsCheckOutcome.cancelled;
  // After the name, each row holds the outcomes in the order the checks give them, the address
  // detected before, the earlier isLinux, the expected isLinux and detected, and the time limits
  // asked for in milliseconds. The address under test is 'h', so 'other' and null both mean it has
  // no earlier result.
  it.each([
    ['Linux at once', [L], null, false, [true, true], [15_000]],
    ['not Linux at once', [N], null, false, [false, true], [15_000]],
    ['no answer for an address detected before: the earlier result', [I], 'h', true, [true, true], [15_000]],
    ['cancelled for an address detected before: the earlier result', [C], 'h', false, [false, true], [15_000]],
    ['no answer for a new address: a second, longer check', [I, L], 'other', false, [true, true], [15_000, 30_000]],
    ['no answer twice', [I, I], null, true, [false, false], [15_000, 30_000]],
    ['no answer, then cancelled', [I, C], null, true, [false, false], [15_000, 30_000]],
    ['cancelled for a new address: no second check', [C], null, true, [false, false], [15_000]],
  ] as const)('%s', async (_, outcomes, detectedFor, isLinux, expected, limits) => {
    const asked: number[] = [];
    const d = await resolveOsDetection(
      'h',
      async (limit) => {
        // The limit is recorded first, so the length less one picks the outcome: index 0 for the
        // first check, 1 for the second.
        asked.push(limit);
        return outcomes[asked.length - 1]!;
      },
      () => isLinux,
      () => detectedFor,
    );
    // An earlier isLinux counts only for its own address: with no answer twice and no address
    // detected before, a stored true still ends as false and undetected.
    expect([d.isLinux, d.detected]).toEqual(expected);
    expect(asked).toEqual(limits);
  });

  it('has value equality and its text form', () => {
    expect(new OsDetection(false, false).equals(OsDetection.noAnswer)).toBe(true);
    expect(String(new OsDetection(true, true))).toBe('OsDetection(isLinux: true, detected: true)');
  });
});

/** The parts of the manager a single check uses. */
function fakeSsh(o: { connect?: ConnResult; failure?: SshFailure; result?: SshCommandResult; connectedAs?: string | null }): SshClientApi & { calls: string[] } {
  // Calls are kept as text in the order made, so one comparison covers both their order and their
  // options.
  const calls: string[] = [];
  return {
    calls,
    isConnected: o.connectedAs !== undefined && o.connectedAs !== null,
    host: '10.0.0.5',
    port: 22,
    username: o.connectedAs ?? null,
    lastFailure: o.failure ?? SshFailure.none,
    connectionGeneration: 1,
    sftp: null,
    // True only for the user logged in, so a client connected as 'vexo' answers false when asked
    // about root.
    isConnectedTo: (host, user) => o.connectedAs === user && host === '10.0.0.5',
    connect: async (p, user, opts) => {
      calls.push(`connect ${user}@${p.host} sftp=${String(opts?.openSftp)} auth=${opts?.authTimeout}`);
      return o.connect ?? ConnResult.connected();
    },
    run: async (cmd, opts) => {
      calls.push(`run ${cmd} ${opts?.timeout}`);
      // The default listing is a Linux one, so a check that went on after a failed connect would
      // come out as Linux and fail its row.
      return o.result ?? new SshCommandResult({ exitCode: 0, stdout: 'etc\nhome\n' });
    },
    ensureConnected: async () => ConnResult.connected(),
    disconnect: async () => ConnResult.disconnected(),
    writeSocket: async () => ConnResult.connected(),
  };
}

describe('singleOsCheck', () => {
  const params = new ConnectionParams('10.0.0.5', 22, 5);

  it('logs in as root without SFTP with the given limit, and lists the root folder', async () => {
    const ssh = fakeSsh({});
    expect(await singleOsCheck(ssh, params, 15_000)).toBe(OsCheckOutcome.linux);
    // The limit passed in bounds the login alone; the listing has its own 30 seconds.
    expect(ssh.calls).toEqual(['connect root@10.0.0.5 sftp=false auth=15000', 'run ls / 30000']);
  });

  it('reuses an open connection of any user to that address', async () => {
    const ssh = fakeSsh({ connectedAs: 'vexo' });
    await singleOsCheck(ssh, params, 15_000);
    // No connect is recorded although the open login is not root's: listing the root folder does
    // not call for a new login.
    expect(ssh.calls).toEqual(['run ls / 30000']);
  });

  it.each([
    ['a superseded connect', { connect: ConnResult.cancelled }, OsCheckOutcome.cancelled],
    ['a refused root login', { connect: ConnResult.socketError('SSH login failed: x'), failure: SshFailure.authFailed }, OsCheckOutcome.notLinux],
    ['an unreachable computer', { connect: ConnResult.socketError('ECONNREFUSED'), failure: SshFailure.unreachable }, OsCheckOutcome.inconclusive],
    ['a listing that timed out', { result: new SshCommandResult({ timedOut: true, timeout: 30_000 }) }, OsCheckOutcome.inconclusive],
    ['a lost connection', { result: new SshCommandResult({ connectionLost: true }) }, OsCheckOutcome.inconclusive],
    ['a listing with an error', { result: new SshCommandResult({ error: 'could not start the command: x' }) }, OsCheckOutcome.inconclusive],
    ['a listing without Linux folders, whatever its exit code', { result: new SshCommandResult({ exitCode: 0, stdout: 'Users\nWindows\n' }) }, OsCheckOutcome.notLinux],
    ['a Linux listing with a failing exit code', { result: new SshCommandResult({ exitCode: 2, stdout: 'etc\n' }) }, OsCheckOutcome.linux],
  ] as const)('%s', async (_, o, outcome) => {
    // A refused login counts as an answer, not Linux, while an unreachable computer stays
    // inconclusive; both rows carry a socket error, and lastFailure tells them apart. The exit
    // code decides nothing: 'etc' with code 2 is Linux, and 'Users' and 'Windows' with code 0 are
    // not.
    expect(await singleOsCheck(fakeSsh(o), params, 30_000)).toBe(outcome);
  });
});
