// For tests of the project pages: an in-memory web server for the web API that answers by
// endpoint and records every request.
import type { HttpClient, HttpOutcome, HttpRequest } from '../../../platform/http_client';

export interface FakeReply {
  readonly status?: number;
  /** Sent as JSON with a JSON content type. */
  readonly json?: unknown;
  /** Sent as plain text. */
  readonly text?: string;
}

export interface FakeRequest {
  readonly method: string;
  /** The path after the host, without its leading slash ("createProject", "checkProject/A"). */
  readonly path: string;
  readonly body: string | null;
}

export class FakeHttp implements HttpClient {
  readonly requests: FakeRequest[] = [];
  /** Answers by the path's first segment; unknown endpoints answer 404. */
  readonly routes = new Map<string, (request: FakeRequest) => FakeReply>();

  on(endpoint: string, reply: FakeReply | ((request: FakeRequest) => FakeReply)): this {
    this.routes.set(endpoint, typeof reply === 'function' ? reply : () => reply);
    return this;
  }

  /** The requests to one endpoint. */
  to(endpoint: string): FakeRequest[] {
    return this.requests.filter((r) => r.path.split('/')[0] === endpoint);
  }

  async send(request: HttpRequest): Promise<HttpOutcome> {
    const path = decodeURI(new URL(request.url).pathname.replace(/^\/+/, ''));
    const recorded: FakeRequest = { method: request.method, path, body: request.body };
    this.requests.push(recorded);
    const route = this.routes.get(path.split('/')[0] ?? '');
    const reply = route?.(recorded) ?? { status: 404, json: { Result: false, Code: 404, Message: 'not found' } };
    const text = reply.text ?? JSON.stringify(reply.json ?? { Result: true });
    return {
      ok: true,
      answer: {
        status: reply.status ?? 200,
        statusText: '',
        contentType: reply.text !== undefined ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8',
        body: new TextEncoder().encode(text),
      },
    };
  }
}
