// What a test left behind: app scopes not disposed (their holders with them), intervals
// running, sockets and servers open. Only what was made after the check started counts, so
// what a file's beforeAll set up, or a module made on import, is not the test's.
import { Server as HttpServer } from 'node:http';
import { Server, Socket } from 'node:net';
import { undisposedScopes } from '../src/vexo_core/utils/app_scope';

// The real timers, taken before any test can fake them.
const realSetTimeout = globalThis.setTimeout;
const realSetInterval = globalThis.setInterval;
const realClearInterval = globalThis.clearInterval;

/** Intervals running, with where each was made. */
const intervals = new Map<unknown, string>();
let watching = false;

/** From now on every interval is known with where it was made (once per process). */
function watchIntervals(): void {
  if (watching) return;
  watching = true;
  globalThis.setInterval = ((...args: Parameters<typeof setInterval>) => {
    const id = realSetInterval(...args);
    intervals.set(id, madeAt(new Error().stack));
    return id;
  }) as typeof setInterval;
  globalThis.clearInterval = ((id: Parameters<typeof clearInterval>[0]) => {
    intervals.delete(id);
    realClearInterval(id);
  }) as typeof clearInterval;
}

/** The first frame of a stack outside this file and node_modules. */
function madeAt(stack: string | undefined): string {
  const frames = (stack ?? '').split('\n').slice(1);
  const own = frames.find((f) => !f.includes('/leak_check.ts:') && !f.includes('node_modules') && !f.includes('node:'));
  return (own ?? frames[0] ?? '?').trim().replace(/^at /, '');
}

// Node lists the handles that keep it running (an unref'd one, such as a socket idle in a
// keep-alive pool, is not among them).
const activeHandles = (): unknown[] => (process as unknown as { _getActiveHandles(): unknown[] })._getActiveHandles();

/**
 * An idle connection accepted by an HTTP server (no answer under way): the client's keep-alive
 * pool holds the other end, and the server drops it after its keep-alive time. Not a leak of
 * the test; an open client end, if the test left one, counts by itself.
 */
function idleHttpConnection(socket: Socket): boolean {
  const s = socket as Socket & { server?: unknown; _httpMessage?: unknown };
  return s.server instanceof HttpServer && (s._httpMessage === null || s._httpMessage === undefined);
}

function openSockets(before: ReadonlySet<unknown>): string[] {
  const out: string[] = [];
  for (const h of activeHandles()) {
    if (before.has(h)) continue;
    if (h instanceof Socket && !h.destroyed && !idleHttpConnection(h)) {
      const ends = h.remotePort === undefined ? 'a pipe' : `${h.localAddress}:${h.localPort} -> ${h.remoteAddress}:${h.remotePort}`;
      out.push(`a socket open (${ends})`);
    } else if (h instanceof Server && h.listening) {
      out.push(`a server listening on ${JSON.stringify(h.address())}`);
    }
  }
  return out;
}

export interface LeakCheck {
  /**
   * Waits up to `settleMs` for sockets and intervals that are closing (that takes a few turns),
   * then answers what is left; the scopes and intervals found are released, so that one leak
   * does not spill into the next test.
   */
  finish(settleMs?: number): Promise<string[]>;
}

export function startLeakCheck(): LeakCheck {
  watchIntervals();
  const scopesBefore = new Set(undisposedScopes());
  const intervalsBefore = new Set(intervals.keys());
  const handlesBefore = new Set(activeHandles());
  const newIntervals = () => [...intervals].filter(([id]) => !intervalsBefore.has(id));
  return {
    async finish(settleMs = 2000) {
      const until = Date.now() + settleMs;
      while ((newIntervals().length > 0 || openSockets(handlesBefore).length > 0) && Date.now() < until) {
        await new Promise((r) => realSetTimeout(r, 10));
      }
      const found: string[] = [];
      const scopes = [...undisposedScopes()].filter((s) => !scopesBefore.has(s));
      if (scopes.length > 0) found.push(`${scopes.length} app scope(s) not disposed`);
      const running = newIntervals();
      for (const [, where] of running) found.push(`an interval running, made at ${where}`);
      found.push(...openSockets(handlesBefore));
      for (const s of scopes) s.dispose();
      for (const [id] of running) globalThis.clearInterval(id as Parameters<typeof clearInterval>[0]);
      return found;
    },
  };
}
