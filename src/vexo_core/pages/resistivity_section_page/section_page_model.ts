// Both resistivity section pages without their views: what the section, header, overlay and
// legend show, the opening step, the listeners that switch lines, and the page's actions.
import { noDecimals } from '../../../jux_common/extension/rotated_text';
import { windowLengthMetres, type SectionModel } from '../../../jux_common/resistivity_model/section_geometry';
import { canIncreaseRange, drawableModels, type SectionInput } from '../../../jux_common/resistivity_model/section_layout';
import { paletteInUse } from '../../../jux_common/resistivity_model/section_palette';
import { lineStateProvider } from '../../line_state/line_state_controller';
import { barwidthNotifierProvider } from '../../notifiers/barwidth_notifier';
import { lineCounterNotifierProvider } from '../../notifiers/line_counter_notifier';
import { maxLimitScaleNotifierProvider } from '../../notifiers/maxlimit_scale_notifier';
import { minLimitScaleNotifierProvider } from '../../notifiers/minlimit_scale_notifier';
import { modelSectionAdapterProvider, type ModelSectionAdapter } from '../../notifiers/model_section_adapter';
import { projectConfigurationNotifierProvider } from '../../notifiers/project_configuration_notifier';
import { resistivityModelIncrementNotifierProvider } from '../../notifiers/resistivity_model_increment_notifier';
import { colorPalletSwitchProvider } from '../../providers/colorpallet_switch_provider';
import { dupoLineIndexProvider } from '../../providers/dupo_line_index_provider';
import { inversionStatusProvider } from '../../providers/inversion_status_provider';
import { isDataStreamingProvider } from '../../providers/is_data_streaming_provider';
import { isElevationSelectedProvider } from '../../providers/is_elevation_selected_provider';
import { isStartLineProvider } from '../../providers/is_start_line_provider';
import { isStartPressedProvider } from '../../providers/is_start_pressed_provider';
import type { AppScope, Holder } from '../../utils/app_scope';
import { jsonDouble } from '../../utils/json_writer';
import { Logger } from '../../utils/logger';
import { SnapshotStore } from '../../utils/snapshot_store';
import { saveMinMaxLimits } from '../../utils/ref_util';
import { getTranslatedText, type Translator } from '../../utils/utils';
import { DialogStack } from '../dialogs/dialog_layer';
import { getLimitsDialog, LimitsDialogModel } from './limits_dialog_model';
import { modelLineNavigation, modelSectionAwaitsModels, modelSectionWindowMoved, type ModelLineNavigation } from './model_line_browser';

/**
 * The views render from this record. sameSnapshot compares its fields with ===, so an array or
 * object field must keep its identity while its content is unchanged, or each message would
 * publish a new snapshot.
 */
export interface SectionPageSnapshot {
  readonly line: number;
  readonly models: readonly SectionModel[];
  /** Everything the section is painted from. */
  readonly section: SectionInput;
  /**
   * A load worth showing: a quiet load counts only while no models are drawn.
   */
  readonly busy: boolean;
  readonly unanswered: boolean;
  readonly reconnecting: boolean;
  readonly awaitingModels: boolean;
  readonly live: boolean;
  /** The window was dragged back from the newest models of a live line. */
  readonly moved: boolean;
  readonly navigation: ModelLineNavigation;
  /** The legend's limits: read at the start, then the values just saved. */
  readonly minValue: number;
  readonly maxValue: number;
  readonly colors: readonly number[];
  readonly byElevation: boolean;
  /**
   * False at increment 0, so the range never steps below its starting point from here.
   */
  readonly canDecrement: boolean;
  readonly canIncrement: boolean;
  /** The phone header's project name. */
  readonly projectName: string;
}

/** The line the section pane opens on: the running line while measuring, else the line before the counter's. */
export function dataModelPaneLine(scope: AppScope, section: ModelSectionAdapter): number {
  // A running line of 0 is raised to 1, so a measurement that has just begun still opens on a real
  // line number.
  if (scope.read(isStartPressedProvider)) return Math.max(1, section.runningLine);
  const counter = scope.read(lineCounterNotifierProvider);
  return counter > 1 ? counter - 1 : counter;
}

