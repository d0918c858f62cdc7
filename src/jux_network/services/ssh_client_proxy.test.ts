// The app's proxy of the host's SSH connection manager, over the real bridge and host,
// against the simulated instrument computer.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startRig, type Rig } from '../../../testing/rig';
import { noSshFaults } from '../../../simulator/ssh_server';
import { createBridgePlatform } from '../../platform/bridge/bridge_platform';
import type { BridgeEvent } from '../../platform/bridge/protocol';
import { launchedBridge, nullDevices } from '../../../testing/rig';
import { Level, rootLogger, type LogRecord } from '../../vexo_core/utils/logger';
import { addHostLogSink, type HostLogRecord } from '../../../host/host_log';
import { SshFailure } from '../enums/ssh_failure';
import { ConnectionParams } from '../models/connection_params';
import { SftpStatusError } from '../models/ssh_exceptions';
import { shellQuote } from './shell_quote';
import { SshClientProxy } from './ssh_client_proxy';

let rig: Rig;
let ssh: SshClientProxy;
/**
 * This list and the two logs below gather everything from the start of the file; the secrets test
 * searches all of it.
 */
const events: BridgeEvent[] = [];
const appLog: LogRecord[] = [];
const hostLog: HostLogRecord[] = [];
const undo: (() => void)[] = [];
const params = new ConnectionParams('127.0.0.1', 22, 5);

beforeAll(async () => {
  rig = await startRig();
  ssh = new SshClientProxy(rig.platform.ssh);
  // At level ALL no app log record is filtered out before it reaches appLog. The old level is put
  // back through undo, since the root logger is shared.
  const level = rootLogger.level;
  rootLogger.level = Level.ALL;
  undo.push(() => (rootLogger.level = level));
  undo.push(rootLogger.onRecord((r) => appLog.push(r)));
  undo.push(addHostLogSink((r) => hostLog.push(r)));
  undo.push(rig.bridge.onEvent((e) => events.push(e)));
});

afterAll(async () => {
  for (const u of undo) u();
  await rig.stop();
});

afterEach(async () => {
  // Copies the defaults into the existing faults object, so the server, which holds that object,
  // sees the reset.
  Object.assign(rig.sim.ssh.faults, noSshFaults());
  await ssh.disconnect();
});

describe('the snapshot', () => {
  it('follows the host: connected, target, generation, SFTP, and the failure after a refused login', async () => {
    // The generation keeps growing for as long as the host's manager lives, so the test checks the
    // step of one and not an absolute value.
    const before = ssh.connectionGeneration;
    expect((await ssh.connect(params, 'root')).result).toBe(true);
    expect([ssh.isConnected, ssh.host, ssh.port, ssh.username, ssh.lastFailure, ssh.connectionGeneration - before]).toEqual([true, '127.0.0.1', 22, 'root', SshFailure.none, 1]);
    expect(ssh.isConnectedTo('127.0.0.1', 'root')).toBe(true);
    // Without a port option isConnectedTo compares with 22, so the line above matches and 2222
    // does not.
    expect(ssh.isConnectedTo('127.0.0.1', 'root', { port: 2222 })).toBe(false);
    expect(ssh.sftp).not.toBeNull();
    await ssh.disconnect();
    expect([ssh.isConnected, ssh.sftp]).toEqual([false, null]);

    // With this fault set the login is refused. The result code is the general socketError, and
    // lastFailure is what tells the reason.
    rig.sim.ssh.faults.windows = true;
    const r = await ssh.connect(params, 'root', { openSftp: false });
    expect([r.code, r.result, ssh.lastFailure]).toEqual(['socketError', false, SshFailure.authFailed]);
  });

  it('answers a refused request as a failure, not a thrown error', async () => {
    const r = await ssh.connect(params, 'root; rm -rf /');
    expect([r.code, r.message, r.result]).toEqual(['socketError', 'Invalid user name', false]);
  });
});

