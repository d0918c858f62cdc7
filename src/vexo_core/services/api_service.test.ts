/*
 * Runs the web API service against a simulated instrument over real loopback, and then against
 * hand-made HTTP clients for failures a server cannot easily produce. Most cases follow one path:
 * set a fault, start the web-server flag at the opposite of the expected value or at true, make a
 * call, then check the unpacked error or value and the flag. The simulator's request log shows
 * what really went over the wire. GET and POST have separate tables because they map the same
 * failure to different codes. The closed port must be chosen before the rig starts, since the host
 * configuration and the saved preference both use it.
 */
import { createServer } from 'node:net';
import { beforeAll, describe, expect, it } from 'vitest';
import { prefKeys } from '../constants/pref_keys';
import { waitFor } from '../../../testing/rig';
import { rigOfFile } from '../../../testing/rig_bed';
import { ConnectionParams } from '../../jux_network/models/connection_params';
import type { HttpClient, HttpFailure, HttpOutcome, HttpRequest, NetworkConnections } from '../../platform/http_client';
import type { Platform } from '../../platform/platform';
import type { APIResponse } from '../models/api_response';
import type { DupoError } from '../models/dupo_error';
import { instrumentRequestSlots } from '../providers/instrument_request_slots';
import { isMapServerConnectedProvider } from '../providers/is_map_server_connected_provider';
import { platformProvider } from '../providers/platform_provider';
import type { AppScope} from '../utils/app_scope';
import { seed } from '../utils/app_scope';
import { Level, formatRecord, rootLogger } from '../utils/logger';
import { apiServiceProvider, type ApiService } from './api_service';
import { testScope } from '../../../testing/test_scope';

/**
 * Assigned while the rig is being set up, so it may be read inside hooks and tests but not while
 * the describe blocks are being collected.
 */
let closedPort: number;

/**
 * A port nothing listens on, below the range the system hands out for port 0: a port from that
 * range, once let go, can be handed to a server of a test running alongside.
 */
async function freePort(): Promise<number> {
  // The start lies in 20000 to 29999 and at most 2000 ports are tried, so the highest candidate is
  // 31998. The random start makes it unlikely that test files running side by side probe the same
  // ports.
  const first = 20000 + Math.floor(Math.random() * 10000);
  for (let port = first; port < first + 2000; port++) {
    const server = createServer();
    // Whichever event comes first settles the promise: a port in use raises 'error' and gives
    // false, and the loop moves on to the next one.
    const bound = await new Promise<boolean>((r) => {
      server.once('error', () => r(false));
      server.listen(port, '127.0.0.1', () => r(true));
    });
    if (bound) {
      // Waiting for the close matters: until it is done the port still accepts connections, and a
      // test counting on a refusal could connect.
      await new Promise<void>((r) => server.close(() => r()));
      return port;
    }
  }
  throw new Error('no free port below the ephemeral range');
}

const rig = rigOfFile(async () => {
  closedPort = await freePort();
  // Saved as the service port (and mapped to itself), the closed port is an instrument port, so the host tries it.
  return { hostConfig: { portMap: { [closedPort]: closedPort } } };
});
beforeAll(async () => {
  // Needs the port picked in the rig's callback, so this hook has to run after the rig is up.
  await rig.host.prefs.set(prefKeys.portNumber, closedPort);
});

const web = () => new ConnectionParams('127.0.0.1', 3000, 5000);

/**
 * Goes through the provider rather than the constructor, so the tests use the same keyed holder as
 * the app.
 */
function service(scope: AppScope, params = web()): ApiService {
  return scope.read(apiServiceProvider(params));
}

function errorOf(r: APIResponse<unknown>): DupoError {
  // Throwing in the branch that was not expected fails the test with the value that came back,
  // instead of a confusing mismatch later.
  return r.when<DupoError>({
    success: (v) => {
      throw new Error(`expected an error, got ${String(v)}`);
    },
    error: (e) => e,
  });
}

function valueOf(r: APIResponse<unknown>): unknown {
  return r.when<unknown>({
    success: (v) => v,
    error: (e) => {
      throw new Error(`expected a success, got ${String(e)}`);
    },
  });
}

