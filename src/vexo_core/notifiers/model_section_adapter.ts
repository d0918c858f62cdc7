// What the resistivity section pages need of the model section controller, in one place: its
// published state, the shown models ordered along the line (the half-space given a drawable
// thickness) and its calls.
import type { Model } from '../../jux_common/models/model';
import { thicknessWithBaseLayer, type SectionModel } from '../../jux_common/resistivity_model/section_geometry';
import { valueHolder, type AppScope } from '../utils/app_scope';
import { SnapshotStore } from '../utils/snapshot_store';
import { modelSectionProvider, type ModelSectionController } from './model_section_controller';
import { resistivityModelProvider } from './resistivity_model_notifier';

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

function shownList(received: readonly Model[] | undefined): readonly SectionModel[] {
  if (received === undefined || received.length === 0) return [];
  const byStation = [...received].sort((a, b) => a.stationNumber - b.stationNumber);
  return byStation.map((m) => {
    const thickness = thicknessWithBaseLayer(m);
    return thickness === m.thickness ? m : { ...m, thickness };
  });
}

export class ModelSectionAdapter extends SnapshotStore<ModelSectionSnapshot> {
  private received: readonly Model[];
  private readonly offs: (() => void)[];

  constructor(private readonly scope: AppScope) {
    const received = scope.read(resistivityModelProvider);
    super({ state: scope.read(modelSectionProvider), models: shownList(received) });
    this.received = received;
    this.offs = [scope.listen(modelSectionProvider, () => this.refresh()), scope.listen(resistivityModelProvider, () => this.refresh())];
  }

  private get controller(): ModelSectionController {
    return this.scope.notifier(modelSectionProvider);
  }

  private refresh(): void {
    const received = this.scope.read(resistivityModelProvider);
    const models = received === this.received ? this.getSnapshot().models : shownList(received);
    this.received = received;
    this.set({ state: this.scope.read(modelSectionProvider), models });
  }

  /** Shows a line; `request` asks the instrument for its models, `refresh` fetches it again. */
  show(line: number, options: { readonly request?: boolean; readonly refresh?: boolean } = {}): void {
    this.controller.show(line, options.refresh ?? false, options.request ?? true);
  }

  /** Shows a line chosen with the line browser. */
  browse(line: number): void {
    this.controller.browse(line);
  }

  followNewest(): void {
    this.controller.followNewest();
  }

  moveWindow(end: number | null): void {
    this.controller.moveWindow(end);
  }

  /** The line the instrument confirms in production, else null. */
  get productionLine(): number | null {
    return this.controller.productionLine;
  }

  get runningLine(): number {
    return this.controller.runningLine;
  }

  get liveLine(): number | null {
    return this.controller.liveLine;
  }

  /** A live line is still growing: it is never read from a file or the cache. */
  isLive(line: number): boolean {
    return this.controller.isLive(line);
  }

  override close(): void {
    for (const off of this.offs.splice(0)) off();
    super.close();
  }
}

export const modelSectionAdapterProvider = valueHolder<ModelSectionAdapter>('modelSectionAdapterProvider', (scope) => new ModelSectionAdapter(scope));
