// Track uploads through the web API to the simulated instrument's web server.
import { readFile, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startRig, waitFor, type Rig } from '../../../../testing/rig';
import type { AppScope } from '../../utils/app_scope';
import { segmentFeature, type SegmentFeature } from './track_geojson';
import { TrackCollection, TrackUploadLane } from './track_upload_lane';
import { TrackUploadQueue, instrumentTrackPort } from './track_upload_queue_provider';
import { Logger } from '../../utils/logger';

let rig: Rig;
let scope: AppScope;
/**
 * The counter runs on through both tests and is not reset, so every feature made here has its own
 * line number and can be told apart in the uploaded files.
 */
let n = 0;

const routesDir = () => join(rig.sim.web.projectsDir, 'Demo', 'routes');
const feature = (): SegmentFeature => {
  n++;
  // For n = 3 the segment ends at longitude 10.20003 and the flag is false. The project must stay
  // 'Demo', the folder that routesDir reads.
  return segmentFeature([[10.2, 56.1], [10.2 + n * 1e-5, 56.1]], n, n % 2 === 0, new Date(2025, 0, 1, 0, 0, 0, n), 'Demo');
};

async function uploadedLines(): Promise<number[]> {
  // beforeEach deletes the folder, so a failed listing counts as no files.
  const names = (await readdir(routesDir()).catch(() => [] as string[])).filter((f) => /^\d{8}_\d{6}\.json$/.test(f));
  const files = await Promise.all(names.map(async (f) => JSON.parse(await readFile(join(routesDir(), f), 'utf8')) as { features: { properties: { line: number } }[] }));
  // Duplicates are kept, so a feature sent twice makes the comparison fail. The compare function
  // is needed because a plain sort would put 10 before 9.
  return files.flatMap((f) => f.features.map((x) => x.properties.line)).sort((a, b) => a - b);
}

beforeAll(async () => {
  rig = await startRig();
  scope = rig.newScope();
});
afterAll(async () => {
  await rig.stop();
});
beforeEach(async () => {
  rig.sim.web.clearFaults();
  rig.sim.web.resetLog();
  await rm(routesDir(), { recursive: true, force: true });
});

describe('track uploads to the instrument', () => {
  it('go one at a time under a slow server, every feature in exactly one file', async () => {
    rig.sim.web.setFault('createTrackFile', { delayMs: 400 });
    const lane = new TrackUploadLane();
    // The pane and the queue must share this lane: with a lane each, their uploads could overlap.
    const pane = new TrackCollection(lane, instrumentTrackPort(scope), () => undefined, new Logger('test'));
    const queue = new TrackUploadQueue(instrumentTrackPort(scope), lane);
    const sent: number[] = [];
    for (let i = 0; i < 3; i++) {
      const f = feature();
      sent.push(f.line);
      pane.add(f);
      // All three features are added before the lane's first task runs, so that task sends them
      // together; the second and third calls get the promise already running.
      void pane.upload();
    }
    const orphans = [feature(), feature()];
    sent.push(...orphans.map((f) => f.line));
    queue.adopt(orphans);
    await waitFor(() => pane.pending.length === 0 && queue.pendingCount === 0, 15000, 'all uploads');
    // Nothing waits now, so this sends no file.
    await queue.flush();
    expect(await uploadedLines()).toEqual(sent.sort((a, b) => a - b));
    expect(rig.sim.web.maxConcurrent).toBe(1);
    const names = rig.sim.web.requests.filter((r) => r.endpoint === 'createTrackFile').map((r) => r.body!.fileName);
    expect(new Set(names).size).toBe(names.length);
    queue.dispose();
  });

  it('retries what the queue holds until the web server takes it', async () => {
    rig.sim.web.setFault('createTrackFile', { status: 500, times: 2 });
    // The short retry time replaces the default of 30 seconds, which would outlast the wait below.
    const queue = new TrackUploadQueue(instrumentTrackPort(scope), new TrackUploadLane(), 200);
    const f = feature();
    queue.adopt([f]);
    await waitFor(() => queue.pendingCount === 0, 10000, 'the retried upload');
    expect(await uploadedLines()).toEqual([f.line]);
    // Two refused tries and the accepted one make three. Each try asks for a new file name, so a
    // retry may also wait for the next second.
    expect(rig.sim.web.requests.filter((r) => r.endpoint === 'createTrackFile')).toHaveLength(3);
    queue.dispose();
  });
});
