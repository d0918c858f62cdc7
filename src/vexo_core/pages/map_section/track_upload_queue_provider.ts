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
/** Its state is the number of features waiting for a retry. */
export class TrackUploadQueue extends StateNotifier<number> {
  readonly lane: TrackUploadLane;
  private readonly waiting: TrackCollection;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(
    port: TrackUploadPort,
    lane = new TrackUploadLane(),
    private readonly retryMs = TRACK_RETRY_MS,
  ) {
    super(0);
    this.lane = lane;
    // Retries are quiet: the operator was told when the pane's own upload failed.
    this.waiting = new TrackCollection(lane, port, () => undefined, logger);
  }

  /** Features waiting for a retry. */
  get pendingCount(): number {
    return this.waiting.pending.length;
  }

  /** Takes over features that their pane could not deliver, and tries them at once. */
  adopt(features: readonly SegmentFeature[]): void {
    if (features.length === 0 || this.disposed) return;
    this.waiting.addAll(features);
    this.state = this.pendingCount;
    void this.flush();
  }

  /** Tries once; schedules another try while anything waits. */
  async flush(): Promise<void> {
    await this.waiting.upload();
    this.state = this.pendingCount;
    this.schedule();
  }

  private schedule(): void {
    if (this.disposed || this.timer !== null || this.pendingCount === 0) return;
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
