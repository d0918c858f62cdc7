// The connection manager over ssh2 against the simulated instrument computer, on loopback.
import { symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SshFailure } from '../../src/jux_network/enums/ssh_failure';
import { ConnectionParams } from '../../src/jux_network/models/connection_params';
import { SftpStatusError } from '../../src/jux_network/models/ssh_exceptions';
import { SSHSocketClient } from '../../src/jux_network/notifiers/ssh_socket_client';
import { shellQuote } from '../../src/jux_network/services/shell_quote';
import { freshHostKeys, startRig, type Rig } from '../../testing/rig';
import { HostLog, addHostLogSink, setHostConsoleLogging, type HostLogRecord } from '../host_log';
import type { TargetSources } from '../target_policy';
import { Ssh2Transport } from './ssh2_transport';

let rig: Rig;
let sim: Rig['sim']['ssh'];
let port: number;
/**
 * Collects log records across all tests and is not cleared between them, so assertions on it look
 * for content instead of exact positions.
 */
const records: HostLogRecord[] = [];
let removeSink: () => void = () => undefined;
const managers: SSHSocketClient[] = [];

const params = new ConnectionParams('127.0.0.1', 22, 5);

/**
 * The tests ask for port 22 and the map leads to the port the simulator really listens on. That
 * port is known only after beforeAll, so this must be called from inside a test.
 */
function targets(): TargetSources {
  return { loopbackGuard: true, portMap: { '22': port }, savedHost: () => null, gatewayHosts: () => ['127.0.0.1'], instrumentPorts: () => [22] };
}

function manager(overrides: { password?: string | null; knownHostKeys?: readonly string[] } = {}): SSHSocketClient {
  const m = new SSHSocketClient(new Ssh2Transport(targets()), {
    // Undefined selects the simulator's password, while an explicit null is handed on as null; a
    // plain ?? would merge the two cases.
    password: () => (overrides.password === undefined ? sim.password : overrides.password),
    knownHostKeys: overrides.knownHostKeys ?? [sim.hostKey],
    log: new HostLog('SSHSocketClient'),
  });
  managers.push(m);
  return m;
}

beforeAll(async () => {
  setHostConsoleLogging(false);
  // The sink goes in before the rig starts, so records logged during the start are collected too.
  removeSink = addHostLogSink((r) => records.push(r));
  rig = await startRig();
  sim = rig.sim.ssh;
  port = rig.sim.sshPort;
});

afterEach(async () => {
  // splice empties the list as it hands the managers over, so each is disconnected once and the
  // next test starts with none. Faults are reset afterwards, so a fault set by one test does not
  // reach the next.
  for (const m of managers.splice(0)) await m.disconnect();
  sim.resetFaults();
});

afterAll(async () => {
  removeSink();
  await rig.stop();
});

describe('login', () => {
  it('logs in as root with the configured password and checks the host key', async () => {
    const m = manager();
    const r = await m.connect(params, 'root');
    expect([r.code, r.result, m.isConnected, m.sftp !== null]).toEqual(['connected', true, true, true]);
    expect(records.some((l) => l.message.startsWith('Connected to SSHSocket : 127.0.0.1:22 (ssh2js'))).toBe(true);
  });

  it('refuses a server whose host key is not the configured one', async () => {
    // A freshly made key, so the mismatch is in the key itself and not in its format. SSH checks
    // the host key before user authentication, hence handshakeFailed and not authFailed.
    const other = freshHostKeys().public;
    const m = manager({ knownHostKeys: [other] });
    const r = await m.connect(params, 'root');
    expect([r.result, m.lastFailure, m.isConnected]).toEqual([false, SshFailure.handshakeFailed, false]);
    expect(r.message).toMatch(/^SSH connection closed during login: /);
  });

  // Two causes with one expected outcome. The transport offers the password once and has nothing
  // more when asked again, so ssh2 reports an authentication error in both rows.
  it.each<[string, { password?: string }, boolean]>([
    ['a wrong password', { password: 'not-it' }, false],
    ['a Windows computer, which refuses root', {}, true],
  ])('reports %s as a refused login', async (_, overrides, windows) => {
    sim.faults.windows = windows;
    const m = manager(overrides);
    const r = await m.connect(params, 'root', { openSftp: false });
    expect([r.result, m.lastFailure]).toEqual([false, SshFailure.authFailed]);
    expect(r.message).toMatch(/^SSH login failed: /);
  });

  it('refuses a target that is not the instrument', async () => {
    const m = manager();
    // This address is not among the gateway hosts given in targets(). The target policy rejects it
    // before any socket is opened, and its message reaches the caller unchanged.
    const r = await m.connect(new ConnectionParams('10.0.0.1', 22, 5), 'root');
    expect([r.result, m.lastFailure, r.message]).toEqual([false, SshFailure.unreachable, '10.0.0.1 is not the instrument address']);
  });

  it('never logs the password', async () => {
    const m = manager();
    await m.connect(params, 'root');
    // The wrong password contains the right one, so the search below would also find a logged
    // failed attempt.
    await manager({ password: sim.password + 'x' }).connect(params, 'root');
    await m.run('nmcli device status');
    // Guards against an empty pass: with no records collected, the search would find nothing and
    // prove nothing.
    expect(records.length).toBeGreaterThan(3);
    expect(records.filter((r) => r.message.includes(sim.password))).toEqual([]);
  });
});

