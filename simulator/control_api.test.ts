/*
 * Drives a running simulator from outside, over the same two ports a user of it has: HTTP to the
 * control port through call, and in the last test a raw socket to the service port as well. One
 * simulator is started before the tests and shared by them, so settings made by one request are
 * still in force for the next. The tests therefore depend on order in places, and those that touch
 * faults or the command list tidy up after themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect } from 'node:net';
import { once } from 'node:events';
import { EOJO } from '../src/vexo_core/constants/wire';
import { startSimulator, type RunningSimulator } from './simulator';
import { DEFAULT_OTHER_TERMINAL_ID } from './acquisition_service';

let sim: RunningSimulator;

beforeAll(async () => {
  sim = await startSimulator({ acquisition: { statusIntervalMs: 0 } });
});
afterAll(async () => {
  await sim.stop();
});

async function call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  // The body is attached only when one is given, because fetch rejects a GET that carries one.
  const res = await fetch(`http://127.0.0.1:${sim.controlPort}${path}`, {
    method,
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // Read as text first: an unknown route answers 404 with an empty body, which res.json() would
  // fail to parse.
  const text = await res.text();
  return { status: res.status, json: text === '' ? {} : (JSON.parse(text) as Record<string, unknown>) };
}

describe('the control routes of the acquisition service', () => {
  it.each([
    ['/control/used-lines', { lines: [4, 2] }, { usedLines: [2, 4], statusLineNo: 4 }],
    ['/control/version', { generation: '3.0' }, { generation: '3.0', version: '3.0.5.2' }],
    ['/control/version', { version: 'v3.0.9.1-beta' }, { generation: '3.0', version: 'v3.0.9.1-beta', statusLineNo: 5 }],
    ['/control/production-delay', { ms: 2500 }, { productionDelayMs: 2500 }],
    ['/control/cadence', { dataMs: 0, moments: 'high' }, { dataIntervalMs: 0 }],
    ['/control/other-terminal', { action: 'start', line: 9 }, { measuring: true, terminalId: DEFAULT_OTHER_TERMINAL_ID, line: 9 }],
    ['/control/other-terminal', { action: 'stop' }, { measuring: false }],
  ])('POST %s %j shows in GET /control/run', async (path, body, shown) => {
    expect((await call('POST', path, body)).status).toBe(200);
    expect((await call('GET', '/control/run')).json).toMatchObject(shown);
  });

  it.each([
    ['/control/version', {}],
    ['/control/version', { generation: 'ancient' }],
    ['/control/production-delay', { ms: -1 }],
    ['/control/cadence', { dataMs: 'fast' }],
    ['/control/receiver-error', { on: 'yes' }],
    ['/control/refuse-starts', { on: true, code: 1.5 }],
    ['/control/other-terminal', { action: 'dance' }],
    ['/control/used-lines', { lines: [1, 'two'] }],
  ])('POST %s %j is refused with a reason', async (path, body) => {
    // An empty version body passes both optional readers, so its refusal has to come from
    // setServiceVersion itself; the other rows already break a rule of the body readers, such as
    // code 1.5 not being whole.
    const r = await call('POST', path, body);
    expect(r.status).toBe(400);
    expect(typeof r.json.error).toBe('string');
  });

  it('switches the receiver error and refused starts, shown with the other faults', async () => {
    await call('POST', '/control/receiver-error', { on: true });
    await call('POST', '/control/refuse-starts', { on: true, code: 72, subCode: 1 });
    expect((await call('GET', '/control/state')).json.faults).toMatchObject({ receiverError: true, refuseStarts: { code: 72, subCode: 1 }, stalled: false });
    await call('POST', '/control/refuse-starts', { on: false });
    await call('POST', '/control/receiver-error', { on: false });
    expect((await call('GET', '/control/state')).json.faults).toMatchObject({ receiverError: false, refuseStarts: null });
  });

  it('lists the commands received, the mismatches among them, and clears them', async () => {
    await call('POST', '/control/commands/clear');
    const socket = connect(sim.servicePort, '127.0.0.1');
    await once(socket, 'connect');
    // Two commands in one write, told apart by EOJO. Both parse as Shutdown, but the second lacks
    // the blank after the colon, so rendering its template gives a different text.
    socket.write(`{"Shutdown": {}}${EOJO}{"Shutdown":{}}${EOJO}`);
    let commands: unknown[] = [];
    // The write returns before the service has read anything, so the list is polled, at most 200
    // times; if fewer than two commands arrive, the length check in toMatchObject fails.
    for (let i = 0; i < 200 && commands.length < 2; i++) {
      commands = (await call('GET', '/control/commands')).json.commands as unknown[];
    }
    socket.destroy();
    expect(commands).toMatchObject([{ kind: 'exact', name: 'Shutdown' }, { kind: 'mismatch', expected: '{"Shutdown": {}}' }]);
    expect((await call('GET', '/control/mismatches')).json.mismatches).toMatchObject([{ text: '{"Shutdown":{}}' }]);
    await call('POST', '/control/commands/clear');
    expect((await call('GET', '/control/commands')).json.commands).toEqual([]);
  });
});
