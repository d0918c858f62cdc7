// The host's SSH service of one app session: what it takes from the app, the snapshots and
// outcomes it sends, and the release with the session.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SFTP_BRIDGE_MAX_BYTES, type SshEvent, type SshHostMethods } from '../../src/platform/bridge/protocol_ssh';
import type { BridgeEvent, BridgeResult } from '../../src/platform/bridge/protocol';
import { startRig, type Rig } from '../../testing/rig';
import { parseHostConfig } from '../config';
import type { SessionContext } from '../host';
import { setHostConsoleLogging } from '../host_log';
import { MAX_SSH_OPERATIONS, SshService } from './ssh_service';

let rig: Rig;
let sim: Rig['sim']['ssh'];
let base: { port: number };

beforeAll(async () => {
  setHostConsoleLogging(false);
  rig = await startRig();
  sim = rig.sim.ssh;
  base = { port: rig.sim.sshPort };
});

afterAll(async () => {
  await rig.stop();
});

/**
 * Builds the smallest context the service needs: events land in an array in sending order, and
 * release() runs the collected callbacks as the end of a session would. The port map ties port 22,
 * which the tests ask for, to the port the simulator really listens on.
 */
function session(): { ctx: SessionContext; events: BridgeEvent[]; release: () => void } {
  const events: BridgeEvent[] = [];
  const releasers: (() => void)[] = [];
  const config = parseHostConfig({ loopbackGuard: true, ssh: { password: sim.password, knownHostKeys: [sim.hostKey] } });
  const ctx: SessionContext = {
    config,
    targets: { loopbackGuard: true, portMap: { '22': base.port }, savedHost: () => null, gatewayHosts: () => ['127.0.0.1'], instrumentPorts: () => [22] },
    prefs: undefined as never,
    sendEvent: (e) => events.push(e),
    sendBinary: () => undefined,
    onRelease: (fn) => releasers.push(fn),
  };
  return { ctx, events, release: () => releasers.forEach((r) => r()) };
}

/**
 * An operation's outcome arrives as an event after its call has already answered, so this polls
 * the recorded events every 5 ms. It takes the first event with that id, so a test that reuses an
 * id would get the earlier outcome. It has no time limit of its own.
 */
function done(events: BridgeEvent[], op: number): Promise<SshEvent & { ev: 'ssh.done' }> {
  return new Promise((resolve) => {
    const t = setInterval(() => {
      const e = events.find((x) => x.ev === 'ssh.done' && x.op === op);
      if (e !== undefined) {
        clearInterval(t);
        resolve(e as SshEvent & { ev: 'ssh.done' });
      }
    }, 5);
  });
}

/**
 * Reduces a result to one string, so that a whole list of answers can be compared at once.
 */
const refused = (r: BridgeResult<unknown>) => (r.ok ? 'ok' : r.error.message);

