// Smooths the course over ground for the heading-up rotation: a circular mean over the last
// 12 headings, then a quarter of the way from the last smoothed heading toward it.
import { Logger } from '../../utils/logger';

const WINDOW = 12;
const LOG_THRESHOLD = 0.8;
const SMOOTHING = 0.25;

const toStr2 = (v: number): string => v.toFixed(2);

/**
 * The window holds the normalised input headings, while "last" holds the smoothed result; update
 * and reset change both, so the two belong to the same run.
 */
export class HeadingManager {
  private readonly window: number[] = [];
  private last: number | null = null;
  private readonly logger = new Logger('HeadingManager');

  private static normalize(h: number): number {
    // The remainder keeps the sign of h in JavaScript, so -90 stays -90 here and needs the added
    // 360 to become 270.
    const r = h % 360;
    return r < 0 ? r + 360 : r;
  }

  /** In [-180, 180). */
  static shortestDelta(a: number, b: number): number {
    // From 359 to 1: 1 - 359 + 540 is 182, and 182 - 180 gives 2 instead of -358.
    return HeadingManager.normalize(b - a + 540) - 180;
  }

  private addHeading(h: number): void {
    if (this.window.length >= WINDOW) this.window.shift();
    this.window.push(h);
  }

  private averageHeading(): number {
    if (this.window.length === 0) return 0;
    let s = 0;
    let c = 0;
    for (const h of this.window) {
      s += Math.sin((h * Math.PI) / 180);
      c += Math.cos((h * Math.PI) / 180);
    }
    // A zero vector sum has no direction, and atan2 would answer 0, which is north; the newest
    // heading is used instead.
    if (s === 0 && c === 0) return this.window[this.window.length - 1]!;
    return HeadingManager.normalize((Math.atan2(s, c) * 180) / Math.PI);
  }

  /** The headings in the window, oldest first (tests). */
  get headings(): readonly number[] {
    return [...this.window];
  }

  reset(h: number): void {
    const n = HeadingManager.normalize(h);
    this.window.length = 0;
    this.window.push(n);
    this.last = n;
  }

  update(heading: number): number {
    const h = HeadingManager.normalize(heading);
    this.addHeading(h);
    const m = this.averageHeading();
    // Without an earlier result there is nothing to step from, so the first mean is taken whole.
    if (this.last === null) {
      this.last = m;
      return m;
    }
    const delta = HeadingManager.shortestDelta(this.last, m);
    const s = HeadingManager.normalize(this.last + delta * SMOOTHING);
    if (Math.abs(delta) > LOG_THRESHOLD) {
      this.logger.fine(`Heading: ${toStr2(h)}, Averaged: ${toStr2(m)}, Smoothed: ${toStr2(s)}, Δ=${toStr2(delta)}`);
    }
    this.last = s;
    return s;
  }
}