export interface SectionPageDeps {
  readonly scope: AppScope;
  readonly l10n: Translator;
  /** The phone page, turned a quarter turn. */
  readonly rotated: boolean;
  /**
   * When left out, the limits dialog goes on DialogStack.shared.
   */
  readonly dialogs?: DialogStack;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const watched: readonly Holder<any>[] = [
  colorPalletSwitchProvider,
  barwidthNotifierProvider,
  resistivityModelIncrementNotifierProvider,
  isElevationSelectedProvider,
  isStartPressedProvider,
  lineCounterNotifierProvider,
  dupoLineIndexProvider,
  isDataStreamingProvider,
  lineStateProvider,
  inversionStatusProvider,
  minLimitScaleNotifierProvider,
  maxLimitScaleNotifierProvider,
  projectConfigurationNotifierProvider,
];

/** The drawable models of a shown list, each model left out logged once. */
class DrawableModels {
  /**
   * Keyed by the model object, so the same object is logged once however often the list changes.
   * The weak set does not keep dropped models in memory.
   */
  private readonly skipped = new WeakSet<SectionModel>();
  /**
   * A cache of one entry, matched by the identity of the shown list.
   */
  private last: { readonly from: readonly SectionModel[]; readonly to: readonly SectionModel[] } | null = null;

  constructor(private readonly logger: Logger) {}

  /** The same list while the shown list stays. */
  of(shown: readonly SectionModel[]): readonly SectionModel[] {
    // Filtering runs again only for another list object, so a shown list must be replaced, not
    // changed in place. The kept result lets sameSection and sameSnapshot recognise unchanged
    // models by reference.
    if (this.last?.from !== shown) this.last = { from: shown, to: drawableModels(shown, (m, why) => this.skip(m, why)) };
    return this.last.to;
  }

  private skip(m: SectionModel, why: string): void {
    if (this.skipped.has(m)) return;
    this.skipped.add(m);
    this.logger.warning(`Model of line ${m.lineNumber}, station ${m.stationNumber} not drawn: ${why}`);
  }
}

/**
 * All that sectionSnapshot needs, handed over as one value because the constructor must build the
 * first snapshot before super() returns, when `this` cannot be used yet.
 */
interface SnapshotInputs {
  readonly deps: SectionPageDeps;
  readonly section: ModelSectionAdapter;
  readonly drawable: DrawableModels;
  /**
   * Not null only between open() and its opening step.
   */
  readonly pendingLine: number | null;
  readonly minValue: number;
  readonly maxValue: number;
  readonly browse: (line: number) => void;
}

/**
 * Any watched holder or adapter message leads to rebuild, which derives a whole new snapshot and
 * publishes it only if a field differs. Lines are switched through the adapter; the page keeps
 * only the pending opening line and the legend's limits itself.
 */
export class SectionPageModel extends SnapshotStore<SectionPageSnapshot> {
  readonly limitsDialog: LimitsDialogModel;
  private readonly logger: Logger;
  private readonly section: ModelSectionAdapter;
  private readonly drawable: DrawableModels;
  private readonly browse: (line: number) => void;
  /**
   * Filled by open() and emptied by close(), so each opening owns exactly one set of listeners.
   */
  private readonly offs: (() => void)[] = [];
  private pendingLine: number | null = null;
  /**
   * The legend's own copy, changed only by editLimits after a save. The painted section reads its
   * limits from the notifiers at each rebuild instead.
   */
  private minValue: number;
  private maxValue: number;
  private shown = false;

