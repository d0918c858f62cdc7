// What the resistivity section pages need of the model section controller, in one place: the
// published state, the shown models and the calls. The controller today only groups received
// models by line, so the shown line and the window end are kept here and the shown models are
// prepared here (sorted along the line, the half-space given a drawable thickness).
import type { Model } from '../../jux_common/models/model';
import { thicknessWithBaseLayer, type SectionModel } from '../../jux_common/resistivity_model/section_geometry';
import { lineStateProvider } from '../line_state/line_state_controller';
import { isStartPressedProvider } from '../providers/is_start_pressed_provider';
import { valueHolder, type AppScope } from '../utils/app_scope';
import { SnapshotStore } from '../utils/snapshot_store';
import { lineCounterNotifierProvider } from './line_counter_notifier';
import { modelSectionProvider } from './model_section_controller';

/** The controller's published state as the pages read it. */
export interface ModelSectionView {
  readonly line: number;
  readonly loading: boolean;
  readonly loaded: boolean;
  readonly unanswered: boolean;
  readonly reconnecting: boolean;
  readonly quiet: boolean;
  /** Lines with model files, ascending; null while unknown. */
  readonly modelLines: readonly number[] | null;
  /** End of the section window; null: the window follows the newest models. */
  readonly windowEnd: number | null;
}

export interface ModelSectionSnapshot {
  readonly state: ModelSectionView;
  /** The shown list, ordered along the line. */
  readonly models: readonly SectionModel[];
}

const initialView: ModelSectionView = {
  line: 0,
  loading: false,
  loaded: false,
  unanswered: false,
  reconnecting: false,
  quiet: false,
  modelLines: null,
  windowEnd: null,
};

function shownList(received: readonly Model[] | undefined): readonly SectionModel[] {
  if (received === undefined || received.length === 0) return [];
  const byStation = [...received].sort((a, b) => a.stationNumber - b.stationNumber);
  return byStation.map((m) => {
    const thickness = thicknessWithBaseLayer(m);
    return thickness === m.thickness ? m : { ...m, thickness };
  });
}

export class ModelSectionAdapter extends SnapshotStore<ModelSectionSnapshot> {
  private received: readonly Model[] | undefined;
  private readonly off: () => void;

  constructor(private readonly scope: AppScope) {
    super({ state: initialView, models: [] });
    this.off = scope.listen(modelSectionProvider, () => this.refresh());
  }

  private get view(): ModelSectionView {
    return this.getSnapshot().state;
  }

  private refresh(changes: Partial<ModelSectionView> = {}): void {
    const state = { ...this.view, ...changes };
    const received = this.scope.read(modelSectionProvider).linesReceived.get(state.line);
    const models = received === this.received && state.line === this.view.line ? this.getSnapshot().models : shownList(received);
    this.received = received;
    this.set({ state, models });
  }

  /** Shows a line now (at least line 1); the window follows the newest models of a new line. */
  show(line: number, _options: { readonly request?: boolean; readonly refresh?: boolean } = {}): void {
    const target = Math.max(1, Math.trunc(line));
    if (target !== this.view.line || _options.refresh === true) this.refresh({ line: target, windowEnd: null });
  }

  /** Shows a line chosen with the line browser. */
  browse(line: number): void {
    this.show(line);
  }

  followNewest(): void {
    this.moveWindow(null);
    this.scope.notifier(modelSectionProvider).followNewest();
  }

  moveWindow(end: number | null): void {
    if (end !== this.view.windowEnd) this.refresh({ windowEnd: end });
  }

  /** The line the instrument confirms in production, else null. */
  get productionLine(): number | null {
    const s = this.scope.read(lineStateProvider);
    return s.confirmedProduction ? s.runningLine : null;
  }

  get runningLine(): number {
    return this.productionLine ?? this.scope.read(lineCounterNotifierProvider);
  }

  get liveLine(): number | null {
    return this.productionLine ?? (this.scope.read(isStartPressedProvider) ? this.runningLine : null);
  }

  /** A live line is still growing: the production line, or the running line while start is pressed. */
  isLive(line: number): boolean {
    return line === this.productionLine || (this.scope.read(isStartPressedProvider) && line === this.runningLine);
  }

  override close(): void {
    this.off();
    super.close();
  }
}

export const modelSectionAdapterProvider = valueHolder<ModelSectionAdapter>('modelSectionAdapterProvider', (scope) => new ModelSectionAdapter(scope));