describe('commands', () => {
  it('passes hostile values to the tool as one argument each', async () => {
    const m = manager();
    await m.connect(params, 'root', { openSftp: false });
    const hostile = ["it's", 'a;b', '$(touch pwned)', 'x\ny', '`id`', '"q"'];
    // The simulator's call list may already hold earlier calls, so only those after this count are
    // compared.
    const before = (await sim.toolCalls()).length;
    for (const name of hostile) {
      const r = await m.writeSocket(`nmcli con delete ${shellQuote(name)}`, 10_000);
      expect(r.result).toBe(true);
    }
    const calls = (await sim.toolCalls()).slice(before);
    // Whole argument lists are compared: a value split at its newline or semicolon would give
    // extra arguments or calls, and an expanded "$(...)" or backquote would change the text.
    expect(calls.map((c) => c.args)).toEqual(hostile.map((n) => ['con', 'delete', n]));
  });

  it('runs a real shell and reports the exit code and standard error', async () => {
    const m = manager();
    await m.connect(params, 'root', { openSftp: false });
    // Output, error text and a non-zero status in one command: describe() has to join the code
    // with what came on standard error, while the listing stays in stdout.
    const r = await m.run('ls /; echo oops >&2; exit 2');
    expect([r.exitCode, r.describe(), r.stdout.split('\n').includes('etc')]).toEqual([2, 'exit code 2: oops', true]);
  });

  it('reads the status from the output when the server sends none', async () => {
    sim.faults.exitWithoutStatus = true;
    const m = manager();
    await m.connect(params, 'root', { openSftp: false });
    const plain = await m.run("printf 'abc'; exit 3");
    // The same command with posixShell set gets its code from the output. stdout must still be
    // exactly "abc", so nothing added to carry the status may remain, even though printf ends
    // without a newline.
    const marked = await m.run("printf 'abc'; exit 3", { posixShell: true });
    expect([plain.exitCode, plain.describe()]).toEqual([null, 'no exit status']);
    expect([marked.exitCode, marked.exitCodeFromOutput, marked.stdout]).toEqual([3, true, 'abc']);
  });

  it('reports a connection dropped mid-command as lost, with the output so far', async () => {
    sim.faults.dropMidCommandMs = 300;
    const m = manager();
    await m.connect(params, 'root', { openSftp: false });
    // The drop at 300 ms comes well before both the end of the sleep and the 10 second limit, so
    // the result must say lost and not timed out. The transport sends no "done" for a channel
    // closed by its connection, which keeps this apart from a finished command.
    const r = await m.run('echo started; sleep 5', { timeout: 10_000 });
    expect([r.connectionLost, r.timedOut, r.stdout]).toEqual([true, false, 'started\n']);
    expect([m.isConnected, m.lastFailure]).toEqual([false, SshFailure.closed]);
  });

  it('limits a command that starts slowly', async () => {
    sim.faults.slowStartMs = 1000;
    const m = manager();
    await m.connect(params, 'root', { openSftp: false });
    // The limit of 300 ms is shorter than the 1000 ms delay, so the time spent waiting for the
    // start has to count towards it.
    const r = await m.run('echo late', { timeout: 300 });
    expect([r.timedOut, r.timeout]).toEqual([true, 300]);
  });

  it('times out against a silent server and keeps what came', async () => {
    const m = manager();
    await m.connect(params, 'root', { openSftp: false });
    // Silenced only after the login, which needs the server's answers.
    sim.setSilent(true);
    const r = await m.run('echo hi', { timeout: 500 });
    expect(r.timedOut).toBe(true);
  });
});

