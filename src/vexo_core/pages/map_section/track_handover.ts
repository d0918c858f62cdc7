// The track goes on across map panes. The controller page is built anew after a reconnect, and
// for a moment no pane is open while soundings already arrive; a closing pane may also hold a
// single point, too few for a segment. Both are kept here for the next pane instead of dropped.
import type { DupoData } from '../../models/dupo_data';
import { valueHolder } from '../../utils/app_scope';
import { Logger } from '../../utils/logger';
import type { LonLat } from './track_geojson';

/** The batches as the handover follows them between panes. */
export interface HandoverSource {
  onBatch(listener: (batch: DupoData) => void): () => void;
}

/** What the next pane takes over. */
export interface Handover {
  /** Raw points recorded while collecting, oldest first. */
  readonly points: LonLat[];
  /** The last batch whose fix is in `points` or was taken by a pane (null: none). */
  readonly lastBatch: DupoData | null;
}

/** A day of fixes at one a second: past that the oldest kept points go, with one warning. */
const MAX_POINTS = 86_400;

/** The point a batch adds to the track, or null (no fix, (0, 0) without lock, slower than 0.1). */
export function trackPointOf(batch: DupoData): LonLat | null {
  const status = batch.status;
  if (status === null) return null;
  const lat = status.gpsLatitudeStart;
  const lon = status.gpsLongitudeStart;
  if (lat === null || lon === null) return null;
  if (lat === 0 && lon === 0 && status.gpsLockStart !== true) return null;
  return (status.speed ?? 0) >= 0.1 ? [lon, lat] : null;
}

export class TrackHandover {
  private readonly logger = new Logger('MapSectionWidget');
  private points: LonLat[] = [];
  private lastBatch: DupoData | null = null;
  private off: (() => void) | null = null;
  private warned = false;

  /**
   * A pane closes: keeps its remaining raw points and follows the batches until the next pane
   * opens, recording a point while `collecting()` says so, as a pane would.
   */
  paneClosed(source: HandoverSource, left: readonly LonLat[], lastBatch: DupoData | null, collecting: () => boolean): void {
    this.stop();
    this.points.push(...left);
    this.lastBatch = lastBatch;
    this.off = source.onBatch((batch) => {
      if (batch === this.lastBatch) return;
      this.lastBatch = batch;
      const point = trackPointOf(batch);
      if (point !== null && collecting()) this.keep(point);
    });
  }

  /** A pane opens: hands over what was kept and stops following. */
  take(): Handover {
    this.stop();
    const handed = { points: this.points, lastBatch: this.lastBatch };
    this.points = [];
    this.lastBatch = null;
    return handed;
  }

  private keep(point: LonLat): void {
    this.points.push(point);
    if (this.points.length <= MAX_POINTS) return;
    this.points.shift();
    if (!this.warned) this.logger.warning(`No map pane open for ${MAX_POINTS} fixes: the oldest kept track points are dropped`);
    this.warned = true;
  }

  private stop(): void {
    this.off?.();
    this.off = null;
  }
}

/** The app's one handover between map panes; it listens only to sources of the same scope. */
export const trackHandoverProvider = valueHolder<TrackHandover>('trackHandoverProvider', () => new TrackHandover());
