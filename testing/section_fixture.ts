// Models and section inputs for the resistivity section's tests, renderings and benchmark.
import type { SectionModel } from '../src/jux_common/resistivity_model/section_geometry';
import type { SectionInput } from '../src/jux_common/resistivity_model/section_layout';
import { sectionPalette } from '../src/jux_common/resistivity_model/section_palette';

export function model(p: number, over: Partial<SectionModel> = {}): SectionModel {
  return {
    resistivity: [10, 50, 200, 40],
    thickness: [10, 20, 30, 40],
    dataFit: 1,
    doi: 25,
    locationXYZ: [0, 0, 40],
    profileCoordinate: p,
    stationNumber: Math.round(p),
    lineNumber: 1,
    ...over,
  };
}

/** Models every `step` metres from `from` to `to`. */
export function modelsEvery(from: number, to: number, step: number, over: (p: number) => Partial<SectionModel> = () => ({})): SectionModel[] {
  return Array.from({ length: Math.floor((to - from) / step) + 1 }, (_, i) => model(from + i * step, over(from + i * step)));
}

export function sectionInput(models: readonly SectionModel[], over: Partial<SectionInput> = {}): SectionInput {
  return {
    models,
    lowerLimit: 2,
    upperLimit: 500,
    colors: sectionPalette,
    barWidth: 15,
    xAxisTitle: 'Distance (m)',
    yAxisTitle: 'Depth (m)',
    inPane: true,
    rotated: false,
    rangeIncrement: 0,
    byElevation: false,
    smallAxisTitle: true,
    ...over,
  };
}

/**
 * A varied line: layered ground whose resistivities and depth of investigation change along it.
 * The depth of investigation follows sin(distance / doiScale), doiScale in metres.
 */
export function surveyLine(count: number, layers: number, spacing = 10, doiScale = 9 * spacing): SectionModel[] {
  return Array.from({ length: count }, (_, i) => {
    const p = i * spacing;
    const resistivity = Array.from({ length: layers }, (_, k) => Math.exp(1 + 5 * (0.5 + 0.5 * Math.sin(i / 17 + k / 3))));
    const thickness = Array.from({ length: layers }, (_, k) => 4 + k * 2);
    return model(p, {
      resistivity,
      thickness,
      doi: 50 + 25 * Math.sin((i * spacing) / doiScale),
      dataFit: 1,
      locationXYZ: [p, 0, 40 + 10 * Math.sin(i / 25)],
      stationNumber: i + 1,
    });
  });
}