  /**
   * Locals carry the values up to super() and are stored in the fields afterwards. Nothing is
   * listened to yet, so this first snapshot can age until open() rebuilds it.
   */
  constructor(private readonly deps: SectionPageDeps) {
    const { scope } = deps;
    const logger = new Logger(deps.rotated ? 'RotatedResistivitySectionPage' : 'ResistivitySectionPage');
    const section = scope.read(modelSectionAdapterProvider);
    const drawable = new DrawableModels(logger);
    const minValue = scope.read(minLimitScaleNotifierProvider);
    const maxValue = scope.read(maxLimitScaleNotifierProvider);
    const browse = (line: number) => section.browse(line);
    super(sectionSnapshot({ deps, section, drawable, pendingLine: null, minValue, maxValue, browse }, undefined));
    this.browse = browse;
    this.logger = logger;
    this.section = section;
    this.drawable = drawable;
    this.minValue = minValue;
    this.maxValue = maxValue;
    this.limitsDialog = new LimitsDialogModel(deps.dialogs ?? DialogStack.shared);
  }

  /**
   * An arrow property, so it can be passed to listeners without losing `this`. The shown check
   * covers late calls, such as a limits save that finishes after close().
   */
  private rebuild = (): void => {
    if (!this.shown) return;
    const { deps, section, drawable, pendingLine, minValue, maxValue, browse } = this;
    const previous = this.getSnapshot();
    const next = sectionSnapshot({ deps, section, drawable, pendingLine, minValue, maxValue, browse }, previous);
    // Most messages change nothing the page shows: the views keep their snapshot then.
    if (!sameSnapshot(previous, next)) this.replace(next);
  };

  /** The page is shown: watch, listen, and run the opening step in a microtask. */
  open(): void {
    // A second open() without a close() would otherwise register each listener twice.
    if (this.shown) return;
    this.shown = true;
    const { scope } = this.deps;
    for (const h of watched) this.offs.push(scope.listen(h, this.rebuild));
    this.offs.push(this.section.subscribe(this.rebuild));
    // These three react only to a switch from off to on; repeated messages with the same value do
    // not switch the line again.
    this.offs.push(
      scope.listen(isStartLineProvider, (prev, next) => {
        // Starting a line moves the section to the counter's line without asking for its models.
        if (next && prev !== true) this.section.show(scope.read(lineCounterNotifierProvider), { request: false });
      }),
      scope.listen(isStartPressedProvider, (prev, next) => {
        // Starting a measurement shows the running line itself, with a refresh but no request.
        if (next && prev !== true) this.section.show(this.section.runningLine, { request: false, refresh: true });
      }),
      scope.listen(inversionStatusProvider, (prev, next) => {
        if (next.enabled && prev?.enabled !== true) {
          const line = this.section.getSnapshot().state.line;
          if (line > 0) this.section.show(line, { request: true });
        }
      }),
    );
    this.pendingLine = dataModelPaneLine(scope, this.section);
    this.rebuild();
    queueMicrotask(() => this.openingStep());
  }

  private openingStep(): void {
    // The page may have been closed between open() and this microtask.
    if (!this.shown) return;
    const pending = this.pendingLine;
    // Cleared before the adapter is told to show the line, so rebuilds set off by that call
    // already use the adapter's state.
    this.pendingLine = null;
    const request = this.deps.scope.read(inversionStatusProvider).enabled;
    if (!this.deps.rotated) {
      this.section.followNewest();
      this.section.show(pending ?? 1, { request });
    } else {
      // Without a pending line the phone page stays on the adapter's line and leaves its window
      // where it is.
      if (pending !== null) this.section.followNewest();
      const line = pending ?? this.section.getSnapshot().state.line;
      if (line > 0) this.section.show(line, { request });
    }
    // Clearing pendingLine notifies nobody. If the adapter had nothing to change, this call alone
    // takes the snapshot out of its pending form.
    this.rebuild();
  }

  /** The page went away; it may open again (the store stays open for that). */
  override close(): void {
    this.shown = false;
    // splice(0) empties the list while handing out its functions, so the next open() starts with
    // none.
    for (const off of this.offs.splice(0)) off();
    this.limitsDialog.close();
  }

