/*
 * Builds segments from fixed points and a fixed local time, writes them as track file text and
 * parses that text again. Parsing proves the structure and the values, while number forms such as
 * 10.0 are visible only in the raw text, so both are checked.
 */
import { describe, expect, it } from 'vitest';
import { localIsoName, segmentFeature, trackFileName, trackFileText } from './track_geojson';

/**
 * Months count from 0, so 2 is March; the time is local, which keeps the expected names the same
 * in every time zone.
 */
const at = new Date(2025, 2, 2, 14, 3, 7, 120);

describe('track files', () => {
  it('read back as GeoJSON with the keys in their order', () => {
    // The quotes in the project name must be escaped for the text to parse.
    const a = segmentFeature([[10.5, 56.25], [10.75, 56.0], [10.0, 56.5]], 12, true, at, 'Nord "B"');
    const b = segmentFeature([[10, 56], [10.000001, 56.000001]], 3, false, at, 'Nord "B"');
    const text = trackFileText([a, b]);
    expect(text.startsWith('{"type":"FeatureCollection","features":[')).toBe(true);
    const read = JSON.parse(text) as { type: string; features: Record<string, unknown>[] };
    expect(Object.keys(read)).toEqual(['type', 'features']);
    expect(read.features).toHaveLength(2);
    const [f] = read.features as [{ type: string; properties: object; geometry: { type: string; coordinates: number[][] }; bbox: number[] }];
    expect(Object.keys(f)).toEqual(['type', 'properties', 'geometry', 'bbox']);
    expect(f.type).toBe('Feature');
    expect(f.properties).toEqual({ isProd: true, line: 12, pointsCount: 3, name: '2025-03-02T14:03:07.120', project: 'Nord "B"' });
    // toEqual ignores key order, so the order is checked separately.
    expect(Object.keys(f.properties)).toEqual(['isProd', 'line', 'pointsCount', 'name', 'project']);
    expect(Object.keys(f.geometry)).toEqual(['type', 'coordinates']);
    expect(f.geometry).toEqual({ type: 'LineString', coordinates: [[10.5, 56.25], [10.75, 56.0], [10.0, 56.5]] });
    // The corners come from different points: the least longitude and greatest latitude from the
    // third, the other two from the second.
    expect(f.bbox).toEqual([10.0, 56.0, 10.75, 56.5]);
    // reals keep their fraction, as the instrument writes them
    expect(text).toContain('"coordinates":[[10.0,56.0],[10.000001,56.000001]]');
  });

  it('name the file by the local time of the upload', () => {
    expect(trackFileName(new Date(2025, 2, 2, 14, 3, 7))).toBe('20250302_140307.json');
    expect(localIsoName(new Date(2025, 11, 31, 0, 0, 0, 5))).toBe('2025-12-31T00:00:00.005');
  });

  it('keep the raw points exactly as received', () => {
    const pts = [[10.12345678901234, 56.98765432109876], [-0.1, -89.99999999]] as const;
    const read = JSON.parse(trackFileText([segmentFeature(pts, 1, false, at, '')])) as { features: { geometry: { coordinates: number[][] } }[] };
    // Strict equality of the parsed numbers means no digit was rounded away when writing.
    expect(read.features[0]!.geometry.coordinates).toEqual(pts);
  });
});