/** A scope whose flag starts true, so that a request that leaves it alone is seen. */
function scopeWithFlag(value = true): AppScope {
  const s = rig.newScope();
  s.set(isMapServerConnectedProvider, value);
  return s;
}

describe('GET', () => {
  it('hands on the decoded JSON body and sets the web-server flag', async () => {
    // The flag starts false here, so reading true afterwards proves that the request wrote it.
    const s = scopeWithFlag(false);
    const body = valueOf(await service(s).getObject({ path: 'getProjectList' }));
    // The project name with letters outside ASCII also checks that the body is decoded with the
    // right character set.
    expect(body).toMatchObject({ Projectnames: ['Demo', 'Sø ü Line'], version: '2.3.0-sim' });
    expect(s.read(isMapServerConnectedProvider)).toBe(true);
    const sent = rig.sim.web.requests.at(-1)!;
    expect(sent.rawPath).toBe('/getProjectList');
    expect(sent.headers).toMatchObject({ accept: '*/*', connection: 'Keep-Alive', 'keep-alive': 'timeout=60000, max=120000' });
  });

  it('answers a nothing-listening address with 999 and the network text, and clears the flag', async () => {
    const s = scopeWithFlag();
    // A refused connection carries a socket error, and that is tested before the failure kind,
    // which gives 999 and a cleared flag.
    const e = errorOf(await service(s, new ConnectionParams('127.0.0.1', closedPort, 5000)).getObject({ path: 'getProjectList' }));
    expect(e.code).toBe(999);
    expect(e.message).toBe(
      `No answer from the instrument for GET http://127.0.0.1:${closedPort}/getProjectList\nConnection failed: Connection refused (OS error 111)`,
    );
    expect(s.read(isMapServerConnectedProvider)).toBe(false);
  });

  // For GET the instrument's own record wins over the HTTP status: a 404 carrying Code 12 comes
  // back as 12. Without a record, a body of any kind gives 404 with the path, and only a body that
  // is absent altogether keeps the status, as the 500 with a JSON type shows.
  it.each([
    [
      'a 404 with an error record',
      { status: 404, contentType: 'application/json', body: '{"Result":false,"Code":12,"Message":"No such project","SubCode":4}' },
      { code: 12, message: 'No such project', subCode: 4 },
    ],
    ['a 500 with a JSON type and no body', { status: 500, contentType: 'application/json' }, { code: 500, message: '' }],
    [
      'a 500 with an empty text body',
      { status: 500, contentType: 'text/plain' },
      { code: 404, message: 'End point not found error from instrument. Check end point: getProjectList' },
    ],
    [
      'a 500 with JSON of another shape',
      { status: 500, contentType: 'application/json', body: '{"error":"x"}' },
      { code: 404, message: 'End point not found error from instrument. Check end point: getProjectList' },
    ],
    ['a JSON body that does not decode', { status: 200, contentType: 'application/json', body: '{"Projectnames":' }, { code: 99, message: '' }],
    ['a 302 elsewhere (never followed)', { status: 302, contentType: 'text/html', body: '<a href="http://example.com/">x</a>' }, { code: 404 }],
  ])('maps %s and leaves the flag alone', async (_what, fault, expected) => {
    rig.sim.web.setFault('getProjectList', fault);
    const s = scopeWithFlag();
    const e = errorOf(await service(s).getObject({ path: 'getProjectList' }));
    // The row is spread last so that it can override the defaults: the first row expects subCode
    // 4, the others null.
    expect(e).toMatchObject({ result: false, subCode: null, ...expected });
    // An answer with a bad status still came from a running server, so the flag keeps the true it
    // started with.
    expect(s.read(isMapServerConnectedProvider)).toBe(true);
    // Exactly one logged request shows that a failed GET is not tried again.
    expect(rig.sim.web.requests).toHaveLength(1);
  });

  it('maps the HTML page of an unknown end point to 404 with the path', async () => {
    // No fault is set here: the simulator's own answer to an unknown path has to end in the same
    // 404 mapping.
    const e = errorOf(await service(scopeWithFlag()).getObject({ path: 'noSuchCall' }));
    expect(e).toMatchObject({ code: 404, message: 'End point not found error from instrument. Check end point: noSuchCall' });
  });

  it('maps a dropped connection to 999 with the network text and clears the flag', async () => {
    // The server takes the request and then closes the connection, so this covers a break after
    // connecting, unlike the closed port, where no connection is ever made.
    rig.sim.web.setFault('getProtocols', { drop: true });
    const s = scopeWithFlag();
    const e = errorOf(await service(s).getObject({ path: 'getProtocols' }));
    expect(e.code).toBe(999);
    expect(e.message).toBe('No answer from the instrument for GET http://127.0.0.1:3000/getProtocols\nConnection closed before the answer was complete');
    expect(s.read(isMapServerConnectedProvider)).toBe(false);
  });

  it('logs the request and the answer, but not a failure', async () => {
    const lines: string[] = [];
    rootLogger.level = Level.ALL;
    const stop = rootLogger.onRecord((r) => lines.push(formatRecord(r)));
    // The fault holds for one request, so the first call fails and the second gets the normal
    // answer.
    rig.sim.web.setFault('getProtocols', { status: 500, contentType: 'text/plain', times: 1 });
    const s = rig.newScope();
    await service(s).getObject({ path: 'getProtocols' });
    await service(s).getObject({ path: 'getProtocols' });
    // The listener is removed before the first expectation, so a failing check cannot leave it
    // attached for later tests.
    stop();
    const mine = lines.filter((l) => l.startsWith('ApiService'));
    expect(mine[0]).toBe('ApiService -> INFO: requested get url : getProtocols');
    // Two requests are logged but only one answer, because the failed first call leaves no answer
    // line.
    expect(mine.filter((l) => l.startsWith('ApiService -> INFO: answer: GET 200 OK '))).toHaveLength(1);
    expect(mine.filter((l) => l.includes('request: GET http://127.0.0.1:3000/getProtocols'))).toHaveLength(2);
    expect(mine).toContain('ApiService -> SHOUT: End point not found error from instrument. Check end point: getProtocols');
  });
});

