// A small project tree for the simulated web server: two projects (one with a name that
// needs encoding), shapes, a route, a georeferenced image, a map library and protocols.
// Settings files are written in the app's own form (compact, keys in order, reals with a
// fraction), so a file read and written back by the app keeps every byte.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** A 1 x 1 PNG picture. */
export const tinyPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** World file of a north-up picture whose upper-left pixel is at 10.2 E, 56.15 N. */
export const harbourWorldFile = '0.0001\n0.0\n0.0\n-0.0001\n10.2\n56.15\n';

function real(n: number): string {
  const s = String(n);
  return /[.eE]/.test(s) ? s : s + '.0';
}

function text(s: string | null): string {
  return s === null ? 'null' : JSON.stringify(s);
}

export interface FixtureFile {
  readonly type: 'baseMap' | 'shape' | 'image';
  readonly name: string;
  readonly boundaries?: readonly (readonly number[])[];
  readonly selected?: boolean;
  readonly opacity?: number;
}

export interface FixtureSettings {
  readonly project: string;
  readonly protocol?: string;
  readonly maps?: string;
  readonly files: readonly FixtureFile[];
  readonly time?: string;
  readonly depthSounder?: boolean;
  readonly instrumentType?: string | null;
  readonly rxCoilHeight?: number | null;
  readonly txCoilHeight?: number | null;
}

/** The text of a settings file, as the app writes one. */
export function settingsText(s: FixtureSettings): string {
  const files = s.files.map((f) => {
    const geometry = f.boundaries === undefined ? 'null' : `{"boundaries":[${f.boundaries.map((b) => `[${b.map(real).join(',')}]`).join(',')}]}`;
    return `{"type":${text(f.type)},"name":${text(f.name)},"geometry":${geometry},"selected":${f.selected ?? true},"opacity":${real(f.opacity ?? 1)}}`;
  });
  const opt = (n: number | null | undefined) => (n === null || n === undefined ? 'null' : real(n));
  return (
    `{"reFetch":false,"ProjectResources":{"type":"Vexo Mobile Files","project":${text(s.project)},` +
    `"protocol":${text(s.protocol ?? '')},"maps":${text(s.maps ?? '')},"files":[${files.join(',')}],` +
    `"Time":${text(s.time ?? '2024-03-05T14:07:09.123')},"DepthSounderConnected":${s.depthSounder ?? false},` +
    `"InstrumentType":${text(s.instrumentType ?? null)},"RxCoilHeight":${opt(s.rxCoilHeight)},"TxCoilHeight":${opt(s.txCoilHeight)}}}`
  );
}

function collection(features: readonly unknown[]): string {
  return JSON.stringify({ type: 'FeatureCollection', features }, null, 2);
}

const fields = collection([
  {
    type: 'Feature',
    properties: { id: 'field-1', stroke: '#ff0000', 'stroke-width': 2.5, fill: '#00ff00', 'fill-opacity': 0.4 },
    geometry: { type: 'Polygon', coordinates: [[[10.2, 56.15], [10.21, 56.15], [10.21, 56.14], [10.2, 56.15]]] },
  },
  { type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: [10.205, 56.145] } },
]);
const roads = collection([
  { type: 'Feature', properties: { 'stroke-width': 3 }, geometry: { type: 'LineString', coordinates: [[10.2, 56.14], [10.22, 56.16]] } },
]);
const wells = collection([
  { type: 'Feature', properties: { id: 7 }, geometry: { type: 'MultiPoint', coordinates: [[10.201, 56.141], [10.202, 56.142]] } },
]);
const route = collection([
  { type: 'Feature', properties: { production: true, line: 1 }, geometry: { type: 'LineString', coordinates: [[10.2, 56.15], [10.2005, 56.1502]] } },
]);
/** An earlier track as the app writes them: a production stretch, then a turn outside the line. */
const earlierLine = collection([
  { type: 'Feature', properties: { isProd: true, line: 2, pointsCount: 3, project: 'Demo' }, geometry: { type: 'LineString', coordinates: [[10.203, 56.146], [10.206, 56.146], [10.209, 56.146]] } },
  { type: 'Feature', properties: { isProd: false, line: 2, pointsCount: 2, project: 'Demo' }, geometry: { type: 'LineString', coordinates: [[10.209, 56.1462], [10.2095, 56.1468]] } },
]);

export const demoProject = 'Demo';
/** A name with a blank and letters outside ASCII. */
export const unicodeProject = 'Sø ü Line';

export function demoSettings(project: string): string {
  return settingsText({
    project,
    protocol: 'TEM-Standard.json',
    maps: 'Harbour.png,Harbour.pgw,Fields.geojson,Roads.json,Wells.geojson',
    files: [
      { type: 'shape', name: 'Fields.geojson', opacity: 0.6 },
      { type: 'shape', name: 'Roads.json' },
      { type: 'shape', name: 'Wells.geojson', selected: false },
      { type: 'image', name: 'Harbour.png', boundaries: [[10.2, 56.15], [10.21, 56.14]], opacity: 0.8 },
      { type: 'baseMap', name: 'Base map' },
    ],
    instrumentType: 'Vexo',
    rxCoilHeight: 0.5,
  });
}

async function put(path: string, content: string | Buffer): Promise<void> {
  await mkdir(join(path, '..'), { recursive: true });
  await writeFile(path, content);
}

/** Writes the tree into root (which may already exist). */
export async function makeProjectTree(root: string): Promise<void> {
  const lib = join(root, 'MapLibrary');
  await put(join(lib, 'Harbour.png'), tinyPng);
  await put(join(lib, 'Harbour.pgw'), harbourWorldFile);
  await put(join(lib, 'Quarry.png'), tinyPng);
  await put(join(lib, 'Quarry.pgw'), '0.00005\n0.0\n0.0\n-0.00005\n10.3\n56.2\n');
  await put(join(lib, 'Fields.geojson'), fields);
  await put(join(lib, 'Roads.json'), roads);
  await put(join(lib, 'Wells.geojson'), wells);
  await put(join(root, 'Protocols', 'TEM-Standard.json'), '{"name":"TEM-Standard","moments":["LM","HM"]}');
  await put(join(root, 'Protocols', 'TEM-Deep.json'), '{"name":"TEM-Deep","moments":["HM"]}');

  for (const project of [demoProject, unicodeProject]) {
    const dir = join(root, 'Projects', project);
    await put(join(dir, 'ControllerSettings.json'), demoSettings(project));
    await put(join(dir, 'shapes', 'Fields.geojson'), fields);
    await put(join(dir, 'shapes', 'Roads.json'), roads);
    await put(join(dir, 'shapes', 'Wells.geojson'), wells);
    await put(join(dir, 'routes', '20240305_140709.json'), route);
    await put(join(dir, 'routes', 'Earlier_line_2.json'), earlierLine);
    await put(join(dir, 'images', 'Harbour.png'), tinyPng);
    await put(join(dir, 'images', 'Harbour.pgw'), harbourWorldFile);
  }
}
