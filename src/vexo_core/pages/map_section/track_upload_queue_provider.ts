// The app-wide home of track uploads: the one lane all uploads run in, and the features that a
// closed map pane could not deliver, retried until the instrument takes them.
import { ConnectionParams } from '../../../jux_network/models/connection_params';
import { getIpNumber } from '../../../jux_network/services/ip_util';
import { isAutomaticIpProvider } from '../../notifiers/automatic_ip_notifier';
import { apiRepositoryProvider } from '../../services/api_repository';
import { StateNotifier, notifierHolder, type AppScope } from '../../utils/app_scope';
import { getNodePortNumber } from '../../utils/env_file';
import { Logger } from '../../utils/logger';
import type { SegmentFeature } from './track_geojson';
import { TrackCollection, TrackUploadLane, type TrackUploadPort } from './track_upload_lane';

const logger = new Logger('MapSectionWidget');
export const TRACK_RETRY_MS = 30_000;

/** Uploads through the web API to the instrument at its current address. */
export function instrumentTrackPort(scope: AppScope): TrackUploadPort {
  return async () => {
    const address = await getIpNumber(scope, scope.read(isAutomaticIpProvider));
    const repository = scope.read(apiRepositoryProvider(new ConnectionParams(address, getNodePortNumber(), 5000)));
    return (fileName, text, project) => repository.createTrackFile(fileName, text, project);
  };
}

/** Its state is the number of features waiting for a retry. */
export class TrackUploadQueue extends StateNotifier<number> {
  readonly lane: TrackUploadLane;
  private readonly byProject = new Map<string, TrackCollection>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(
    private readonly port: TrackUploadPort,
    lane = new TrackUploadLane(),
    private readonly retryMs = TRACK_RETRY_MS,
  ) {
    super(0);
    this.lane = lane;
  }

  /** Features waiting for a retry, over all projects. */
  get pendingCount(): number {
    let n = 0;
    for (const c of this.byProject.values()) n += c.pending.length;
    return n;
  }

  /** Takes over features that their pane could not deliver, and tries them at once. */
  adopt(projectName: string, features: readonly SegmentFeature[]): void {
    if (features.length === 0 || this.disposed) return;
    let c = this.byProject.get(projectName);
    if (c === undefined) {
      // Retries are quiet: the operator was told when the pane's own upload failed.
      c = new TrackCollection(projectName, this.lane, this.port, () => undefined, logger);
      this.byProject.set(projectName, c);
    }
    c.addAll(features);
    this.state = this.pendingCount;
    void this.flush();
  }

  /** Tries every project once; schedules another try while anything waits. */
  async flush(): Promise<void> {
    for (const c of [...this.byProject.values()]) await c.upload();
    for (const [name, c] of this.byProject) if (c.pending.length === 0) this.byProject.delete(name);
    this.state = this.pendingCount;
    this.schedule();
  }

  private schedule(): void {
    if (this.disposed || this.timer !== null || this.byProject.size === 0) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, this.retryMs);
  }

  override dispose(): void {
    this.disposed = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

export const trackUploadQueueProvider = notifierHolder<TrackUploadQueue, number>(
  'trackUploadQueueProvider',
  (scope) => new TrackUploadQueue(instrumentTrackPort(scope)),
);
