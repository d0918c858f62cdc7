// The controller page without its view: the chart history of one opening of the page, the
// data level it reports, and following a project chosen on another terminal.
import { tcpSocketDataProvider } from '../../../jux_network/providers/tcp_socket_data_provider';
import { addChartData, type ChartData } from '../../models/chart_data';
import type { DupoData } from '../../models/dupo_data';
import { ipNumberNotifierProvider } from '../../notifiers/ip_number_notifier';
import { numberOfLinesPlottedNotifierProvider } from '../../notifiers/number_of_lines_plotted_notifier';
import { projectConfigurationNotifierProvider } from '../../notifiers/project_configuration_notifier';
import { dataLevelProvider } from '../../providers/data_level_provider';
import { dupoProjectNameProvider } from '../../providers/dupo_project_name_provider';
import { isStartPressedProvider } from '../../providers/is_start_pressed_provider';
import { type AppScope } from '../../utils/app_scope';
import { runNextTurn } from '../../utils/next_turn';
import { Logger, errorText } from '../../utils/logger';
import { SnapshotStore } from '../../utils/snapshot_store';
import { syncToDupoProject } from './sync_to_dupo_project';

const logger = new Logger('ControllerMainPage');

/** The published batches as the page reads them. */
export interface BatchSource {
  /** The newest published batch, null before the first of the current link. */
  readonly state: DupoData | null;
  /** Told of every published batch once, in order; answers the removal. */
  onBatch(listener: (batch: DupoData) => void): () => void;
}

export type ProjectSync = (scope: AppScope, name: string) => Promise<boolean>;

/**
 * Each published batch becomes one chart record, once: batches are recorded by identity, so
 * a rebuild of the screen never adds the same batch again, and the data level is written
 * only for a batch that is new and still the newest one turn later.
 */
export class ControllerPageModel extends SnapshotStore<readonly ChartData[]> {
  private lastBatch: DupoData | null = null;
  private levelPending: DupoData | null = null;
  private syncing = false;
  private opened = false;
  private readonly offs: (() => void)[] = [];

  constructor(
    private readonly scope: AppScope,
    private readonly source: BatchSource = scope.notifier(tcpSocketDataProvider),
    private readonly sync: ProjectSync = syncToDupoProject,
  ) {
    super([]);
    // The batch present at opening is in the history before the page is first drawn.
    const current = source.state;
    if (current !== null) this.record(current);
  }

  get history(): readonly ChartData[] {
    return this.getSnapshot();
  }

  /** Whether a project sync started by this page runs. */
  get isSyncing(): boolean {
    return this.syncing;
  }

  /** The page is shown: from now on every batch is recorded and the listeners act. */
  open(): void {
    if (this.opened) return;
    this.opened = true;
    const scope = this.scope;
    this.offs.push(this.source.onBatch((batch) => this.take(batch)));
    const current = this.source.state;
    if (current !== null) this.take(current);
    if (this.levelPending !== null) this.writeLevelLater(this.levelPending);
    this.offs.push(
      scope.listen(isStartPressedProvider, (prev, next) => {
        if (next && prev !== true) this.restart();
      }),
    );
    this.offs.push(
      scope.listen(ipNumberNotifierProvider, (prev, next) => {
        if (prev !== undefined && prev !== next) this.restart();
      }),
    );
    this.offs.push(
      scope.listen(dupoProjectNameProvider, (prev, next) => {
        if (prev !== next) this.followDupoProject(next);
      }),
    );
  }

  /** The page went away; it may open again, so its listeners stay. */
  override close(): void {
    this.opened = false;
    for (const off of this.offs.splice(0)) off();
  }

  private take(batch: DupoData): void {
    if (!this.record(batch)) return;
    this.writeLevelLater(batch);
  }

  /** Adds the batch's record unless this very batch was recorded before. */
  private record(batch: DupoData): boolean {
    if (batch === this.lastBatch) return false;
    this.lastBatch = batch;
    this.levelPending = batch;
    this.replace(addChartData(this.getSnapshot(), batch, this.scope.read(numberOfLinesPlottedNotifierProvider)));
    return true;
  }

  private writeLevelLater(batch: DupoData): void {
    this.levelPending = null;
    runNextTurn(() => {
      // A newer batch writes its own level; after the link ended the level stays -1.
      if (!this.opened || this.source.state !== batch) return;
      this.scope.set(dataLevelProvider, batch.data !== null ? 2 : 1);
    });
  }

  /**
   * Empties the history. The newest batch's status stays as a status-only record, so the
   * readouts keep their values while the curves start afresh.
   */
  private restart(): void {
    const current = this.source.state;
    this.replace(current === null ? [] : addChartData([], { ...current, data: null }, this.scope.read(numberOfLinesPlottedNotifierProvider)));
  }

  private followDupoProject(reported: string): void {
    const name = reported.trim();
    if (name.length === 0 || this.syncing) return;
    if (name === this.scope.read(projectConfigurationNotifierProvider).projectResources.project) return;
    this.syncing = true;
    this.sync(this.scope, name)
      .catch((e: unknown) => {
        logger.warning('Project sync failed: ' + errorText(e));
        return false;
      })
      .finally(() => {
        if (this.opened) this.syncing = false;
      });
  }
}
