// Keeps one canvas painted with the section: sized to its box in device pixels, repainted only
// when an input or the size changes, and turning pointer input into window drags and double
// taps. Pointer movement is mapped into the section's own frame when the view is turned.
import { paintResistivitySection } from '../../../jux_common/resistivity_model/resistivity_model_painter';
import type { SectionInput } from '../../../jux_common/resistivity_model/section_layout';
import { DoubleTapDetector, WindowDrag } from '../../../jux_common/resistivity_model/window_drag';
import { frameJobs } from '../../utils/frame_jobs';

export interface SectionCanvasInput {
  readonly section: SectionInput;
  /** Quarter turns clockwise of the view on screen (the phone page: 1). */
  readonly quarterTurns: number;
  /** Present only while the shown line is live. */
  readonly onWindowMoved?: (end: number | undefined) => void;
  readonly onDoubleTap: () => void;
}

/** Movement that makes a press a drag rather than a tap, in pixels. */
const dragSlop = 6;

/** Screen movement in the frame of a view turned by quarter turns clockwise. */
export function intoTurnedFrame(dx: number, dy: number, quarterTurns: number): readonly [number, number] {
  switch (((quarterTurns % 4) + 4) % 4) {
    case 1:
      return [dy, -dx];
    case 2:
      return [-dx, -dy];
    case 3:
      return [-dy, dx];
    default:
      return [dx, dy];
  }
}

function dragInput(input: SectionCanvasInput) {
  const s = input.section;
  return {
    models: s.models,
    windowEnd: s.windowEnd,
    span: (s.windowLength ?? 0) + 2 + s.barWidth / 2,
    inPane: s.inPane,
    onWindowMoved: (end: number | undefined) => input.onWindowMoved?.(end),
  };
}

export class SectionCanvas {
  private input: SectionCanvasInput | null = null;
  private painted: { input: SectionInput; w: number; h: number; r: number } | null = null;
  private readonly resize: ResizeObserver;
  private readonly taps = new DoubleTapDetector();
  private drag: WindowDrag | null = null;
  private press: { id: number; x: number; y: number; lastX: number; lastY: number; dragging: boolean } | null = null;
  /** Paints so far; read by tests and the benchmark. */
  paints = 0;

  constructor(private readonly canvas: HTMLCanvasElement) {
    this.resize = new ResizeObserver(() => this.schedule());
    this.resize.observe(canvas);
    canvas.addEventListener('pointerdown', this.onDown);
    canvas.addEventListener('pointermove', this.onMove);
    canvas.addEventListener('pointerup', this.onUp);
    canvas.addEventListener('pointercancel', this.onCancel);
  }

  update(input: SectionCanvasInput): void {
    this.input = input;
    this.drag?.update(dragInput(input));
    this.schedule();
  }

  // Through the app's one paint queue, so the section never paints in the same task as the
  // charts or the map.
  private schedule(): void {
    frameJobs.schedule(this, this.paintJob);
  }

  private readonly paintJob = () => this.paint();

  private paint(): void {
    const input = this.input;
    if (input === null) return;
    const w = this.canvas.clientWidth;
    const h = this.canvas.clientHeight;
    const r = window.devicePixelRatio || 1;
    const p = this.painted;
    if (p !== null && p.input === input.section && p.w === w && p.h === h && p.r === r) return;
    const dw = Math.round(w * r);
    const dh = Math.round(h * r);
    if (this.canvas.width !== dw) this.canvas.width = dw;
    if (this.canvas.height !== dh) this.canvas.height = dh;
    const ctx = this.canvas.getContext('2d');
    if (ctx === null) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, dw, dh);
    ctx.setTransform(r, 0, 0, r, 0, 0);
    paintResistivitySection(ctx, input.section, { width: w, height: h, pixelRatio: r });
    this.painted = { input: input.section, w, h, r };
    this.paints++;
  }

  private readonly onDown = (e: PointerEvent): void => {
    if (this.press !== null) return;
    this.press = { id: e.pointerId, x: e.clientX, y: e.clientY, lastX: e.clientX, lastY: e.clientY, dragging: false };
    this.canvas.setPointerCapture?.(e.pointerId);
  };

  private readonly onMove = (e: PointerEvent): void => {
    const press = this.press;
    const input = this.input;
    if (press === null || press.id !== e.pointerId || input === null) return;
    const turns = input.quarterTurns;
    if (!press.dragging) {
      const [dx] = intoTurnedFrame(e.clientX - press.x, e.clientY - press.y, turns);
      if (Math.abs(dx) < dragSlop && Math.hypot(e.clientX - press.x, e.clientY - press.y) < dragSlop) return;
      press.dragging = true;
      this.taps.cancel();
      if (input.onWindowMoved !== undefined && (input.section.windowLength ?? 0) > 0) {
        this.drag = new WindowDrag(dragInput(input));
        this.drag.start();
      }
      press.lastX = press.x;
      press.lastY = press.y;
    }
    const [dx] = intoTurnedFrame(e.clientX - press.lastX, e.clientY - press.lastY, turns);
    press.lastX = e.clientX;
    press.lastY = e.clientY;
    this.drag?.move(dx, this.canvas.clientWidth);
  };

  private readonly onUp = (e: PointerEvent): void => {
    const press = this.press;
    if (press === null || press.id !== e.pointerId) return;
    this.press = null;
    if (press.dragging) {
      this.drag?.end();
      this.drag = null;
      return;
    }
    if (this.taps.tap(e.timeStamp, e.clientX, e.clientY)) this.input?.onDoubleTap();
  };

  private readonly onCancel = (e: PointerEvent): void => {
    if (this.press?.id !== e.pointerId) return;
    if (this.press.dragging) this.drag?.end();
    this.drag = null;
    this.press = null;
  };

  dispose(): void {
    frameJobs.cancel(this);
    this.resize.disconnect();
    this.canvas.removeEventListener('pointerdown', this.onDown);
    this.canvas.removeEventListener('pointermove', this.onMove);
    this.canvas.removeEventListener('pointerup', this.onUp);
    this.canvas.removeEventListener('pointercancel', this.onCancel);
  }
}
