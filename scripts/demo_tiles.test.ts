/*
 * Feeds stored settings text through withDemoTiles and parses the result back into MapSettings, so
 * the checks cover what a later load would see.
 */
import { describe, expect, it } from 'vitest';
import { MapSettings } from '../src/vexo_core/models/misc_settings';
import { OnlineMapSource } from '../src/vexo_core/models/online_map_source';
import { DEMO_TILES_NAME, withDemoTiles } from './demo_tiles';

const template = 'http://127.0.0.1:4321/tiles/{z}/{x}/{y}.png';

describe('withDemoTiles', () => {
  it('selects the run’s tile server and keeps the operator’s own sources and settings', () => {
    const mine = new OnlineMapSource('Mine', 'http://127.0.0.1:9/{z}/{x}/{y}.png');
    // Same name as the demo source but another port, as an earlier run would leave it. It is
    // dropped by name, since its address differs from the new template.
    const old = new OnlineMapSource(DEMO_TILES_NAME, 'http://127.0.0.1:1111/tiles/{z}/{x}/{y}.png');
    const stored = MapSettings.defaults.copyWith({ zoomLevel: 15, onlineMaps: [old, mine], onlineMap: old.urlTemplate }).toJsonText();
    const next = MapSettings.fromJson(JSON.parse(withDemoTiles(stored, template)));
    expect(next.selectedOnlineMap.urlTemplate).toBe(template);
    expect(next.onlineMaps.map((m) => m.name)).toEqual([DEMO_TILES_NAME, 'Mine']);
    expect(next.zoomLevel).toBe(15);
  });

  it('starts from the defaults when nothing readable is stored', () => {
    // Undefined and 42 are not strings and skip parsing; "not json" makes JSON.parse throw, which
    // is caught.
    for (const stored of [undefined, 'not json', 42]) {
      expect(MapSettings.fromJson(JSON.parse(withDemoTiles(stored, template))).selectedOnlineMap.name).toBe(DEMO_TILES_NAME);
    }
  });
});