describe('POST', () => {
  // POST treats the record differently from GET: the code stays the HTTP status and only the
  // message is taken over. A 500 with Code 12 and "Disk full" gives 500 with "Disk full", where
  // GET would give 12. Without a record the status text stands in, and the body text is not shown.
  it.each([
    [
      'a 500 with an error record: the status, with the record message',
      { status: 500, contentType: 'application/json', body: '{"Result":false,"Code":12,"Message":"Disk full"}' },
      { code: 500, message: 'Disk full', detail: 'Disk full', subCode: null },
    ],
    [
      'a 500 with a text body: the status text',
      { status: 500, contentType: 'text/plain', body: 'stack trace' },
      { code: 500, message: 'Internal Server Error', detail: 'Internal Server Error' },
    ],
    ['a 409 with an empty JSON body: the status text', { status: 409, contentType: 'application/json' }, { code: 409, message: 'Conflict' }],
  ])('maps %s', async (_what, fault, expected) => {
    rig.sim.web.setFault('createTrackFile', fault);
    const s = scopeWithFlag();
    const e = errorOf(await service(s).postObject('{"projectName":"Demo"}', 'createTrackFile'));
    expect(e).toMatchObject(expected);
    expect(s.read(isMapServerConnectedProvider)).toBe(true);
  });

  it('takes 204 as a success with an empty body and sets the flag', async () => {
    // Any status below 300 counts as success for POST, so 204 needs no body to pass.
    rig.sim.web.setFault('createTrackFile', { status: 204 });
    const s = scopeWithFlag(false);
    expect(valueOf(await service(s).postObject('{}', 'createTrackFile'))).toBe('');
    expect(s.read(isMapServerConnectedProvider)).toBe(true);
  });

  it('sends the body as JSON with its headers', async () => {
    // The trackString value is itself JSON text; it has to arrive as a string and not as a nested
    // object.
    const text = '{"projectName":"Sø ü","fileName":"a.json","trackString":"{}"}';
    await service(rig.newScope()).postObject(text, 'createTrackFile');
    const sent = rig.sim.web.requests.at(-1)!;
    expect(sent.method).toBe('POST');
    expect(sent.body).toEqual(JSON.parse(text));
    expect(sent.headers['content-type']).toBe('application/json');
  });

  it('answers a nothing-listening address with 999 and the network text, and clears the flag', async () => {
    const s = scopeWithFlag();
    const e = errorOf(await service(s, new ConnectionParams('127.0.0.1', closedPort, 5000)).postObject('{}', 'deleteFile'));
    expect(e.code).toBe(999);
    // The port differs from run to run, so the pattern accepts any digits there and leaves the end
    // of the system's error text open.
    expect(e.message).toMatch(/^No answer from the instrument for POST http:\/\/127\.0\.0\.1:\d+\/deleteFile\nConnection failed: Connection refused/);
    // The socket error branch passes no detail, unlike the POST mappings by failure kind.
    expect(e.detail).toBeNull();
    expect(s.read(isMapServerConnectedProvider)).toBe(false);
  });
});

