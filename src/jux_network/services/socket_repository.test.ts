/*
 * Exercises SocketRepository and the SocketClient under it against a simulated acquisition
 * service. One rig serves the whole run, while each test takes its own scope from fresh, so
 * connection state does not carry over. The tests check both ends: what the app publishes through
 * its providers, and what the simulator counted or received. After each test the link is closed
 * and the simulator must report no connections before the scope is disposed.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startRig, waitFor, type Rig } from '../../../testing/rig';
import { type AppScope } from '../../vexo_core/utils/app_scope';
import { nextTurn } from '../../vexo_core/utils/next_turn';
import { captureAppLog } from '../../../testing/log_capture';
import { ConnectionParams } from '../models/connection_params';
import { ConnectionResult } from '../enums/connection_result';
import { ConnectionState } from '../models/connection_state';
import { connectionStateNotifierProvider } from '../notifiers/connection_state_notifier';
import { isConnectedProvider } from '../providers/is_connected_provider';
import { socketClientProvider } from './socket_client';
import { socketRepositoryProvider } from './socket_repository';

/**
 * Shared by all tests, so its accept count and received bytes keep growing. Tests that use them
 * note the value first and compare the difference.
 */
let rig: Rig;
let scope: AppScope;
const params = () => new ConnectionParams('127.0.0.1', 8000, 5000);

beforeAll(async () => {
  rig = await startRig();
});
afterAll(async () => {
  await rig.stop();
});
// The order matters: disconnect still needs the scope, and waiting for zero connections keeps one
// test's socket out of the next test's counts.
afterEach(async () => {
  await scope.read(socketRepositoryProvider).disconnect();
  await waitFor(() => rig.sim.acquisition.connectionCount === 0, 3000, 'simulator to see the close');
  scope.dispose();
});

/**
 * Each test has to call this first, because afterEach disconnects and disposes whatever scope was
 * stored here.
 */
function fresh(): AppScope {
  scope = rig.newScope();
  return scope;
}

