// Track uploads, one at a time for the whole app. Each upload sends the features waiting at
// the moment it starts and, on success, removes exactly those: features closed meanwhile wait
// for the next upload. No two uploads share a file name: a name equal to the last one used
// waits for the next second.
import type { DupoError } from '../../models/dupo_error';
import { errorText, type Logger } from '../../utils/logger';
import { trackFileName, trackFileText, type SegmentFeature } from './track_geojson';

/** Sends one track file; answers the web API's error or null. */
export type TrackSend = (fileName: string, trackText: string, projectName: string) => Promise<DupoError | null>;
/** Finds the instrument (its address may change) and answers how to send to it. */
export type TrackUploadPort = () => Promise<TrackSend>;

export interface LaneClock {
  now(): Date;
  /** Resolves after ms. */
  sleep(ms: number): Promise<void>;
}

export const systemLaneClock: LaneClock = {
  now: () => new Date(),
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
};

/** Serialises uploads app-wide and hands out distinct file names. */
export class TrackUploadLane {
  private tail: Promise<unknown> = Promise.resolve();
  private lastName: string | null = null;

  constructor(readonly clock: LaneClock = systemLaneClock) {}

  run<T>(task: (fileName: () => Promise<string>) => Promise<T>): Promise<T> {
    const next = this.tail.then(() => task(() => this.freshName()));
    this.tail = next.catch(() => undefined);
    return next;
  }

  private async freshName(): Promise<string> {
    for (;;) {
      const now = this.clock.now();
      const name = trackFileName(now);
      if (name !== this.lastName) {
        this.lastName = name;
        return name;
      }
      await this.clock.sleep(1000 - now.getMilliseconds());
    }
  }
}

export type UploadOutcome = 'uploaded' | 'failed' | 'empty';

/**
 * The closed segments that no upload has delivered yet. One upload sends the features of one
 * project (the project they were recorded in); those of another project go in the next.
 */
export class TrackCollection {
  private features: SegmentFeature[] = [];
  private running: Promise<UploadOutcome> | null = null;
  private again = false;

  constructor(
    private readonly lane: TrackUploadLane,
    private readonly port: TrackUploadPort,
    private readonly onError: (error: DupoError) => void,
    private readonly logger: Logger,
  ) {}

  get pending(): readonly SegmentFeature[] {
    return this.features;
  }

  add(feature: SegmentFeature): void {
    this.features.push(feature);
  }

  addAll(features: readonly SegmentFeature[]): void {
    this.features.push(...features);
  }

  /** Takes every waiting feature out (the owner goes away). */
  takeAll(): SegmentFeature[] {
    const all = this.features;
    this.features = [];
    return all;
  }

  /**
   * Uploads what waits. While an upload of this collection runs, a further request runs one
   * more upload after it, so nothing closed meanwhile is left behind.
   */
  upload(): Promise<UploadOutcome> {
    if (this.running !== null) {
      this.again = true;
      return this.running;
    }
    const run = (async (): Promise<UploadOutcome> => {
      let outcome: UploadOutcome;
      do {
        this.again = false;
        outcome = await this.uploadOnce();
      } while (this.again && this.features.length > 0);
      return outcome;
    })();
    this.running = run;
    void run.finally(() => {
      if (this.running === run) this.running = null;
    });
    return run;
  }

  private uploadOnce(): Promise<UploadOutcome> {
    return this.lane.run(async (nextName) => {
      if (this.features.length === 0) return 'empty';
      const fileName = await nextName();
      let error: DupoError | null;
      let sent: SegmentFeature[];
      try {
        const send = await this.port();
        // The text is taken once the instrument is found: it holds what closed until then.
        const project = this.features[0]!.project;
        sent = this.features.filter((f) => f.project === project);
        error = await send(fileName, trackFileText(sent), project);
      } catch (e) {
        this.logger.severe(`result : ${errorText(e)}.`);
        return 'failed';
      }
      if (error === null) {
        this.logger.info(`${fileName} uploaded.`);
        const gone = new Set(sent);
        this.features = this.features.filter((f) => !gone.has(f));
        if (this.features.length > 0) this.again = true;
        return 'uploaded';
      }
      this.logger.severe(`result : ${error.toString()}.`);
      this.onError(error);
      return 'failed';
    });
  }
}