describe('commands through the bridge', () => {
  it('runs a command, hostile values arriving as one argument each', async () => {
    await ssh.ensureConnected(params);
    // Holds double quotes, a semicolon, a command substitution, single quotes and a line break,
    // each of which would split or change the command if the quoting failed.
    const name = `Depot "A"; $(reboot) 'x'\nnext`;
    const before = (await rig.sim.ssh.toolCalls()).length;
    const r = await ssh.writeSocket(`nmcli con delete ${shellQuote(name)}`, 10_000);
    expect([r.code, r.result, r.message]).toEqual(['writeSuccess', true, `Connection '${name}' successfully deleted.\n`]);
    // Only the calls made since the count above are compared: exactly one, with the name as a
    // single argument.
    expect((await rig.sim.ssh.toolCalls()).slice(before)).toEqual([{ tool: 'nmcli', args: ['con', 'delete', name] }]);
  });

  it('carries the whole result, bytes included', async () => {
    await ssh.ensureConnected(params);
    const r = await ssh.run("printf 'a\\377b'; echo warn >&2; exit 4");
    // The octal escape \377 is the byte 0xff, which is not valid UTF-8. The text form shows U+FFFD
    // in its place, while stdoutBytes keeps the original byte.
    expect([[...r.stdoutBytes], r.stdout, r.stderr, r.exitCode, r.describe()]).toEqual([[0x61, 0xff, 0x62], 'a\uFFFDb', 'warn\n', 4, 'exit code 4: warn']);
  });

  it('answers the client-down result without a connection', async () => {
    // afterEach has disconnected, so no connection is left from the test before.
    const r = await ssh.run('ls /');
    expect(r.clientDown).toBe(true);
    expect((await ssh.writeSocket('ls /', 1000)).message).toBe('ssh client is down.');
  });
});

describe('SFTP through the bridge', () => {
  it('writes and reads a file larger than one bridge call, and maps status errors', async () => {
    await ssh.connect(params, 'root');
    const s = ssh.sftp!;
    // 2,621,440 bytes in a pattern that repeats every 251 bytes, so a piece that is lost or put in
    // the wrong place shows up in the comparison unless the shift is a multiple of 251.
    const data = Uint8Array.from({ length: 2.5 * 1024 * 1024 }, (_, i) => (i * 13) % 251);
    const h = await s.open('/data/model.bin', 'w');
    await s.write(h, 0, data);
    await s.close(h);
    const r = await s.open('/data/model.bin', 'r');
    // Asks for more than the file holds; the read must stop at the end of the file and return only
    // its real length.
    const back = await s.read(r, 0, 3 * 1024 * 1024);
    await s.close(r);
    expect(back.length).toBe(data.length);
    expect(back.every((b, i) => b === data[i])).toBe(true);
    expect((await s.readdir('/data')).map((e) => e.filename).sort()).toEqual(['README.txt', 'model.bin']);
    const missing = await s.stat('/data/none').catch((e: unknown) => e);
    expect(missing).toBeInstanceOf(SftpStatusError);
    // In SFTP, status 2 means that there is no such file.
    expect((missing as SftpStatusError).code).toBe(2);
  });
});

describe('secrets', () => {
  it('never sends the password or the host key to the app, and logs the Wi-Fi password only masked', async () => {
    await ssh.ensureConnected(params);
    const wifiPassword = 'w1f1-p@ss';
    const command = `nmcli device wifi connect ${shellQuote('Depot')} password ${shellQuote(wifiPassword)} ifname ${shellQuote('wlan0')}`;
    // The same command with only the password replaced. Passed as logAs, it is the text that may
    // appear in the logs.
    const masked = `nmcli device wifi connect ${shellQuote('Depot')} password *** ifname ${shellQuote('wlan0')}`;
    const r = await ssh.run(command, { timeout: 150_000, logAs: masked });
    expect(r.exitCode).toBe(0);
    const everything = [...events.map((e) => JSON.stringify(e)), ...appLog.map((l) => l.message), ...hostLog.map((l) => l.message)];
    // Without captured records the search below would find nothing and pass without proving
    // anything.
    expect(everything.length).toBeGreaterThan(5);
    // The key body is the second field of the host key line, after the key type.
    const keyBody = rig.sim.ssh.hostKey.split(' ')[1]!;
    for (const secret of [rig.sim.ssh.password, keyBody, wifiPassword]) expect(everything.filter((t) => t.includes(secret))).toEqual([]);
    expect(hostLog.map((l) => l.message)).toContain(`"${masked}" finished with exit code 0`);
  });
});

describe('a closed bridge', () => {
  it('settles a command still waiting, and the snapshot starts over', async () => {
    // A second app session takes the host over; closing it ends its SSH connection.
    const bridge = await launchedBridge(rig.host);
    const platform = await createBridgePlatform(bridge, nullDevices);
    const other = new SshClientProxy(platform.ssh);
    await other.ensureConnected(params);
    const generation = other.connectionGeneration;
    const pending = other.run('sleep 10', { timeout: 20_000 });
    // Gives the command time to be running on the host before the bridge closes. It sleeps for 10
    // s, so it cannot have ended by itself.
    await new Promise((r) => setTimeout(r, 200));
    bridge.close();
    const r = await pending;
    // Only the connection is gone from the snapshot; the generation keeps the value it had before
    // the close.
    expect([r.connectionLost, other.isConnected, other.connectionGeneration]).toEqual([true, false, generation]);
  });
});
