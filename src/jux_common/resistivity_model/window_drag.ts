// Dragging the live window along the line: the finger moves the section one to one, and a
// release settles on 10 m. Reaching the newest end hands the window back to following.
import { clamp, roundHalfAway, windowEndRange, type SectionModel } from './section_geometry';

export interface WindowDragInput {
  readonly models: readonly Pick<SectionModel, 'profileCoordinate'>[];
  readonly windowEnd: number | undefined;
  /** The window's width on screen, metres: window length + 2 + bar width / 2. */
  readonly span: number;
  readonly inPane: boolean;
  readonly onWindowMoved: (end: number | undefined) => void;
}

export class WindowDrag {
  private current = 0;
  private lastReported: number | undefined;
  private lo = 0;
  private hi = 0;

  constructor(private input: WindowDragInput) {}

  /** The inputs of the latest build; a running drag keeps its own end. */
  update(input: WindowDragInput): void {
    this.input = input;
  }

  start(): void {
    [this.lo, this.hi] = windowEndRange(this.input.models);
    this.current = clamp(this.input.windowEnd ?? this.hi, this.lo, this.hi);
    this.lastReported = this.input.windowEnd;
  }

  /** A horizontal movement in pixels over a view of the given width. */
  move(dx: number, viewWidth: number): void {
    const plotWidth = viewWidth * (this.input.inPane ? 0.93 : 0.9);
    if (!(plotWidth > 0)) return;
    this.current = clamp(this.current - (dx * this.input.span) / plotWidth, this.lo, this.hi);
    this.report();
  }

  end(): void {
    this.current = clamp(roundHalfAway(this.current / 10) * 10, this.lo, this.hi);
    this.report();
  }

  private report(): void {
    const value = this.current >= this.hi ? undefined : this.current;
    if (value === this.lastReported) return;
    this.lastReported = value;
    this.input.onWindowMoved(value);
  }
}

/** Two taps within this time and distance make a double tap. */
export const doubleTapMs = 300;
export const doubleTapSlop = 40;

/** Tells a double tap from taps and drags; `tap` answers true when it completes one. */
export class DoubleTapDetector {
  private last: { t: number; x: number; y: number } | null = null;

  tap(t: number, x: number, y: number): boolean {
    const prev = this.last;
    if (prev !== null && t - prev.t <= doubleTapMs && Math.hypot(x - prev.x, y - prev.y) <= doubleTapSlop) {
      this.last = null;
      return true;
    }
    this.last = { t, x, y };
    return false;
  }

  /** A drag in between is no tap. */
  cancel(): void {
    this.last = null;
  }
}
