// The demo's map settings: the operator's stored settings with the simulator's tile server
// as the selected source (its port changes every run).
import { MapSettings } from '../src/vexo_core/models/misc_settings';
import { OnlineMapSource } from '../src/vexo_core/models/online_map_source';

export const DEMO_TILES_NAME = 'Simulated instrument tiles';

export function withDemoTiles(stored: unknown, template: string): string {
  let settings = MapSettings.defaults;
  try {
    if (typeof stored === 'string') settings = MapSettings.fromJson(JSON.parse(stored));
  } catch {
    // unreadable settings: the demo starts from the defaults
  }
  const own = new OnlineMapSource(DEMO_TILES_NAME, template);
  const others = settings.onlineMaps.filter((m) => m.name !== DEMO_TILES_NAME && m.urlTemplate !== template);
  return settings.copyWith({ onlineMaps: [own, ...others], onlineMap: template }).toJsonText();
}
