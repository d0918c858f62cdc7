// Keeps one SSH connection honest: a ping every 10 s that the server must answer within 20 s.
// A ping that times out while bytes still arrive is forgiven (the link is busy, not dead).
import { SshTimeoutError, formatSshDuration } from '../models/ssh_exceptions';

export const keepAliveInterval = 10_000;
export const keepAlivePingLimit = 20_000;

export class SshKeepAlive {
  private timer: ReturnType<typeof setInterval> | null = null;
  private busy = false;
  private stopped = false;

  constructor(
    private readonly ping: () => Promise<void>,
    private readonly onDead: (error: unknown) => void,
    /** Milliseconds since the last byte arrived from the server. */
    private readonly idle: () => number,
    readonly interval: number = keepAliveInterval,
    readonly limit: number = keepAlivePingLimit,
  ) {}

  start(): void {
    if (this.stopped || this.timer !== null) return;
    this.timer = setInterval(() => void this.tick(), this.interval);
  }

  private async tick(): Promise<void> {
    if (this.busy || this.stopped) return;
    this.busy = true;
    try {
      await withLimit(this.ping(), this.limit, () => new SshTimeoutError('no answer to the keep-alive within ' + formatSshDuration(this.limit)));
    } catch (e) {
      if (this.stopped) return;
      if (e instanceof SshTimeoutError && this.idle() < this.limit) return;
      this.stop();
      this.onDead(e);
    } finally {
      this.busy = false;
    }
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

/** The promise's outcome, or the made error once `ms` have passed. */
export function withLimit<T>(p: Promise<T>, ms: number, timeoutError: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(timeoutError()), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(t);
        reject(e);
      },
    );
  });
}
