// "Next turn of the event loop", one helper for the whole app: built on a message channel,
// not setTimeout(0), because hidden tabs throttle timers. Microtasks are queueMicrotask.

export type TurnScheduler = (fn: () => void) => void;

function messageChannelScheduler(): TurnScheduler {
  // Timers are throttled in hidden tabs; a message channel is not. One message per task, so
  // the microtasks of one deferred step run before the next step, as with separate timers.
  let queue: (() => void)[] = [];
  let head = 0;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const fn = queue[head];
    if (fn === undefined) return;
    queue[head] = undefined as unknown as () => void;
    head += 1;
    if (head === queue.length) {
      queue = [];
      head = 0;
    } else if (head > 1024 && head * 2 > queue.length) {
      queue = queue.slice(head);
      head = 0;
    }
    fn();
  };
  (channel.port1 as unknown as { unref?: () => void }).unref?.();
  (channel.port2 as unknown as { unref?: () => void }).unref?.();
  return (fn) => {
    queue.push(fn);
    channel.port2.postMessage(null);
  };
}

let scheduler: TurnScheduler | undefined;

/** Runs fn on the next turn of the event loop. */
export function runNextTurn(fn: () => void): void {
  scheduler ??= messageChannelScheduler();
  scheduler(fn);
}

/** Completes on the next turn of the event loop. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => runNextTurn(resolve));
}

/** Runs fn on the next turn and completes with its result. */
export function deferToNextTurn<T>(fn: () => T | Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    runNextTurn(() => {
      try {
        Promise.resolve(fn()).then(resolve, reject);
      } catch (e) {
        reject(e);
      }
    });
  });
}

/** Tests under fake timers replace the turn scheduler (for example with setTimeout 0). */
export function setTurnScheduler(next: TurnScheduler | undefined): void {
  scheduler = next;
}

export function microtask(fn: () => void): void {
  queueMicrotask(fn);
}