describe('the request slots over real loopback', () => {
  it('sends the ninth of nine requests only when one of the eight ends, also when it failed', async () => {
    // Held requests keep their slots, which makes the limit visible without depending on how fast
    // the server answers.
    rig.sim.web.setFault('getMapLibrary', { noAnswer: true });
    const s = rig.newScope();
    const api = service(s);
    // All nine calls start before any is awaited; awaiting them one by one would never fill the
    // slots.
    const all = Array.from({ length: 9 }, () => api.getObject({ path: 'getMapLibrary' }));
    await waitFor(() => rig.sim.web.heldCount === 8, 5000, 'eight requests at the server');
    // Give a ninth request every chance to arrive before looking.
    await new Promise((r) => setTimeout(r, 150));
    expect(rig.sim.web.requests).toHaveLength(8);
    // The server has seen eight, and the ninth is waiting on the client's side rather than being
    // lost.
    expect(s.read(instrumentRequestSlots).waitingCount).toBe(1);
    // Ending one request by a drop shows that a failure gives its slot back too. Seven stay held,
    // the ninth comes in, and eight are held again.
    await rig.sim.web.release(1, 'drop');
    await waitFor(() => rig.sim.web.requests.length === 9, 5000, 'the ninth request');
    // The ninth must be held before the general release, or it could arrive afterwards and stay
    // unanswered.
    await waitFor(() => rig.sim.web.heldCount === 8, 5000, 'the ninth held');
    await rig.sim.web.release();
    const results = await Promise.all(all);
    const codes = results.map((r) => r.when<string | number>({ success: () => 'ok', error: (e) => e.code }));
    // The dropped request is the single 999; the other eight, including the one that had to wait,
    // succeed.
    expect(codes.filter((c) => c === 999)).toHaveLength(1);
    expect(codes.filter((c) => c === 'ok')).toHaveLength(8);
    expect(rig.sim.web.maxConcurrent).toBe(8);
    expect(s.read(instrumentRequestSlots).inFlightCount).toBe(0);
  });
});

