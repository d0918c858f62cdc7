// The HTTP client of one web request: base address, fixed headers, limits, the body decoded
// by content type, the status check and the logging stage. It lives for one request only.
import type { HttpAnswer, HttpClient, HttpMethod } from '../../platform/http_client';
import type { Logger } from '../utils/logger';
import { HttpClientFailure, type ApiAnswer } from './http_client_failure';

export const connectTimeoutMs = 3000;
/** An instrument that accepts a request and never answers must not hold its slot for good. */
export const receiveTimeoutMs = 120_000;

export const defaultHeaders: Readonly<Record<string, string>> = {
  accept: '*/*',
  Connection: 'Keep-Alive',
  'Keep-Alive': 'timeout=60000, max=120000',
  'Content-Type': 'application/json; charset=utf-8',
};

export type ApiOutcome = { readonly ok: true; readonly answer: ApiAnswer } | { readonly ok: false; readonly failure: HttpClientFailure };

export function baseAddress(host: string, port: number): string {
  return `http://${host}:${port}/`;
}

/** The base address followed by the path, without a doubled slash where they meet. */
export function requestAddress(base: string, path: string): string {
  return base.endsWith('/') && path.startsWith('/') ? base + path.slice(1) : base + path;
}

/** "application/json", "text/json" and any subtype ending in "+json". */
export function isJsonContentType(contentType: string | null): boolean {
  if (contentType === null) return false;
  const media = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  return media === 'application/json' || media === 'text/json' || (media.includes('/') && media.endsWith('+json'));
}

/** The body as the web API hands it on: decoded JSON, or UTF-8 text with bad bytes replaced. */
export function decodeBody(answer: HttpAnswer): { ok: true; body: unknown } | { ok: false; error: string } {
  const text = new TextDecoder('utf-8').decode(answer.body);
  if (!isJsonContentType(answer.contentType)) return { ok: true, body: text };
  if (text.trim().length === 0) return { ok: true, body: undefined };
  try {
    return { ok: true, body: JSON.parse(text) as unknown };
  } catch (e) {
    return { ok: false, error: String(e) };
  }
}

function mergeHeaders(...sets: readonly Readonly<Record<string, string>>[]): Record<string, string> {
  const byLower = new Map<string, [string, string]>();
  for (const set of sets) for (const [k, v] of Object.entries(set)) byLower.set(k.toLowerCase(), [k, v]);
  return Object.fromEntries(byLower.values());
}

export class ApiClient {
  constructor(
    private readonly http: HttpClient,
    readonly base: string,
    private readonly logger: Logger,
  ) {}

  /** GET: statuses 200 to 299 succeed; any other is a bad response that keeps the answer. */
  get(path: string): Promise<ApiOutcome> {
    return this.send('GET', path, null, {}, (status) => status !== null && status >= 200 && status <= 299);
  }

  /** POST of a JSON text: every answer is handed on, whatever its status. */
  post(path: string, body: string): Promise<ApiOutcome> {
    return this.send('POST', path, body, { accept: '*/*', 'Content-Type': 'application/json' }, () => true);
  }

  private async send(
    method: HttpMethod,
    path: string,
    body: string | null,
    extraHeaders: Readonly<Record<string, string>>,
    statusOk: (status: number | null) => boolean,
  ): Promise<ApiOutcome> {
    const url = requestAddress(this.base, path);
    const started = Date.now();
    this.logger.info(`request: ${method} ${url}`);
    const outcome = await this.http.send({
      method,
      url,
      headers: mergeHeaders(defaultHeaders, extraHeaders),
      body,
      connectTimeoutMs,
      receiveTimeoutMs,
    });
    if (!outcome.ok) {
      const f = outcome.failure;
      return { ok: false, failure: new HttpClientFailure(f.kind, f.message, f.cause, f.socketError, method, url) };
    }
    const a = outcome.answer;
    const decoded = decodeBody(a);
    if (!decoded.ok) {
      return {
        ok: false,
        failure: new HttpClientFailure('other', 'The answer is marked as JSON but does not decode', decoded.error, null, method, url),
      };
    }
    const answer: ApiAnswer = { status: a.status, statusText: a.statusText, contentType: a.contentType, body: decoded.body };
    if (!statusOk(a.status)) {
      const message = `The request answered with status ${a.status ?? 'none'}`;
      return { ok: false, failure: new HttpClientFailure('badResponse', message, null, null, method, url, answer) };
    }
    this.logger.info(`answer: ${method} ${a.status ?? '-'} ${a.statusText} ${Date.now() - started} ms ${url}`);
    return { ok: true, answer };
  }
}
