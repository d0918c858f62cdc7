// Who may drive the bridge. Any local process can reach 127.0.0.1 and send any Origin, so
// the session token is never handed to whoever asks: the window the host launches carries a
// one-time launch secret in its URL fragment (never sent in a request line, never logged)
// and exchanges it once for the token. The Host header is checked on every request, so a
// page on a rebound DNS name reads nothing either.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { LAUNCH_FRAGMENT_KEY } from '../src/platform/bridge/protocol';

/** Launch secrets not yet used; more than this and the oldest goes. */
const MAX_OPEN_LAUNCHES = 16;

function newSecret(): string {
  return randomBytes(24).toString('hex');
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export class BridgeDoor {
  private readonly token = newSecret();
  private readonly launches: string[] = [];
  private authority = '';

  /** The host listens now: only "127.0.0.1:PORT" is its own name. */
  listening(port: number): void {
    this.authority = `127.0.0.1:${port}`;
  }

  get origin(): string {
    return `http://${this.authority}`;
  }

  /** A one-time launch address for one app window. */
  launchUrl(): string {
    const secret = newSecret();
    this.launches.push(secret);
    while (this.launches.length > MAX_OPEN_LAUNCHES) this.launches.shift();
    return `${this.origin}/#${LAUNCH_FRAGMENT_KEY}=${secret}`;
  }

  hostAllowed(req: IncomingMessage): boolean {
    return this.authority.length > 0 && req.headers.host === this.authority;
  }

  originAllowed(req: IncomingMessage): boolean {
    return req.headers.origin === this.origin;
  }

  /** The session token for a launch secret, once; any later use is refused. */
  exchange(secret: unknown): string | null {
    if (typeof secret !== 'string' || secret.length === 0) return null;
    const i = this.launches.findIndex((s) => sameSecret(secret, s));
    if (i < 0) return null;
    this.launches.splice(i, 1);
    return this.token;
  }

  tokenMatches(given: unknown): boolean {
    return typeof given === 'string' && sameSecret(given, this.token);
  }
}