describe('with a platform of our own', () => {
  // Keeps the rig's platform but swaps the HTTP client and the network query. The default reports
  // one connection, because POST gives up before sending when the list is empty.
  function scopeWith(http: HttpClient, network: NetworkConnections = { current: async () => ['wifi'] }): AppScope {
    const platform: Platform = { ...rig.platform, http, network };
    const s = testScope([seed(platformProvider, platform)]);
    s.set(isMapServerConnectedProvider, true);
    return s;
  }

  // Resolves with the failure instead of rejecting, as the client contract has it, and notes each
  // request first so a test can look at what would have been sent.
  function failingWith(failure: HttpFailure, sent: HttpRequest[] = []): HttpClient {
    return {
      send: async (request): Promise<HttpOutcome> => {
        sent.push(request);
        return { ok: false, failure };
      },
    };
  }

  // The socket error is null on purpose in these cases: a non-null one would be mapped to 999
  // before the kind is looked at.
  const timeout = (kind: HttpFailure['kind']): HttpFailure => ({ kind, message: 'took too long', cause: null, socketError: null });

  it('gives every request a connect limit of 3 s and a receive limit of 120 s', async () => {
    const sent: HttpRequest[] = [];
    // The outcome does not matter here, since the request is recorded before the failure is
    // returned. Calling without arguments also checks the default path "/".
    await service(scopeWith(failingWith(timeout('receiveTimeout'), sent))).getObject();
    expect(sent[0]).toMatchObject({ method: 'GET', url: 'http://127.0.0.1:3000/', connectTimeoutMs: 3000, receiveTimeoutMs: 120_000, body: null });
  });

  // Only the send time-out tells the two methods apart: GET puts all three under 996, while POST
  // gives it 995.
  it.each([
    ['connectionTimeout', 996, 996],
    ['receiveTimeout', 996, 996],
    ['sendTimeout', 996, 995],
  ] as const)('maps a %s to %i for GET and %i for POST, clears the flag and frees the slot', async (kind, getCode, postCode) => {
    const s = scopeWith(failingWith(timeout(kind)));
    const g = errorOf(await service(s).getObject({ path: 'getProtocols' }));
    expect(g.code).toBe(getCode);
    // GET puts the request line in front of the network text; POST keeps the bare message and puts
    // the request into the detail.
    expect(g.message).toBe('No answer from the instrument for GET http://127.0.0.1:3000/getProtocols\ntook too long');
    expect(s.read(isMapServerConnectedProvider)).toBe(false);
    // The GET has just cleared the flag, so it is raised again to see the POST clear it by itself.
    s.set(isMapServerConnectedProvider, true);
    const p = errorOf(await service(s).postObject('{}', 'deleteFile'));
    expect([p.code, p.message]).toEqual([postCode, 'took too long']);
    expect(p.detail).toMatch(/^HttpClientFailure \[.*timeout\]: POST http:\/\/127\.0\.0\.1:3000\/deleteFile/);
    expect(s.read(isMapServerConnectedProvider)).toBe(false);
    expect(s.read(instrumentRequestSlots).inFlightCount).toBe(0);
  });

  // GET has no branch for these kinds, so each ends in its general 99. Note that the POST code
  // comes first in the rows.
  it.each([
    ['badCertificate', 997, 99],
    ['cancelled', 998, 99],
    ['connectionError', 999, 99],
    ['other', 99, 99],
  ] as const)('maps a %s to %i for POST and %i for GET, flag unchanged', async (kind, postCode, getCode) => {
    const s = scopeWith(failingWith({ kind, message: '', cause: 'the cause', socketError: null }));
    const p = errorOf(await service(s).postObject('{}', 'deleteFile'));
    expect(p.code).toBe(postCode);
    // An empty message falls back to "Unknown error!" for the named kinds, while 'other' takes the
    // default case, which drops both message and detail.
    if (kind !== 'other') expect([p.message, p.detail]).toEqual(['Unknown error!', expect.stringContaining('Error: the cause')]);
    else expect([p.message, p.detail]).toEqual(['', null]);
    expect(errorOf(await service(s).getObject()).toString()).toBe(`DupoError: code: ${getCode}, message: , subCode: null`);
    expect(s.read(isMapServerConnectedProvider)).toBe(true);
  });

  it('answers a POST without any network connection with 999 at once, and still sends a GET', async () => {
    const sent: HttpRequest[] = [];
    // An empty list stands for no connection at all. POST asks for it and stops; GET never asks,
    // so its request still goes out.
    const s = scopeWith(failingWith(timeout('other'), sent), { current: async () => [] });
    const e = errorOf(await service(s).postObject('{}', 'deleteFile'));
    expect([e.code, e.message]).toEqual([999, '']);
    expect(sent).toHaveLength(0);
    // Nothing was sent, so nothing was learned about the server and the flag stays as it was.
    expect(s.read(isMapServerConnectedProvider)).toBe(true);
    await service(s).getObject();
    expect(sent).toHaveLength(1);
  });

  it('answers a POST answer without a status with 999', async () => {
    const s = scopeWith({
      // The outcome counts as ok although no status came, so the service itself has to refuse it.
      send: async () => ({ ok: true, answer: { status: null, statusText: '', contentType: null, body: new Uint8Array() } }),
    });
    const e = errorOf(await service(s).postObject('{}', 'deleteFile'));
    expect([e.code, e.message]).toEqual([999, 'statusCode received null from Nodejs server']);
  });
});
