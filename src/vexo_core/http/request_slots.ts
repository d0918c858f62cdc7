// At most `limit` web requests in flight; later ones wait strictly first come, first served.
// A request that fails frees its slot like one that succeeds.

export class RequestSlots {
  private inFlight = 0;
  private readonly waiters: (() => void)[] = [];

  constructor(readonly limit = 8) {}

  get inFlightCount(): number {
    return this.inFlight;
  }

  get waitingCount(): number {
    return this.waiters.length;
  }

  /** Runs the action once a slot is free; gives its value or passes its failure on. */
  async run<T>(action: () => Promise<T> | T): Promise<T> {
    if (this.inFlight < this.limit) {
      this.inFlight++;
    } else {
      // A slot handed over by an ending request keeps the count as it is.
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
    try {
      return await action();
    } finally {
      const next = this.waiters.shift();
      if (next !== undefined) next();
      else this.inFlight--;
    }
  }
}