describe('SshService', () => {
  it('connects, pushes the snapshot before the outcome, and checks what the app sends', async () => {
    const s = session();
    const service = new SshService(s.ctx);
    const m: SshHostMethods = service.methods();
    expect((await m.sshConnect(1, '127.0.0.1', 22, 5, 'root', {})).ok).toBe(true);
    const answer = await done(s.events, 1);
    expect('connResult' in answer && answer.connResult.result).toBe(true);
    const states = s.events.filter((e) => e.ev === 'ssh.state');
    const last = states.at(-1) as SshEvent & { ev: 'ssh.state' };
    // An app that reacts to the outcome can then rely on already having the matching snapshot.
    expect(s.events.indexOf(last)).toBeLessThan(s.events.indexOf(answer));
    expect(last.snapshot).toMatchObject({ isConnected: true, host: '127.0.0.1', port: 22, username: 'root', lastFailure: 'none' });
    const sftpId = last.snapshot.sftpId!;

    // Each refused call breaks one rule, and Promise.all keeps the answers in call order. Id 1 is
    // accepted again because it leaves the running set as soon as its work settles, before the
    // timer in done() can fire and see the event.
    expect(
      await Promise.all([
        m.sshConnect(1, '127.0.0.1', 22, 5, 'root', {}), // a finished operation's id may come again
        m.sshConnect(0, '127.0.0.1', 22, 5, 'root', {}),
        m.sshConnect(2, '127.0.0.1', 70000, 5, 'root', {}),
        m.sshConnect(3, '127.0.0.1', 22, 5, '$(id)', {}),
        m.sshRun(4, '', {}),
        m.sshSftpStat(999, '/'),
        m.sshSftpStat(sftpId, 'a\0b'),
        m.sshSftpRead(12345, 0, 10),
        m.sshSftpOpen(sftpId, '/data/x', 'rw', null),
      ]).then((rs) => rs.map(refused)),
    ).toEqual(['ok', 'Invalid operation id', 'Invalid port', 'Invalid user name', 'Invalid command', 'Unknown SFTP session', 'Invalid path', 'Unknown file handle', 'Invalid open flags']);

    // The id still resolves although the list above started another connect, since the service
    // keeps the ids of earlier SFTP sessions too.
    const h = await m.sshSftpOpen(sftpId, '/data/README.txt', 'r', null);
    expect(h.ok).toBe(true);
    const id = (h as { value: number }).value;
    expect(refused(await m.sshSftpRead(id, 0, SFTP_BRIDGE_MAX_BYTES + 1))).toBe('Invalid length');
    // Asks for 100 bytes of a 41-byte file: a short read is a success and brings what is there.
    const text = await m.sshSftpRead(id, 0, 100);
    expect(text.ok && Buffer.from(text.value, 'base64').toString()).toBe('Data folder of the simulated instrument.\n');
    const missing = await m.sshSftpStat(sftpId, '/nothing');
    // The number after the prefix is the SFTP status code; 2 means that there is no such file.
    expect(!missing.ok && missing.error.kind).toBe('sftpStatus:2');
    s.release();
  });

  it('refuses an operation id that is still running, and ends everything with the session', async () => {
    const s = session();
    const m = new SshService(s.ctx).methods();
    await m.sshConnect(1, '127.0.0.1', 22, 5, 'root', { openSftp: false });
    await done(s.events, 1);
    // The sleep keeps id 2 in the running set, so the next call with the same id must be refused.
    expect((await m.sshRun(2, 'sleep 5', { timeoutMs: 10_000 })).ok).toBe(true);
    expect(refused(await m.sshRun(2, 'true', {}))).toBe('Invalid operation id');
    const connectionsBefore = sim.connectionCount;
    s.release();
    // Taken right after the release: the command cut off by it still settles later, and its
    // outcome must not be added to the events.
    const count = s.events.length;
    await new Promise((r) => setTimeout(r, 300));
    // The session's connection is gone, and nothing more is sent to the app.
    expect(sim.connectionCount).toBeLessThan(connectionsBefore);
    expect(s.events.length).toBe(count);
    // Uses a fresh id because the id check comes before the check for an ended session.
    expect(refused(await m.sshRun(3, 'true', {}))).toBe('The session has ended');
  });
  it('refuses operations beyond the limit a session may have waiting', async () => {
    const s = session();
    const m = new SshService(s.ctx).methods();
    expect(refused(await m.sshEnsureConnected(1, '127.0.0.1', 22, 5))).toBe('ok');
    expect(await done(s.events, 1)).toMatchObject({ connResult: { result: true } });
    const started = [];
    // Ids can start at 1 again since the connect has finished. Each command outlasts the loop, so
    // the running set fills up to exactly the limit.
    for (let op = 1; op <= MAX_SSH_OPERATIONS; op++) started.push(refused(await m.sshRun(op, 'sleep 5', { timeoutMs: 10_000 })));
    expect(started.every((r) => r === 'ok')).toBe(true);
    expect(refused(await m.sshRun(MAX_SSH_OPERATIONS + 1, 'true', {}))).toMatch(/Too many SSH operations/);
    s.release();
  });
});