describe('SFTP', () => {
  it('writes at offsets and reads back in full over short answers', async () => {
    // With at most 1000 bytes per answer, the 150000 bytes need at least 150 of them, so a reader
    // that stops at the first short answer fails here.
    sim.faults.shortReadBytes = 1000;
    const m = manager();
    await m.connect(params, 'root');
    const s = m.sftp!;
    // The pattern repeats every 256 bytes, but 100000 is no multiple of that: byte 0 is 0 and byte
    // 100000 is 96. Parts written at the wrong offset therefore show up in the comparison.
    const data = Uint8Array.from({ length: 150_000 }, (_, i) => (i * 31) % 256);
    const h = await s.open('/data/f.bin', 'w');
    // The tail is written first, so the result is right only if the given position is honoured and
    // data is not simply appended.
    await s.write(h, 100_000, data.subarray(100_000));
    await s.write(h, 0, data.subarray(0, 100_000));
    await s.close(h);
    const r = await s.open('data/f.bin', 'r');
    // Asks for more than the file holds; reaching the end must give the 150000 bytes present and
    // no error or padding.
    const back = await s.read(r, 0, 200_000);
    await s.close(r);
    expect(back.length).toBe(data.length);
    expect(Buffer.from(back).equals(Buffer.from(data))).toBe(true);
    expect((await s.stat('/data/f.bin')).size).toBe(150_000);
  });

  it('lists, renames, removes and makes folders', async () => {
    const m = manager();
    await m.connect(params, 'root');
    const s = m.sftp!;
    await s.mkdir('/data/sub');
    const h = await s.open('/data/sub/a.txt', 'w');
    await s.write(h, 0, new TextEncoder().encode('a'));
    await s.close(h);
    await s.rename('/data/sub/a.txt', '/data/sub/b.txt');
    expect((await s.readdir('/data/sub')).map((e) => e.filename)).toEqual(['b.txt']);
    // The folder has to be emptied first, as rmdir removes only empty folders. The failing stat
    // afterwards shows that it is really gone.
    await s.unlink('/data/sub/b.txt');
    await s.rmdir('/data/sub');
    await expect(s.stat('/data/sub')).rejects.toBeInstanceOf(SftpStatusError);
    // The simulator's SSH library offers no extensions: posix-rename is refused as unsupported.
    await expect(s.posixRename('/data/README.txt', '/data/x')).rejects.toMatchObject({ code: 8 });
  });

  it('never reaches outside the instrument folder', async () => {
    // Puts a real file just above the simulator's root, so a path that climbed out would find
    // something and the test would fail.
    await writeFile(join(sim.root, '..', 'secret.txt'), 'outside');
    await symlink('/etc', join(sim.root, 'data', 'etc-link'));
    const m = manager();
    await m.connect(params, 'root');
    const s = m.sftp!;
    // Status 2 is "no such file" and 3 is "permission denied": the climbing path is treated as a
    // name that does not exist, the link leading out as a refused one.
    await expect(s.stat('../secret.txt')).rejects.toMatchObject({ code: 2 });
    await expect(s.stat('/data/etc-link/passwd')).rejects.toMatchObject({ code: 3 });
    // The instrument folder itself: its data folder and the service's media tree.
    expect((await s.readdir('/../..')).map((e) => e.filename).sort()).toEqual(['data', 'media']);
  });
});
