// HTTP requests of the web API, executed for one app session. Each request gets a connection
// of its own (no agent, nothing pooled or cached), a connect limit and a receive limit, does
// not follow redirects, verifies certificates in the standard way, and reaches only the
// instrument's address and ports. Its outcome goes back as an "http.done" event.
import { request as httpRequest, type ClientRequest, type IncomingMessage, type RequestOptions } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { createConnection as netConnect, isIP, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { connect as tlsConnect } from 'node:tls';
import type { HttpFailure, HttpFailureKind, HttpRequest, NetworkTransport, SocketErrorInfo } from '../../src/platform/http_client';
import { fail, ok, type BridgeEvent, type BridgeResult } from '../../src/platform/bridge/protocol';
import type { HttpHostMethods, HttpWireOutcome } from '../../src/platform/bridge/protocol_http';
import { HostLog } from '../host_log';
import { checkTarget, type TargetSources } from '../target_policy';

const log = new HostLog('HttpService');

/** No request waits longer than this for its connection or its answer. */
export const maxLimitMs = 120_000;
const defaultMaxBodyBytes = 64 * 1024 * 1024;

export interface ConnectTarget {
  readonly host: string;
  readonly port: number;
  /** The name the app asked for (for TLS server-name checks). */
  readonly servername: string;
  readonly tls: boolean;
}

export interface HttpServiceOptions {
  /** Opens the connection; tests pass one that never connects. */
  readonly connect?: (target: ConnectTarget) => Duplex;
  readonly maxBodyBytes?: number;
}

function defaultConnect(target: ConnectTarget): Duplex {
  if (!target.tls) return netConnect({ host: target.host, port: target.port });
  return tlsConnect({
    host: target.host,
    port: target.port,
    servername: isIP(target.servername) === 0 ? target.servername : undefined,
    rejectUnauthorized: true,
  });
}

const tokenName = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
const forbiddenHeaders = new Set(['host', 'content-length', 'transfer-encoding']);
/** A path as the app writes it: names percent-encoded, nothing outside visible ASCII. */
const rawPathPattern = /^\/[\x21-\x7e]*$/;

interface Parsed {
  readonly method: 'GET' | 'POST';
  readonly tls: boolean;
  readonly host: string;
  readonly port: number;
  readonly path: string;
  readonly headers: Record<string, string>;
  readonly body: string | null;
  readonly connectMs: number;
  readonly receiveMs: number;
}

function limit(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.min(Math.max(Math.round(v), 1), maxLimitMs) : fallback;
}

/** Checks what the app sent; the answer is the request to make or why it was refused. */
export function parseRequest(raw: unknown): Parsed | string {
  if (typeof raw !== 'object' || raw === null) return 'Invalid request';
  const r = raw as Partial<Record<keyof HttpRequest, unknown>>;
  if (r.method !== 'GET' && r.method !== 'POST') return 'Only GET and POST are sent';
  if (typeof r.url !== 'string' || r.url.length > 16_384) return 'Invalid address';
  const scheme = /^(https?):\/\//i.exec(r.url);
  if (scheme === null) return 'Only http and https addresses are reached';
  let url: URL;
  try {
    url = new URL(r.url);
  } catch {
    return 'Invalid address';
  }
  if (url.username !== '' || url.password !== '') return 'Addresses with credentials are refused';
  // The path exactly as written: URL parsing would resolve "." and ".." segments.
  const rest = r.url.slice(scheme[0].length);
  const slash = rest.indexOf('/');
  let path = slash < 0 ? '/' : rest.slice(slash);
  const hash = path.indexOf('#');
  if (hash >= 0) path = path.slice(0, hash);
  if (!rawPathPattern.test(path)) return 'The path holds characters that are not encoded';
  const tls = url.protocol === 'https:';
  const port = url.port === '' ? (tls ? 443 : 80) : Number(url.port);
  const headers: Record<string, string> = {};
  if (typeof r.headers !== 'object' || r.headers === null) return 'Invalid headers';
  for (const [name, value] of Object.entries(r.headers as Record<string, unknown>)) {
    if (!tokenName.test(name) || typeof value !== 'string' || /[\r\n\0]/.test(value)) return `Invalid header ${name.slice(0, 40)}`;
    if (forbiddenHeaders.has(name.toLowerCase())) return `The header ${name} is set by the host`;
    headers[name] = value;
  }
  if (r.body !== null && typeof r.body !== 'string') return 'The body must be text';
  return {
    method: r.method,
    tls,
    host: url.hostname,
    port,
    path,
    headers,
    body: r.body ?? null,
    connectMs: limit(r.connectTimeoutMs, 3000),
    receiveMs: limit(r.receiveTimeoutMs, maxLimitMs),
  };
}

const osMessages: Record<string, string> = {
  ECONNREFUSED: 'Connection refused',
  ECONNRESET: 'Connection reset by peer',
  ECONNABORTED: 'Software caused connection abort',
  EHOSTUNREACH: 'No route to host',
  ENETUNREACH: 'Network is unreachable',
  ENETDOWN: 'Network is down',
  ETIMEDOUT: 'Connection timed out',
  EPIPE: 'Broken pipe',
  EADDRNOTAVAIL: 'Cannot assign requested address',
  ENOTFOUND: 'No address associated with hostname',
  EAI_AGAIN: 'Temporary failure in name resolution',
};

function isCertificateError(code: string): boolean {
  return (
    code.startsWith('CERT_') ||
    code.startsWith('ERR_TLS_CERT') ||
    code.includes('SELF_SIGNED') ||
    code.startsWith('UNABLE_TO_') ||
    code === 'HOSTNAME_MISMATCH'
  );
}

function failure(kind: HttpFailureKind, message: string, cause: string | null = null, socketError: SocketErrorInfo | null = null): HttpFailure {
  return { kind, message, cause, socketError };
}

/** Node's error for a request, by the kinds the app's error mapping knows. */
export function classifyError(e: NodeJS.ErrnoException, phase: 'connect' | 'answer'): HttpFailure {
  const code = typeof e.code === 'string' ? e.code : '';
  const cause = `${e.name}: ${e.message}`;
  if (isCertificateError(code)) return failure('badCertificate', 'The server certificate was not accepted', cause);
  if (code.startsWith('HPE_')) return failure('other', `The answer is not valid HTTP (${code})`, cause);
  const errno = typeof e.errno === 'number' ? Math.abs(e.errno) : null;
  const socketLevel = e.syscall !== undefined || code in osMessages;
  if (socketLevel) {
    const message = phase === 'connect' ? 'Connection failed' : 'Connection lost during the request';
    // "socket hang up": the server closed the connection without a (complete) answer.
    const osError = code === 'ECONNRESET' && e.syscall === undefined
      ? null
      : { message: osMessages[code] ?? code, code: errno ?? 0 };
    const socketMessage = osError === null ? 'Connection closed before the answer was complete' : message;
    return failure('connectionError', socketMessage, cause, { message: socketMessage, osError });
  }
  return failure('other', e.message, cause);
}

interface Running {
  readonly req: ClientRequest;
  finish(outcome: HttpWireOutcome | null): void;
}

export interface HttpSink {
  sendEvent(event: BridgeEvent): void;
  /** A piece of a large answer body (a binary frame); without it every body goes whole in its outcome. */
  sendData?(id: number, bytes: Uint8Array): void;
}

/** Requests one session may have in flight. */
export const MAX_REQUESTS_IN_FLIGHT = 16;
/** A body goes ahead of its outcome in pieces of this size, as it arrives. */
export const ANSWER_PIECE_BYTES = 256 * 1024;

export class HttpService {
  private readonly running = new Map<number, Running>();
  private released = false;
  private readonly connect: (target: ConnectTarget) => Duplex;
  private readonly maxBodyBytes: number;

  constructor(
    private readonly targets: TargetSources,
    private readonly sink: HttpSink,
    options: HttpServiceOptions = {},
  ) {
    this.connect = options.connect ?? defaultConnect;
    this.maxBodyBytes = options.maxBodyBytes ?? defaultMaxBodyBytes;
  }

  get openCount(): number {
    return this.running.size;
  }

  start(id: unknown, raw: unknown): BridgeResult<null> {
    if (this.released) return fail('closed', 'The session has ended');
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) return fail('refused', 'Invalid request id');
    if (this.running.has(id)) return fail('refused', 'A request with this id is in flight');
    if (this.running.size >= MAX_REQUESTS_IN_FLIGHT) return fail('refused', `Too many web requests in flight (${MAX_REQUESTS_IN_FLIGHT})`);
    const parsed = parseRequest(raw);
    if (typeof parsed === 'string') {
      log.warning(`Refused a web request: ${parsed}`);
      return fail('refused', parsed);
    }
    const target = checkTarget(this.targets, parsed.host, parsed.port);
    if (!target.ok) {
      log.warning(`Refused a web request to ${parsed.host}:${parsed.port}: ${target.message}`);
      return fail('refused', target.message);
    }
    this.run(id, parsed, target.host, target.port);
    return ok(null);
  }

  private run(id: number, p: Parsed, host: string, port: number): void {
    const headers: Record<string, string | number> = { ...p.headers };
    if (p.body !== null) headers['Content-Length'] = Buffer.byteLength(p.body, 'utf8');
    const options: RequestOptions = {
      method: p.method,
      host,
      port,
      path: p.path,
      headers,
      // No agent: one connection per request, never reused.
      createConnection: () => this.connect({ host, port, servername: p.host, tls: p.tls }) as Socket,
    };
    let req: ClientRequest;
    try {
      req = (p.tls ? httpsRequest : httpRequest)(options);
    } catch (e) {
      this.sink.sendEvent({ ev: 'http.done', id, outcome: { ok: false, failure: failure('other', (e as Error).message, String(e)) } });
      return;
    }
    let done = false;
    let connected = false;
    let receiveTimer: NodeJS.Timeout | undefined;
    // Node keeps a kept-alive socket open after the answer even without an agent to take it.
    let requestSocket: Socket | undefined;
    const connectTimer = setTimeout(() => {
      entry.finish({ ok: false, failure: failure('connectionTimeout', `The connection was not opened within ${p.connectMs} ms`) });
    }, p.connectMs);
    const onConnected = () => {
      if (connected || done) return;
      connected = true;
      clearTimeout(connectTimer);
      receiveTimer = setTimeout(() => {
        entry.finish({ ok: false, failure: failure('receiveTimeout', `No complete answer within ${p.receiveMs} ms`) });
      }, p.receiveMs);
    };
    const entry: Running = {
      req,
      finish: (outcome) => {
        if (done) return;
        done = true;
        clearTimeout(connectTimer);
        clearTimeout(receiveTimer);
        this.running.delete(id);
        req.destroy();
        requestSocket?.destroy();
        if (outcome !== null && !this.released) this.sink.sendEvent({ ev: 'http.done', id, outcome });
      },
    };
    this.running.set(id, entry);

    req.on('socket', (socket: Socket) => {
      requestSocket = socket;
      if (socket.connecting === false) onConnected();
      else socket.once('connect', onConnected);
    });
    req.on('error', (e: NodeJS.ErrnoException) => {
      entry.finish({ ok: false, failure: classifyError(e, connected ? 'answer' : 'connect') });
    });
    req.on('response', (res: IncomingMessage) => this.receive(id, res, entry));
    req.end(p.body ?? undefined);
  }

  private receive(id: number, res: IncomingMessage, entry: Running): void {
    const chunks: Buffer[] = [];
    let size = 0;
    let held = 0;
    res.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > this.maxBodyBytes) {
        entry.finish({ ok: false, failure: failure('other', `The answer is larger than ${this.maxBodyBytes} bytes`) });
        return;
      }
      chunks.push(chunk);
      held += chunk.length;
      // A large body streams to the app as it arrives: never held whole, never one huge frame.
      if (held >= ANSWER_PIECE_BYTES && this.sink.sendData !== undefined && !this.released) {
        this.sink.sendData(id, Buffer.concat(chunks.splice(0)));
        held = 0;
      }
    });
    res.on('end', () => {
      const contentType = res.headers['content-type'];
      entry.finish({
        ok: true,
        answer: {
          status: res.statusCode ?? null,
          statusText: res.statusMessage ?? '',
          contentType: typeof contentType === 'string' ? contentType : null,
          bodyBase64: Buffer.concat(chunks).toString('base64'),
        },
      });
    });
    res.on('aborted', () => {
      entry.finish({ ok: false, failure: classifyError(Object.assign(new Error('aborted'), { code: 'ECONNRESET' }), 'answer') });
    });
    res.on('error', (e: NodeJS.ErrnoException) => entry.finish({ ok: false, failure: classifyError(e, 'answer') }));
  }

  cancel(id: unknown): BridgeResult<null> {
    if (typeof id !== 'number') return ok(null);
    this.running.get(id)?.finish({ ok: false, failure: failure('cancelled', 'The request was cancelled') });
    return ok(null);
  }

  /** The session ended: every request it started goes, without an outcome. */
  releaseAll(): void {
    this.released = true;
    for (const r of [...this.running.values()]) r.finish(null);
  }
}

export function httpMethods(http: HttpService, network: () => Promise<readonly NetworkTransport[]>): HttpHostMethods {
  return {
    httpStart: async (id, request) => http.start(id, request),
    httpCancel: async (id) => http.cancel(id),
    networkConnections: async () => ok(await network()),
  };
}