  // Actions of the header, the section and the legend.

  setElevation(value: boolean): void {
    // No rebuild is called here: the holder is in the watched list, and its change triggers one.
    this.deps.scope.set(isElevationSelectedProvider, value);
  }

  decrement(): void {
    // The limit is checked on the published snapshot, so the action agrees with the button the
    // user sees.
    if (this.getSnapshot().canDecrement) this.deps.scope.notifier(resistivityModelIncrementNotifierProvider).decrement();
  }

  increment(): void {
    if (this.getSnapshot().canIncrement) this.deps.scope.notifier(resistivityModelIncrementNotifierProvider).increment();
  }

  /** Double tap on the section: the full range again and the newest models. */
  doubleTap(): void {
    // An empty section ignores the double tap and keeps its range.
    if (this.getSnapshot().models.length === 0) return;
    this.deps.scope.notifier(resistivityModelIncrementNotifierProvider).reset();
    this.section.followNewest();
  }

  followNewest(): void {
    this.section.followNewest();
  }

  /** A drag of the live window reports its new end (undefined: follow the newest again). */
  readonly moveWindow = (end: number | undefined): void => {
    // The drag reports undefined for "follow the newest", while the adapter is given null for it.
    this.section.moveWindow(end ?? null);
  };

  togglePalette(): void {
    this.deps.scope.update(colorPalletSwitchProvider, (v) => !v);
  }