describe('the service link against the simulated instrument', () => {
  it('answers false for a write without a link, and says why in the log', async () => {
    const s = fresh();
    const log = captureAppLog();
    // writeSocket answers writeError without touching any socket; the repository logs that result
    // and reduces it to false.
    expect(await s.read(socketRepositoryProvider).write('{"Start"}[EOJO]')).toBe(false);
    log.stop();
    expect(log.lines).toContain(
      'SocketRepository -> INFO: write connResult = ConnResult(result : false, code : writeError, message : Socket is not connected)',
    );
  });

  it('connects, publishes success and delivers the exact bytes', async () => {
    const s = fresh();
    const repo = s.read(socketRepositoryProvider);
    await repo.connect(params());
    expect(s.read(isConnectedProvider)).toBe(true);
    expect(s.read(connectionStateNotifierProvider).hasError).toBe(false);
    const before = rig.sim.acquisition.receivedBytes().length;
    const text = '{"Command":"SelectProject","ProjectName":"Sø ü"}[EOJO]';
    expect(await repo.write(text)).toBe(true);
    // Counts bytes, not characters: ø and ü take two bytes each in UTF-8, so the text is two bytes
    // longer than its length.
    await waitFor(() => rig.sim.acquisition.receivedBytes().length >= before + Buffer.byteLength(text));
    expect(rig.sim.acquisition.receivedBytes().subarray(before).equals(Buffer.from(text, 'utf8'))).toBe(true);
  });

  it('opens one TCP connection for two connects back to back, both with the same result', async () => {
    const s = fresh();
    const client = s.read(socketClientProvider);
    const accepted = rig.sim.acquisition.acceptCount;
    const [a, b] = await Promise.all([client.connectSocket(params()), client.connectSocket(params())]);
    // The second call joins the pending attempt, so both get the very same object, not just equal
    // ones.
    expect(a).toBe(b);
    expect(a.code).toBe('connected');
    await waitFor(() => rig.sim.acquisition.acceptCount > accepted);
    // The wait above ends at the first accepted connection; these 50 ms give a wrongly opened
    // second one time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(rig.sim.acquisition.acceptCount - accepted).toBe(1);
  });

  it('keeps a live link on a second connect and publishes nothing new', async () => {
    const s = fresh();
    const repo = s.read(socketRepositoryProvider);
    await repo.connect(params());
    let told = 0;
    // Subscribed after the first connect has published, so the counter sees only what the second
    // connect does.
    const off = s.listen(connectionStateNotifierProvider, () => told++);
    const accepted = rig.sim.acquisition.acceptCount;
    await repo.connect(params());
    off();
    expect(told).toBe(0);
    expect(rig.sim.acquisition.acceptCount).toBe(accepted);
  });

  it('cancels a connect that a disconnect overtakes, and closes the late socket', async () => {
    const s = fresh();
    const client = s.read(socketClientProvider);
    const repo = s.read(socketRepositoryProvider);
    // Left pending on purpose: the disconnect raises the generation while the TCP connect is still
    // open. The cancelled result is published after the disconnect has reset the state, so it is
    // what remains at the end.
    const pending = repo.connect(params());
    await repo.disconnect();
    await pending;
    const state = s.read(connectionStateNotifierProvider);
    expect(state.result).toBe(ConnectionResult.failure);
    expect(state.errorCode).toBe('connectionError');
    expect(state.message).toBe('Connection cancelled');
    expect(client.isConnected).toBe(false);
    await waitFor(() => rig.sim.acquisition.connectionCount === 0, 3000, 'the late socket to close');
  });

  it('resets the published state two turns after the instrument closes the link', async () => {
    const s = fresh();
    const repo = s.read(socketRepositoryProvider);
    await repo.connect(params());
    await waitFor(() => rig.sim.acquisition.connectionCount === 1);
    rig.sim.acquisition.dropConnections();
    // isConnected falls as soon as the end arrives, but the published state follows two turns
    // later. The three turns awaited below cover that delay.
    await waitFor(() => !s.read(socketClientProvider).isConnected, 3000, 'the end to arrive');
    await nextTurn();
    await nextTurn();
    await nextTurn();
    expect(s.read(connectionStateNotifierProvider).equals(ConnectionState.initial)).toBe(true);
    expect(s.read(isConnectedProvider)).toBe(false);
  });

  it('ignores the end of an old socket after a reconnect', async () => {
    const s = fresh();
    const repo = s.read(socketRepositoryProvider);
    const client = s.read(socketClientProvider);
    await repo.connect(params());
    // Kept so that the first connection can be destroyed again after the second is up. Its end
    // must not pass the check against the current socket in onSocketDone.
    const first = client.sharedSocket!;
    await repo.disconnect();
    await repo.connect(params());
    first.destroy();
    await nextTurn();
    await nextTurn();
    await nextTurn();
    expect(client.isConnected).toBe(true);
    expect(s.read(isConnectedProvider)).toBe(true);
  });

  // All of these fail validPort, which throws inside connect's try, so the repository publishes a
  // failure and its promise still resolves.
  it.each([
    ['a port above the range', 70000],
    ['port 0', 0],
    ['a fraction', 80.5],
    ['a huge number', 1e300],
    ['not a number', Number.NaN],
  ])('gives a failed connect result for %s, never a throw', async (_what, port) => {
    const s = fresh();
    await s.read(socketRepositoryProvider).connect(new ConnectionParams('127.0.0.1', port, 5000));
    const state = s.read(connectionStateNotifierProvider);
    expect(state.result).toBe(ConnectionResult.failure);
    expect(state.errorCode).toBe('socketError');
  });

  it('reports a refused connection as a socket error and recovers on the next success', async () => {
    const s = fresh();
    const repo = s.read(socketRepositoryProvider);
    await repo.connect(new ConnectionParams('10.1.2.3', 8000, 5000));
    expect(s.read(connectionStateNotifierProvider).errorCode).toBe('socketError');
    // No disconnect is needed in between: a failed attempt stores no socket and is no longer in
    // flight, so this call starts a fresh one.
    await repo.connect(params());
    expect(s.read(connectionStateNotifierProvider).hasError).toBe(false);
    expect(s.read(isConnectedProvider)).toBe(true);
  });

  it('keeps bytes that arrive before the reader subscribes', async () => {
    const s = fresh();
    await s.read(socketRepositoryProvider).connect(params());
    rig.sim.acquisition.send({ Status: { LineNo: 3 } });
    await new Promise((r) => setTimeout(r, 100));
    const got: string[] = [];
    s.read(socketClientProvider).sharedSocket!.listen({ onData: (b) => got.push(new TextDecoder().decode(b)) });
    // Checked right after listen with no await between, so the bytes held back since the send must
    // be delivered during the listen call itself.
    expect(got.join('')).toBe('{"Status":{"LineNo":3}}[EOJO]');
  });
});
