import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';
import { Duplex } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BridgeEvent } from '../../src/platform/bridge/protocol';
import type { HttpWireOutcome } from '../../src/platform/bridge/protocol_http';
import type { HttpRequest } from '../../src/platform/http_client';
import { setHostConsoleLogging } from '../host_log';
import type { TargetSources } from '../target_policy';
import { ANSWER_PIECE_BYTES, HttpService, MAX_REQUESTS_IN_FLIGHT, classifyError, parseRequest, type ConnectTarget, type HttpServiceOptions } from './http_service';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let port: number;
const seen: Seen[] = [];
/**
 * Server-side sockets still open. One test watches its size, and the teardown destroys what is
 * left.
 */
const openSockets = new Set<Socket>();
let closedPort: number;
/**
 * 2 MiB of bytes running 0 to 250 over and over. Since 251 is odd, the pattern does not line up
 * with pieces cut at powers of two, so a lost, doubled or swapped piece would show in the
 * comparison.
 */
const hugeBody = Buffer.from(Array.from({ length: 2 * 1024 * 1024 }, (_, i) => i % 251));

/**
 * The start of the path picks the behaviour; any other path is answered with 201 and the body it
 * was sent.
 */
function handle(req: IncomingMessage, res: ServerResponse, body: string): void {
  const path = req.url ?? '';
  if (path.startsWith('/silent')) return; // accepted, never answered
  if (path.startsWith('/drop')) {
    // Cuts the connection after the whole request has arrived but before a single byte of an
    // answer.
    req.socket.destroy();
    return;
  }
  if (path.startsWith('/redirect')) {
    res.writeHead(302, { Location: 'http://127.0.0.1:1/elsewhere' }).end();
    return;
  }
  if (path.startsWith('/huge')) {
    res.writeHead(200, { 'Content-Type': 'application/octet-stream' }).end(hugeBody);
    return;
  }
  if (path.startsWith('/big')) {
    res.writeHead(200, { 'Content-Type': 'application/octet-stream' }).end(Buffer.alloc(4096, 7));
    return;
  }
  res.writeHead(201, 'Made', { 'Content-Type': 'application/json' }).end(JSON.stringify({ echo: body }));
}