  /** The colour scale or the settings button: ask for new limits and store them. */
  async editLimits(): Promise<void> {
    const { l10n, scope } = this.deps;
    this.logger.info('Color scale tapped');
    const t = (k: string) => getTranslatedText(l10n, k);
    const pair = await getLimitsDialog(
      this.limitsDialog,
      t('cancel'),
      t('invalid_limits_warning'),
      t('invalid_limits'),
      limitText(this.maxValue),
      limitText(this.minValue),
      t('save'),
      t('set_limits'),
      { lower: t('start_value'), upper: t('end_value') },
    );
    // A cancelled dialog leaves the stored limits and the legend untouched.
    if (pair === null) return;
    const [lower, upper] = pair;
    // Each number in its default text form (2.0, 2.5).
    this.logger.info('value mmin = ' + jsonDouble(lower) + ' , max= ' + jsonDouble(upper));
    // Awaited before the fields change: if the save is rejected, the legend keeps its old limits.
    await saveMinMaxLimits(scope, lower, upper);
    this.minValue = lower;
    this.maxValue = upper;
    this.rebuild();
  }
}

/**
 * One shared empty list, so a pending line gives the same reference at each rebuild.
 */
const noModels: readonly SectionModel[] = [];

/** What the page shows, from its inputs; the painted section stays the same object while it stays the same. */
function sectionSnapshot(inputs: SnapshotInputs, previous: SectionPageSnapshot | undefined): SectionPageSnapshot {
  const { deps, section: adapter, drawable, pendingLine, minValue, maxValue, browse } = inputs;
  const { scope, l10n, rotated } = deps;
  const { state, models: shownModels } = adapter.getSnapshot();
  // True while the opening line differs from the adapter's. The adapter's models and flags then
  // belong to another line and must not be shown under this number.
  const otherLine = pendingLine !== null && pendingLine !== state.line;
  const line = pendingLine ?? state.line;
  const models = otherLine ? noModels : drawable.of(shownModels);
  const mayRequest = scope.read(inversionStatusProvider).enabled;
  // The opening step will request models only if inversion is on, so the spinner can appear before
  // the request is made.
  const loading = otherLine ? mayRequest : state.loading;
  const unanswered = otherLine ? false : state.unanswered;
  const reconnecting = otherLine ? false : state.reconnecting;
  const busy = loading && (!state.quiet || models.length === 0);
  const live = adapter.isLive(line);
  // A dragged window counts only for a live line that is no longer pending; otherwise the end is
  // undefined and left out of the section.
  const windowEnd = live && pendingLine === null && state.windowEnd !== null ? state.windowEnd : undefined;
  const moved = live && modelSectionWindowMoved(models, windowEnd);
  const paneLine = dataModelPaneLine(scope, adapter);
  // Models count here after filtering, so a line with only undrawable models is treated as having
  // none.
  const navigation = modelLineNavigation(
    { shownLine: line, currentLine: paneLine, hasModels: !otherLine && state.loaded && models.length > 0, loading },
    {
      startPressed: scope.read(isStartPressedProvider),
      dataStreaming: scope.read(isDataStreamingProvider),
      dupoLineIndex: scope.read(dupoLineIndexProvider),
      modelLines: state.modelLines,
      liveLine: adapter.liveLine,
      browse,
    },
    previous?.navigation,
  );
  const byElevation = scope.read(isElevationSelectedProvider);
  const colors = paletteInUse(scope.read(colorPalletSwitchProvider));
  const rangeIncrement = scope.read(resistivityModelIncrementNotifierProvider);
  // Built anew each time; below, the previous object is kept when sameSection finds no difference.
  const section: SectionInput = {
    models,
    lowerLimit: scope.read(minLimitScaleNotifierProvider),
    upperLimit: scope.read(maxLimitScaleNotifierProvider),
    colors,
    barWidth: scope.read(barwidthNotifierProvider),
    xAxisTitle: getTranslatedText(l10n, 'distance'),
    yAxisTitle: getTranslatedText(l10n, byElevation ? 'elevation' : 'depth'),
    inPane: !rotated,
    rotated,
    rangeIncrement,
    byElevation,
    smallAxisTitle: !rotated,
    ...(live ? { windowLength: windowLengthMetres } : {}),
    ...(windowEnd !== undefined ? { windowEnd } : {}),
  };
  return {
    line,
    models,
    section: previous !== undefined && sameSection(previous.section, section) ? previous.section : section,
    busy,
    unanswered,
    reconnecting,
    awaitingModels: modelSectionAwaitsModels(line, mayRequest, (l) => adapter.isLive(l)),
    live,
    moved,
    navigation,
    minValue: minValue,
    maxValue: maxValue,
    colors,
    byElevation,
    canDecrement: rangeIncrement > 0,
    canIncrement: canIncreaseRange(section),
    projectName: scope.read(projectConfigurationNotifierProvider).projectResources.project,
  };
}

/** A stored limit as the dialog offers it: as it is, so 2.5 stays 2.5 (whole numbers without decimals). */
export function limitText(value: number): string {
  // 2.5 gives "2.5", while whole numbers go through noDecimals.
  return Number.isInteger(value) ? noDecimals(value) : String(value);
}

/**
 * Walking the keys of one side is enough, since both snapshots come from sectionSnapshot and have
 * the same keys.
 */
function sameSnapshot(a: SectionPageSnapshot, b: SectionPageSnapshot): boolean {
  for (const k of Object.keys(b) as (keyof SectionPageSnapshot)[]) if (a[k] !== b[k]) return false;
  return true;
}

/**
 * Each field set in sectionSnapshot must be compared here. One left out could change without the
 * canvas receiving it, because the previous section would be reused. Absent window fields compare
 * as undefined.
 */
function sameSection(a: SectionInput, b: SectionInput): boolean {
  return (
    a.models === b.models &&
    a.colors === b.colors &&
    a.lowerLimit === b.lowerLimit &&
    a.upperLimit === b.upperLimit &&
    a.barWidth === b.barWidth &&
    a.xAxisTitle === b.xAxisTitle &&
    a.yAxisTitle === b.yAxisTitle &&
    a.inPane === b.inPane &&
    a.rotated === b.rotated &&
    a.rangeIncrement === b.rangeIncrement &&
    a.byElevation === b.byElevation &&
    a.smallAxisTitle === b.smallAxisTitle &&
    a.windowLength === b.windowLength &&
    a.windowEnd === b.windowEnd
  );
}
