/*
 * Drives track uploads against fake servers and a hand-set clock, so that overlap, failure and
 * file naming can be tested without real waiting. Features go into a collection, its upload sends
 * them through a lane to the port, and the fake server records what arrived. The first tests
 * answer each call by hand; the queue test uses fake timers and a port that can be switched
 * between failing and accepting. The clock's seconds and the feature counter are shared by all
 * tests, so tests that depend on the time set the seconds first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DupoError } from '../../models/dupo_error';
import { Logger } from '../../utils/logger';
import { segmentFeature, type SegmentFeature } from './track_geojson';
import { TrackCollection, TrackUploadLane, type LaneClock, type TrackUploadPort } from './track_upload_lane';
import { TrackUploadQueue } from './track_upload_queue_provider';

interface Call {
  fileName: string;
  names: string[];
  project: string;
  answer: (error: DupoError | null) => void;
}

/** A web server that answers only when the test says so. */
function slowServer() {
  const calls: Call[] = [];
  let open = 0;
  // The highest number of calls open at once; 1 at the end proves that uploads never overlapped.
  let maxOpen = 0;
  const port: TrackUploadPort = async () => (fileName, text, project) => {
    open++;
    maxOpen = Math.max(maxOpen, open);
    // The segment names are read back from the uploaded text, so the tests see what was really
    // sent.
    const names = (JSON.parse(text) as { features: { properties: { name: string } }[] }).features.map((f) => f.properties.name);
    return new Promise<DupoError | null>((resolve) => {
      // The call stays open until the test answers it; null means success.
      calls.push({ fileName, names, project, answer: (e) => { open--; resolve(e); } });
    });
  };
  return { port, calls, maxOpen: () => maxOpen };
}

/**
 * The clock moves only when code sleeps: each sleep adds one second and returns without waiting.
 */
let seconds = 0;
const clock: LaneClock = {
  now: () => new Date(2025, 2, 2, 14, 3, seconds, 250),
  sleep: async () => {
    seconds++;
  },
};

let n = 0;
/**
 * The counter goes into the milliseconds of the closing time, so each feature has its own name,
 * such as 2025-01-01T00:00:00.001 for the first.
 */
function feature(): SegmentFeature {
  n++;
  return segmentFeature([[10, 56], [10 + n * 1e-4, 56]], n, false, new Date(2025, 0, 1, 0, 0, 0, n), 'P');
}

/**
 * A zero timeout fires after the pending promise callbacks, which lets an upload get as far as the
 * server. It needs real timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const logger = new Logger('test');
const failure = new DupoError({ result: false, code: 500, message: 'disk full' });

// Restored even when a test fails, since flush would hang on fake timers.
afterEach(() => {
  vi.useRealTimers();
});

describe('TrackCollection', () => {
  it('runs one upload at a time under a slow server and removes exactly what it sent', async () => {
    seconds = 0;
    const server = slowServer();
    const lane = new TrackUploadLane(clock);
    const c = new TrackCollection(lane, server.port, () => undefined, logger);
    const a = feature();
    c.add(a);
    const first = c.upload();
    await flush();
    const b = feature();
    c.add(b);
    // Not awaited: the first call is still unanswered, so both later requests fall into its
    // running time.
    void c.upload();
    const d = feature();
    c.add(d);
    void c.upload();
    await flush();
    expect(server.calls).toHaveLength(1);
    // The segments added later must not slip into the running upload.
    expect(server.calls[0]!.names).toEqual([a.name]);
    server.calls[0]!.answer(null);
    await flush();
    // One further upload carries both segments closed while the first ran.
    expect(server.calls).toHaveLength(2);
    expect(server.calls[1]!.names).toEqual([b.name, d.name]);
    server.calls[1]!.answer(null);
    expect(await first).toBe('uploaded');
    expect(c.pending).toEqual([]);
    expect(server.maxOpen()).toBe(1);
    expect(new Set(server.calls.map((x) => x.fileName)).size).toBe(2);
  });

  it('keeps the features of a failed upload for the next one and reports the error', async () => {
    seconds = 10;
    const server = slowServer();
    const errors: DupoError[] = [];
    const c = new TrackCollection(new TrackUploadLane(clock), server.port, (e) => errors.push(e), logger);
    const a = feature();
    c.add(a);
    const up = c.upload();
    await flush();
    server.calls[0]!.answer(failure);
    expect(await up).toBe('failed');
    expect(errors).toEqual([failure]);
    // Still pending after the failure, so the next upload sends it again, ahead of the newer
    // segment.
    expect(c.pending).toEqual([a]);
    const b = feature();
    c.add(b);
    const again = c.upload();
    await flush();
    expect(server.calls[1]!.names).toEqual([a.name, b.name]);
    server.calls[1]!.answer(null);
    expect(await again).toBe('uploaded');
    expect(c.pending).toEqual([]);
  });

  it('gives a second upload within the same second the next second as its name', async () => {
    // Both uploads start at second 7, and file names carry whole seconds only. The second must
    // sleep once to get 140308, or it would repeat the first name.
    seconds = 7;
    const server = slowServer();
    const lane = new TrackUploadLane(clock);
    const c = new TrackCollection(lane, server.port, () => undefined, logger);
    c.add(feature());
    const one = c.upload();
    await flush();
    server.calls[0]!.answer(null);
    await one;
    c.add(feature());
    const two = c.upload();
    await flush();
    server.calls[1]!.answer(null);
    await two;
    expect(server.calls.map((x) => x.fileName)).toEqual(['20250302_140307.json', '20250302_140308.json']);
  });
});

describe('TrackUploadQueue', () => {
  it('retries adopted features until the instrument takes them', async () => {
    vi.useFakeTimers();
    let down = true;
    const sent: string[][] = [];
    // Only accepted uploads are recorded, so the failed attempts leave no entry in sent.
    const port: TrackUploadPort = async () => async (_f, text) => {
      if (down) return failure;
      sent.push((JSON.parse(text) as { features: { properties: { name: string } }[] }).features.map((f) => f.properties.name));
      return null;
    };
    const queue = new TrackUploadQueue(port, new TrackUploadLane(clock), 30_000);
    const a = feature();
    const b = feature();
    queue.adopt([a, b]);
    // Runs what is due at once; the port is down, so both features must stay.
    await vi.advanceTimersByTimeAsync(0);
    expect(queue.pendingCount).toBe(2);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(queue.pendingCount).toBe(2);
    down = false;
    await vi.advanceTimersByTimeAsync(30_000);
    // One upload carries both features, in the order they were adopted.
    expect(sent).toEqual([[a.name, b.name]]);
    expect(queue.pendingCount).toBe(0);
    // With nothing pending, no retry timer may remain.
    expect(vi.getTimerCount()).toBe(0);
    queue.dispose();
  });
});
