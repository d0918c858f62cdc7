// A one-shot latch and a race against it with a time limit: how the SSH manager ends its
// waits at once when a connection closes or an attempt is superseded.

/** A one-shot completion. */
export class OneShot {
  private resolveFn: () => void = () => undefined;
  readonly promise: Promise<void> = new Promise<void>((r) => (this.resolveFn = r));
  private done = false;

  get fired(): boolean {
    return this.done;
  }

  fire(): void {
    if (this.done) return;
    this.done = true;
    this.resolveFn();
  }
}

export type RaceOutcome<T> = { kind: 'value'; value: T } | { kind: 'error'; error: unknown } | { kind: 'closed' } | { kind: 'timeout' };

/** Whichever comes first: the promise, the closed signal, or the limit. */
export function raceClosed<T>(p: Promise<T>, closed: OneShot, limitMs: number): Promise<RaceOutcome<T>> {
  return new Promise((resolve) => {
    let done = false;
    const settle = (o: RaceOutcome<T>) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(o);
    };
    const timer = setTimeout(() => settle({ kind: 'timeout' }), limitMs);
    void closed.promise.then(() => settle({ kind: 'closed' }));
    p.then(
      (value) => settle({ kind: 'value', value }),
      (error: unknown) => settle({ kind: 'error', error }),
    );
  });
}
