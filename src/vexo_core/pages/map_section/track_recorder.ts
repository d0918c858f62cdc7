// The recorded track of one map pane: the open segment's raw points and its drawn copy, the
// closed segments as thinned polylines, and the closed segments not yet uploaded.
import { lttb } from '../../../lttb/lttb';
import { Logger } from '../../utils/logger';
import { segmentFeature, type LonLat, type SegmentFeature } from './track_geojson';

export interface FinishedSegment {
  readonly isProd: boolean;
  readonly line: number;
  /** The thinned points, [longitude, latitude]. */
  readonly points: readonly LonLat[];
}

/** How many points a closed segment of n raw points is drawn with. */
export function thinningTarget(n: number, samplingRate: number): number {
  return n >= 100 ? Math.trunc((n * samplingRate) / 100) : n;
}

export class TrackRecorder {
  private raw: LonLat[] = [];
  private live: LonLat[] = [];
  private readonly finished: FinishedSegment[] = [];
  private version = 0;

  constructor(private readonly logger: Logger = new Logger('MapSectionWidget')) {}

  get rawTrack(): readonly LonLat[] {
    return this.raw;
  }
  get liveSegment(): readonly LonLat[] {
    return this.live;
  }
  get finishedSegments(): readonly FinishedSegment[] {
    return this.finished;
  }
  /** Changes with every change of what is drawn. */
  get drawVersion(): number {
    return this.version;
  }

  /** One fix at a speed of at least 0.1: drawn always, recorded while the line state collects. */
  addPoint(lon: number, lat: number, collecting: boolean): void {
    if (collecting) this.raw.push([lon, lat]);
    this.live.push([lon, lat]);
    this.version++;
  }

  /**
   * Closes the open segment; null (and nothing changes) with fewer than 2 raw points. The
   * feature carries every raw point; the drawn polyline is thinned.
   */
  close(line: number, isProd: boolean, closedAt: Date, samplingRate: number, project: string): SegmentFeature | null {
    if (this.raw.length < 2) return null;
    const points = this.raw;
    this.raw = [];
    const feature = segmentFeature(points, line, isProd, closedAt, project);
    const n = points.length;
    const target = thinningTarget(n, samplingRate);
    // Below two points LTTB has no line to keep: such a segment is drawn by its two ends.
    const thinned = lttb(points, Math.max(2, target));
    this.finished.push({ isProd, line, points: thinned });
    this.logger.info(
      `Line number = ${line}, Length of: raw data = ${n}, sampling rate = ${samplingRate.toFixed(1)}%, sampled data = ${thinned.length},  track lines = ${this.finished.length}`,
    );
    this.live = [];
    this.version++;
    return feature;
  }

  /** The open segment's raw points, taken out (the pane closes). */
  takeOpenPoints(): LonLat[] {
    const points = this.raw;
    this.raw = [];
    return points;
  }
}
