// The map settings page's form: the tile source (built-in or the operator's own), the marker
// and track values, colours and the initial zoom. Nothing takes effect before "save", which
// writes the whole record once, and only when it differs from the one the page opened with.
import { MapSettings } from '../../models/misc_settings';
import type { OnlineMapSource} from '../../models/online_map_source';
import { builtInOnlineMapTemplate } from '../../models/online_map_source';
import { mapSettingsNotifierProvider } from '../../providers/map_settings_notifier_provider';
import type { AppScope } from '../../utils/app_scope';
import { Logger } from '../../utils/logger';
import { SnapshotStore } from '../../utils/snapshot_store';
import { numberValidator, tileUrlTemplateValidator } from '../../utils/validator';

const devLog = new Logger('MapSettingsPage');

export const numberFields = ['markerSize', 'circleSize', 'distanceFromSide', 'samplingRate', 'prevRouteStrokeWidth'] as const;
export type NumberField = (typeof numberFields)[number];
export const colorFields = ['prodColor', 'prevRouteProdColor', 'nonProdColor', 'prevRouteNonProdColor'] as const;
export type ColorField = (typeof colorFields)[number];

export interface MapSettingsForm {
  readonly texts: Readonly<Record<NumberField, string>>;
  /** Shown under the entries after a save that failed its checks. */
  readonly errors: Readonly<Record<NumberField, string | null>>;
  readonly colors: Readonly<Record<ColorField, number>>;
  readonly zoomLevel: number;
  readonly onlineMaps: readonly OnlineMapSource[];
  /** The selected own source's template; null for the built-in source. */
  readonly selected: string | null;
}

/** Whole numbers, halves away from zero. */
const whole = (n: number) => String(Math.sign(n) * Math.round(Math.abs(n)));

const noErrors: Record<NumberField, null> = { markerSize: null, circleSize: null, distanceFromSide: null, samplingRate: null, prevRouteStrokeWidth: null };

/** The source dialog's checks on the trimmed texts; null when they pass. */
export function sourceNameError(name: string): string | null {
  return name.trim().length === 0 ? 'Enter a name.' : null;
}

export function sourceTemplateError(template: string, taken: ReadonlySet<string>): string | null {
  const t = template.trim();
  if (t.length === 0) return 'Enter a tile URL.';
  if (taken.has(t)) return 'This URL is already in the list.';
  return tileUrlTemplateValidator(t);
}

export class MapSettingsModel extends SnapshotStore<MapSettingsForm> {
  private readonly original: MapSettings;

  constructor(private readonly scope: AppScope) {
    const s = scope.read(mapSettingsNotifierProvider);
    super({
      texts: {
        markerSize: whole(s.markerSize),
        circleSize: whole(s.circleSize),
        distanceFromSide: whole(s.distanceFromSide),
        samplingRate: whole(s.samplingRate),
        prevRouteStrokeWidth: String(Math.trunc(s.prevRouteStrokeWidth)),
      },
      errors: noErrors,
      colors: { prodColor: s.prodColor, prevRouteProdColor: s.prevRouteProdColor, nonProdColor: s.nonProdColor, prevRouteNonProdColor: s.prevRouteNonProdColor },
      zoomLevel: s.zoomLevel,
      onlineMaps: [...s.onlineMaps],
      selected: s.selectedOnlineMap.urlTemplate === builtInOnlineMapTemplate ? null : s.selectedOnlineMap.urlTemplate,
    });
    this.original = s;
  }

  setText(field: NumberField, text: string): void {
    this.set({ texts: { ...this.getSnapshot().texts, [field]: text } });
  }

  setColor(field: ColorField, argb: number): void {
    this.set({ colors: { ...this.getSnapshot().colors, [field]: argb >>> 0 } });
  }

  setZoom(level: number): void {
    this.set({ zoomLevel: Math.round(Math.min(22, Math.max(0, level))) });
  }

  select(template: string): void {
    this.set({ selected: template === builtInOnlineMapTemplate ? null : template });
  }

  /** The templates a source may not take: the built-in one and every own source but the edited one. */
  takenTemplates(editing: OnlineMapSource | null): Set<string> {
    const own = this.getSnapshot().onlineMaps.filter((m) => editing === null || !m.equals(editing));
    return new Set([builtInOnlineMapTemplate, ...own.map((m) => m.urlTemplate)]);
  }

  addSource(source: OnlineMapSource): void {
    this.set({ onlineMaps: [...this.getSnapshot().onlineMaps, source], selected: source.urlTemplate });
  }

  editSource(old: OnlineMapSource, next: OnlineMapSource): void {
    const { onlineMaps, selected } = this.getSnapshot();
    const i = onlineMaps.findIndex((m) => m.equals(old));
    if (i < 0) return;
    this.set({ onlineMaps: onlineMaps.map((m, j) => (j === i ? next : m)), selected: selected === old.urlTemplate ? next.urlTemplate : selected });
  }

  removeSource(source: OnlineMapSource): void {
    const { onlineMaps, selected } = this.getSnapshot();
    const i = onlineMaps.findIndex((m) => m.equals(source));
    if (i < 0) return;
    this.set({ onlineMaps: onlineMaps.filter((_m, j) => j !== i), selected: selected === source.urlTemplate ? null : selected });
  }

  /** Checks and writes; answers whether the page may close. */
  async save(): Promise<boolean> {
    devLog.info('Save pressed');
    const f = this.getSnapshot();
    const errors = { ...noErrors } as Record<NumberField, string | null>;
    for (const k of numberFields) errors[k] = numberValidator(f.texts[k]);
    this.set({ errors });
    if (numberFields.some((k) => errors[k] !== null)) return false;
    const next = new MapSettings({
      markerSize: Number(f.texts.markerSize),
      circleSize: Number(f.texts.circleSize),
      distanceFromSide: Number(f.texts.distanceFromSide),
      samplingRate: Number(f.texts.samplingRate),
      prevRouteStrokeWidth: Math.trunc(Number(f.texts.prevRouteStrokeWidth)),
      ...f.colors,
      zoomLevel: f.zoomLevel,
      onlineMaps: Object.freeze([...f.onlineMaps]),
      onlineMap: f.selected,
    });
    if (next.equals(this.original)) return true;
    const result = await this.scope.notifier(mapSettingsNotifierProvider).setMapSettings(next.toJsonText());
    devLog.info(`result = ${result}`);
    return result;
  }
}