beforeAll(async () => {
  setHostConsoleLogging(false);
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Joined before decoding, because a chunk may end in the middle of a UTF-8 character.
      const body = Buffer.concat(chunks).toString('utf8');
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      handle(req, res, body);
    });
  });
  server.on('connection', (s) => {
    openSockets.add(s);
    s.on('close', () => openSockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  port = (server.address() as AddressInfo).port;
  // Binds a port the system picks and frees it again. Nothing listens there afterwards, so
  // connecting to it is refused.
  const probe = createTcpServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', () => r()));
  closedPort = (probe.address() as AddressInfo).port;
  await new Promise<void>((r) => probe.close(() => r()));
});

afterAll(async () => {
  // Requests to /silent leave connections waiting for an answer, and server.close would wait for
  // them.
  for (const s of openSockets) s.destroy();
  await new Promise<void>((r) => server.close(() => r()));
});

function targets(extra: Partial<TargetSources> = {}): TargetSources {
  return {
    loopbackGuard: true,
    savedHost: () => '192.168.192.1',
    gatewayHosts: () => ['127.0.0.1'],
    instrumentPorts: () => [8000, 3000, closedPort],
    portMap: { '3000': port, [closedPort]: closedPort },
    ...extra,
  };
}

/**
 * Events and body pieces are recorded in the order the service sends them, for the tests to look
 * through afterwards.
 */
function service(options: HttpServiceOptions = {}, t: TargetSources = targets()) {
  const events: BridgeEvent[] = [];
  const pieces: { id: number; bytes: Uint8Array }[] = [];
  const http = new HttpService(t, { sendEvent: (e) => events.push(e), sendData: (id, bytes) => pieces.push({ id, bytes }) }, options);
  // Ids start at 1 in each service, which is why tests can cancel or repeat the first request as
  // id 1.
  let next = 1;
  const outcome = async (request: Partial<HttpRequest>): Promise<HttpWireOutcome> => {
    const id = next++;
    // The given fields are spread last, so a test names just what differs from a plain GET.
    const started = http.start(id, { method: 'GET', url: 'http://127.0.0.1:3000/', headers: {}, body: null, connectTimeoutMs: 3000, receiveTimeoutMs: 10_000, ...request });
    // A request refused at the start produces no http.done here; without the throw the loop below
    // would wait for it in vain.
    if (!started.ok) throw new Error(`refused: ${started.error.message}`);
    // Looks every 5 ms and has no limit of its own; a request that never finishes is ended by the
    // test runner's time limit.
    for (;;) {
      const done = events.find((e) => e.ev === 'http.done' && e.id === id);
      if (done !== undefined && done.ev === 'http.done') return done.outcome;
      await new Promise((r) => setTimeout(r, 5));
    }
  };
  return { http, events, pieces, outcome };
}

/**
 * Narrows an outcome to its answer and names the failure if there was none. The text comes from
 * bodyBase64, which for a large answer holds just the part not already streamed.
 */
const answerOf = (o: HttpWireOutcome) => {
  if (!o.ok) throw new Error(`failed: ${o.failure.kind} ${o.failure.message}`);
  return { ...o.answer, text: Buffer.from(o.answer.bodyBase64, 'base64').toString('utf8') };
};
const failureOf = (o: HttpWireOutcome) => {
  if (o.ok) throw new Error(`answered ${o.answer.status}`);
  return o.failure;
};

describe('HttpService', () => {
  it('sends the request through the port map with its headers and UTF-8 body, and hands the answer back', async () => {
    const { outcome } = service();
    const a = answerOf(await outcome({ method: 'POST', url: 'http://127.0.0.1:3000/createTrackFile', headers: { accept: '*/*', 'Content-Type': 'application/json' }, body: '{"n":"Sø"}' }));
    expect([a.status, a.statusText, a.contentType]).toEqual([201, 'Made', 'application/json']);
    expect(JSON.parse(a.text)).toEqual({ echo: '{"n":"Sø"}' });
    const s = seen.at(-1)!;
    // The body has 10 characters, but "ø" takes two bytes in UTF-8, so the length has to be 11. A
    // count of characters would cut off the closing brace.
    expect([s.method, s.url, s.headers['content-length'], s.headers['content-type'], s.headers.accept]).toEqual(['POST', '/createTrackFile', '11', 'application/json', '*/*']);
  });

  it('sends the path exactly as written: dot segments are never resolved', async () => {
    const { outcome } = service();
    await outcome({ url: 'http://127.0.0.1:3000/checkProject/%2E%2E' });
    // The URL class would turn this path into "/getProjectList", and the escaped one above into
    // "/". The server must see both as they were written.
    await outcome({ url: 'http://127.0.0.1:3000/a/../getProjectList' });
    expect(seen.slice(-2).map((s) => s.url)).toEqual(['/checkProject/%2E%2E', '/a/../getProjectList']);
  });

  it('closes its connection once the answer is in, also when the request asks for keep-alive', async () => {
    const { outcome } = service();
    const before = openSockets.size;
    answerOf(await outcome({ url: 'http://127.0.0.1:3000/getProjectList', headers: { Connection: 'Keep-Alive', 'Keep-Alive': 'timeout=60000, max=120000' } }));
    // The server notices the close a little after the client has its answer, so this allows up to
    // 200 rounds of 10 ms, about two seconds.
    for (let i = 0; i < 200 && openSockets.size > before; i++) await new Promise((r) => setTimeout(r, 10));
    expect(openSockets.size).toBe(before);
  });

  it('does not follow a redirect', async () => {
    const { outcome } = service();
    const before = seen.length;
    expect(answerOf(await outcome({ url: 'http://127.0.0.1:3000/redirect' })).status).toBe(302);
    // Exactly one more request: the redirect itself.
    expect(seen.length).toBe(before + 1);
  });

  it.each([
    ['a host that is not the instrument', 'http://10.0.0.5:3000/', /10\.0\.0\.5 is not the instrument address/],
    ['a port that is not an instrument port', 'http://127.0.0.1:5432/', /Port 5432 is not an instrument port/],
    ['a private address under the loopback guard', 'http://192.168.192.1:3000/', /loopback guard/],
  ])('refuses %s without connecting', (_what, url, message) => {
    // Counts the calls to the connector, to prove that the refusal comes before a socket is opened
    // and not after.
    let connects = 0;
    const { http } = service({ connect: () => (connects++, new Duplex({ read() {} })) });
    const r = http.start(1, { method: 'GET', url, headers: {}, body: null, connectTimeoutMs: 3000, receiveTimeoutMs: 1000 });
    // An accepted request would make this expression false, which cannot match the expected
    // object.
    expect(!r.ok && r.error).toMatchObject({ kind: 'refused', message: expect.stringMatching(message) });
    expect(connects).toBe(0);
  });

  it.each([
    ['another method', { method: 'PUT' }, /Only GET and POST/],
    ['another scheme', { url: 'ftp://127.0.0.1:3000/' }, /Only http and https/],
    ['credentials', { url: 'http://u:p@127.0.0.1:3000/' }, /credentials/],
    ['an unencoded blank in the path', { url: 'http://127.0.0.1:3000/check Project' }, /not encoded/],
    ['a header with a line break', { headers: { 'X-A': 'a\r\nHost: evil' } }, /Invalid header/],
    ['a Host header', { headers: { Host: 'example.com' } }, /set by the host/],
    ['a body that is no text', { body: 5 }, /must be text/],
  ])('refuses a request with %s', (_what, change, message) => {
    // Starts from a valid request and changes one field per case, so the message can come from
    // that field alone. parseRequest answers a text when it refuses and an object when it accepts.
    const parsed = parseRequest({ method: 'GET', url: 'http://127.0.0.1:3000/', headers: {}, body: null, connectTimeoutMs: 1, receiveTimeoutMs: 1, ...change });
    expect(parsed).toMatch(message);
  });

  it('refuses a second request under an id still in flight', async () => {
    const { http, outcome } = service();
    // outcome calls start before its first await, so id 1 is taken by the time the next line runs.
    // The 300 ms limit then ends the silent request by itself.
    const first = outcome({ url: 'http://127.0.0.1:3000/silent', receiveTimeoutMs: 300 });
    const again = http.start(1, { method: 'GET', url: 'http://127.0.0.1:3000/', headers: {}, body: null, connectTimeoutMs: 1, receiveTimeoutMs: 1 });
    expect(!again.ok && again.error.message).toBe('A request with this id is in flight');
    // Waits for the first request to finish, so none of its timers outlives the test.
    await first;
  });

  it('reports a connection that does not open within the connect limit', async () => {
    // This stream accepts writes but never reports a connection, so the 50 ms limit is the only
    // thing that can end the request.
    const { outcome } = service({ connect: () => new Duplex({ read() {}, write(_c, _e, cb) { cb(); } }) });
    const f = failureOf(await outcome({ connectTimeoutMs: 50 }));
    expect(f).toMatchObject({ kind: 'connectionTimeout', socketError: null });
  });

  it('reports an instrument that takes the request and never answers as a receive time-out, and drops the connection', async () => {
    const { http, outcome } = service();
    const f = failureOf(await outcome({ url: 'http://127.0.0.1:3000/silent', receiveTimeoutMs: 100 }));
    expect(f.kind).toBe('receiveTimeout');
    // The entry has to be gone when the outcome is reported, or timed-out requests would keep
    // counting against the limit in flight.
    expect(http.openCount).toBe(0);
  });

  it('caps the receive limit at 120 s', () => {
    const parsed = parseRequest({ method: 'GET', url: 'http://127.0.0.1:3000/', headers: {}, body: null, connectTimeoutMs: 1e9, receiveTimeoutMs: 1e9 });
    // Both limits are asked for as 1,000,000,000 ms and come back as 120,000 ms. The typeof test
    // narrows the type, and a refusal would show as false.
    expect(typeof parsed !== 'string' && [parsed.connectMs, parsed.receiveMs]).toEqual([120_000, 120_000]);
  });

  it('reports a refused connection and a dropped one as socket errors', async () => {
    const { outcome } = service();
    const refused = failureOf(await outcome({ url: `http://127.0.0.1:${closedPort}/` }));
    // 111 is the number Linux gives a refused connection.
    expect(refused).toMatchObject({ kind: 'connectionError', socketError: { message: 'Connection failed', osError: { message: 'Connection refused', code: 111 } } });
    const dropped = failureOf(await outcome({ url: 'http://127.0.0.1:3000/drop' }));
    // The peer closed without a system error, so there is a socket error but no osError inside it.
    expect(dropped).toMatchObject({ kind: 'connectionError', socketError: { message: 'Connection closed before the answer was complete', osError: null } });
  });

  it('refuses an answer larger than its cap', async () => {
    const { outcome } = service({ maxBodyBytes: 1000 });
    // The server sends 4096 bytes against a cap of 1000, and the caller gets a failure rather than
    // a shortened body.
    expect(failureOf(await outcome({ url: 'http://127.0.0.1:3000/big' }))).toMatchObject({ kind: 'other', message: 'The answer is larger than 1000 bytes' });
  });

  it('cancels a request, and drops every request without a word when the session ends', async () => {
    const { http, events, outcome } = service();
    const cancelled = outcome({ url: 'http://127.0.0.1:3000/silent' });
    // Leaves time for the request to reach the server, so the cancel meets one that is really
    // waiting.
    await new Promise((r) => setTimeout(r, 30));
    http.cancel(1);
    expect(failureOf(await cancelled).kind).toBe('cancelled');
    // The two ways to stop differ: cancel reports an outcome to the app, while releaseAll must add
    // no event, since the session it would go to has ended.
    const before = events.length;
    http.start(2, { method: 'GET', url: 'http://127.0.0.1:3000/silent', headers: {}, body: null, connectTimeoutMs: 3000, receiveTimeoutMs: 10_000 });
    await new Promise((r) => setTimeout(r, 30));
    http.releaseAll();
    await new Promise((r) => setTimeout(r, 30));
    expect(http.openCount).toBe(0);
    expect(events.length).toBe(before);
    // After releaseAll the service stays closed, and a late start is refused instead of opening a
    // socket that nobody would release.
    const late = http.start(3, { method: 'GET', url: 'http://127.0.0.1:3000/', headers: {}, body: null, connectTimeoutMs: 1, receiveTimeoutMs: 1 });
    expect(!late.ok && late.error.kind).toBe('closed');
  });

  it('opens every connection through the connector with the asked name for TLS checks', async () => {
    const targetsSeen: ConnectTarget[] = [];
    const { outcome } = service({ connect: (t) => (targetsSeen.push(t), new Duplex({ read() {}, write(_c, _e, cb) { cb(); } })) });
    // The connector's stream never connects; the 20 ms limit ends the request, and its outcome
    // does not matter here.
    await outcome({ url: 'https://127.0.0.1:3000/', connectTimeoutMs: 20 });
    // The port is the mapped one, while servername stays the host from the URL, because a
    // certificate is checked against the name that was asked for.
    expect(targetsSeen).toEqual([{ host: '127.0.0.1', port, servername: '127.0.0.1', tls: true }]);
  });
});

describe('classifyError', () => {
  // Builds an error the way Node does, with code, errno and syscall as extra properties on a plain
  // Error.
  const err = (fields: Record<string, unknown>) => Object.assign(new Error('boom'), fields) as NodeJS.ErrnoException;

  it.each([
    ['a self-signed certificate', err({ code: 'DEPTH_ZERO_SELF_SIGNED_CERT' }), 'badCertificate', false],
    ['a certificate for another name', err({ code: 'ERR_TLS_CERT_ALTNAME_INVALID' }), 'badCertificate', false],
    ['an answer that is no HTTP', err({ code: 'HPE_INVALID_CONSTANT' }), 'other', false],
    ['an unreachable network', err({ code: 'ENETUNREACH', errno: -101, syscall: 'connect' }), 'connectionError', true],
    ['an unknown failure', err({}), 'other', false],
  ])('takes %s as %s', (_what, e, kind, socket) => {
    const f = classifyError(e, 'connect');
    expect(f.kind).toBe(kind);
    // Of these cases only the unreachable network carries socket details; a certificate or parser
    // error is no failure of the socket itself.
    expect(f.socketError !== null).toBe(socket);
    expect(f.cause).toBe('Error: boom');
  });
});

describe('a large answer', () => {
  it('streams to the app in pieces as it arrives, and nothing goes twice', async () => {
    const { outcome, pieces } = service();
    const o = await outcome({ url: 'http://127.0.0.1:3000/huge' });
    const rest = Buffer.from(answerOf(o).bodyBase64, 'base64');
    expect(pieces.length).toBeGreaterThanOrEqual(6);
    // Allows a piece to exceed the nominal size by less than 128 KiB, so the cut need not fall
    // exactly on it.
    expect(Math.max(...pieces.map((p) => p.bytes.length))).toBeLessThan(ANSWER_PIECE_BYTES + 128 * 1024);
    // The final answer carries less than one full piece; the rest has already been sent.
    expect(rest.length).toBeLessThan(ANSWER_PIECE_BYTES);
    // Joined in the order they arrived and followed by the remainder, the pieces must give the
    // body byte for byte, which rules out gaps, repeats and swaps.
    expect(Buffer.concat([...pieces.map((p) => p.bytes), rest]).equals(hugeBody)).toBe(true);
  });

  it('refuses requests beyond the limit in flight', () => {
    // Requests over this connector never get an answer, so they stay in flight while the loop
    // fills the limit.
    const { http } = service({ connect: () => new Duplex({ read() {}, write(_c, _e, cb) { cb(); } }) });
    const start = (id: number) => http.start(id, { method: 'GET', url: 'http://127.0.0.1:3000/', headers: {}, body: null, connectTimeoutMs: 3000, receiveTimeoutMs: 3000 });
    for (let id = 1; id <= MAX_REQUESTS_IN_FLIGHT; id++) expect(start(id).ok).toBe(true);
    expect(start(MAX_REQUESTS_IN_FLIGHT + 1)).toMatchObject({ ok: false, error: { kind: 'refused' } });
    // Drops the waiting requests, which would otherwise run on into their 3-second limits after
    // the test.
    http.releaseAll();
  });
});
