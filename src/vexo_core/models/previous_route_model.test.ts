/*
 * Feeds small GeoJSON objects to PreviousRoute.fromJson: absent properties fall back to defaults,
 * while missing structure or a value of the wrong type must throw.
 */
import { describe, expect, it } from 'vitest';
import { PreviousRoute } from './previous_route_model';

/**
 * The extra keys are spread last and replace whole top-level entries without merging, so
 * properties: {} removes all five properties, and geometry: undefined overrides the valid
 * geometry.
 */
const feature = (extra: Record<string, unknown> = {}) => ({
  type: 'Feature',
  properties: { isProd: true, line: 7.9, name: 'L7', project: 'Demo', pointsCount: 2 },
  geometry: { type: 'LineString', coordinates: [[10.2, 56.1], [10.3, 56.2]] },
  ...extra,
});

describe('an earlier track file', () => {
  it('reads its features with defaults for absent properties and ignores other keys', () => {
    const route = PreviousRoute.fromJson({ type: 'FeatureCollection', features: [feature({ bbox: [1, 2, 3, 4] }), feature({ properties: {} })] });
    const [a, b] = route.features;
    // The line number 7.9 is expected as 7, its fraction cut rather than rounded.
    expect([a!.properties.isProd, a!.properties.line, a!.properties.name, a!.bbox]).toEqual([true, 7, 'L7', [1, 2, 3, 4]]);
    expect([b!.properties.isProd, b!.properties.line, b!.properties.name, b!.properties.project, b!.bbox]).toEqual([false, 0, '', '', null]);
    expect(route.name).toBeNull();
    expect(route.isErrorred).toBeNull();
  });

  it.each([
    ['no "features"', { type: 'FeatureCollection' }],
    ['a feature without geometry', { type: 'FeatureCollection', features: [feature({ geometry: undefined })] }],
    ['a coordinate that is text', { type: 'FeatureCollection', features: [feature({ geometry: { type: 'LineString', coordinates: [['10', 56]] } })] }],
    ['"isProd" that is text', { type: 'FeatureCollection', features: [feature({ properties: { isProd: 'yes' } })] }],
  ])('fails to read with %s', (_what, json) => {
    // No message is given, so an error of any kind satisfies these rows.
    expect(() => PreviousRoute.fromJson(json)).toThrow();
  });
});
