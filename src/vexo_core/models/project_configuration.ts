// The project settings file "ControllerSettings.json" and its parts. Readers are strict
// (a missing required key or a value of another type fails the read); writers put the keys
// in their fixed order, so a file read and written again keeps its text.
import { jsonArray, jsonDouble, jsonObject, jsonString } from '../utils/json_writer';
import { JsonReadError, asJsonObject, describeJson, optBool, optDouble, optText, presentValue, reqText } from './json_fields';
import { reqObjectList } from './json_lists';

function optReal(n: number | null): string {
  return n === null ? 'null' : jsonDouble(n);
}

/** A map in the text form of a log line: {key: value, key: value}. */
export function mapText(entries: readonly (readonly [string, string])[]): string {
  return '{' + entries.map(([k, v]) => `${k}: ${v}`).join(', ') + '}';
}

/** The boundary of a map resource; kept and written back unchanged. */
export class Geometry {
  readonly boundaries: readonly (readonly number[])[];

  constructor(boundaries: readonly (readonly number[])[]) {
    this.boundaries = Object.freeze(boundaries.map((b) => Object.freeze([...b])));
    Object.freeze(this);
  }

  static fromJson(json: unknown, where = 'Geometry'): Geometry {
    const o = asJsonObject(json, where);
    const value = presentValue(o, 'boundaries');
    if (value === undefined) throw new JsonReadError(`${where}: "boundaries" is required`);
    if (!Array.isArray(value)) throw new JsonReadError(`${where}: "boundaries" must be an array of arrays, got ${describeJson(value)}`);
    return new Geometry(
      value.map((row: unknown, i) => {
        if (!Array.isArray(row)) throw new JsonReadError(`${where}: "boundaries"[${i}] must be an array of numbers, got ${describeJson(row)}`);
        return row.map((n: unknown, j) => {
          if (typeof n !== 'number' || !Number.isFinite(n)) {
            throw new JsonReadError(`${where}: "boundaries"[${i}][${j}] must be a number, got ${describeJson(n)}`);
          }
          return n;
        });
      }),
    );
  }

  toJson(): string {
    return jsonObject([['boundaries', jsonArray(this.boundaries.map((row) => jsonArray(row.map(jsonDouble))))]]);
  }

  toString(): string {
    return mapText([['boundaries', '[' + this.boundaries.map((row) => '[' + row.map(jsonDouble).join(', ') + ']').join(', ') + ']']]);
  }
}

export interface FileElementFields {
  /** "baseMap", "shape" or "image". */
  readonly type: string;
  readonly name: string;
  readonly geometry?: Geometry | null;
  readonly selected?: boolean;
  readonly opacity?: number;
  readonly isNew?: boolean;
}

/** One map resource of a project. */
export class FileElement {
  readonly type: string;
  /** The file name on the instrument ("Base map" for the base-map entry). */
  readonly name: string;
  readonly geometry: Geometry | null;
  /** Shown on the map. */
  readonly selected: boolean;
  /** 0 to 1. */
  readonly opacity: number;
  /** Added by the map view for a file found on the instrument; never written. */
  readonly isNew: boolean;

  constructor(fields: FileElementFields) {
    this.type = fields.type;
    this.name = fields.name;
    this.geometry = fields.geometry ?? null;
    this.selected = fields.selected ?? true;
    this.opacity = fields.opacity ?? 1.0;
    this.isNew = fields.isNew ?? false;
    Object.freeze(this);
  }

  static fromJson(json: unknown, where = 'FileElement'): FileElement {
    const o = asJsonObject(json, where);
    const geometryRaw = presentValue(o, 'geometry');
    return new FileElement({
      type: reqText(o, 'type', where),
      name: reqText(o, 'name', where),
      geometry: geometryRaw === undefined ? null : Geometry.fromJson(geometryRaw, `${where}.geometry`),
      selected: optBool(o, 'selected', where) ?? true,
      opacity: optDouble(o, 'opacity', where) ?? 1.0,
    });
  }

  copyWith(changes: Partial<FileElementFields>): FileElement {
    return new FileElement({
      type: changes.type ?? this.type,
      name: changes.name ?? this.name,
      geometry: changes.geometry === undefined ? this.geometry : changes.geometry,
      selected: changes.selected ?? this.selected,
      opacity: changes.opacity ?? this.opacity,
      isNew: changes.isNew ?? this.isNew,
    });
  }

  toJson(): string {
    return jsonObject([
      ['type', jsonString(this.type)],
      ['name', jsonString(this.name)],
      ['geometry', this.geometry === null ? 'null' : this.geometry.toJson()],
      ['selected', String(this.selected)],
      ['opacity', jsonDouble(this.opacity)],
    ]);
  }

  toString(): string {
    return mapText([
      ['type', this.type],
      ['name', this.name],
      ['geometry', this.geometry === null ? 'null' : this.geometry.toString()],
      ['selected', String(this.selected)],
      ['opacity', jsonDouble(this.opacity)],
    ]);
  }
}

export interface ProjectResourcesFields {
  readonly type: string;
  readonly project: string;
  readonly protocol?: string;
  readonly maps?: string;
  readonly files: readonly FileElement[];
  readonly time?: string;
  readonly depthSounderConnected?: boolean;
  readonly instrumentType?: string | null;
  readonly rxCoilHeight?: number | null;
  readonly txCoilHeight?: number | null;
}

/** The body of the settings file. */
export class ProjectResources {
  /** The kind of the file; the app writes "Vexo Mobile Files". */
  readonly type: string;
  readonly project: string;
  readonly protocol: string;
  /** Comma-separated map files of the project, each image followed by its world file. */
  readonly maps: string;
  /** The project's map resources in display order. */
  readonly files: readonly FileElement[];
  /** "Time": the creation time as local ISO-8601 text. */
  readonly time: string;
  readonly depthSounderConnected: boolean;
  readonly instrumentType: string | null;
  readonly rxCoilHeight: number | null;
  readonly txCoilHeight: number | null;

  constructor(fields: ProjectResourcesFields) {
    this.type = fields.type;
    this.project = fields.project;
    this.protocol = fields.protocol ?? '';
    this.maps = fields.maps ?? '';
    this.files = Object.freeze([...fields.files]);
    this.time = fields.time ?? '';
    this.depthSounderConnected = fields.depthSounderConnected ?? false;
    this.instrumentType = fields.instrumentType ?? null;
    this.rxCoilHeight = fields.rxCoilHeight ?? null;
    this.txCoilHeight = fields.txCoilHeight ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown, where = 'ProjectResources'): ProjectResources {
    const o = asJsonObject(json, where);
    return new ProjectResources({
      type: reqText(o, 'type', where),
      project: reqText(o, 'project', where),
      protocol: optText(o, 'protocol', where) ?? '',
      maps: optText(o, 'maps', where) ?? '',
      files: reqObjectList(o, 'files', where, (item, w) => FileElement.fromJson(item, w)),
      time: optText(o, 'Time', where) ?? '',
      depthSounderConnected: optBool(o, 'DepthSounderConnected', where) ?? false,
      instrumentType: optText(o, 'InstrumentType', where),
      rxCoilHeight: optDouble(o, 'RxCoilHeight', where),
      txCoilHeight: optDouble(o, 'TxCoilHeight', where),
    });
  }

  /** The same resources with another list of files. */
  copyWith(files: readonly FileElement[]): ProjectResources {
    return new ProjectResources({ ...this, files });
  }

  toJson(): string {
    return jsonObject([
      ['type', jsonString(this.type)],
      ['project', jsonString(this.project)],
      ['protocol', jsonString(this.protocol)],
      ['maps', jsonString(this.maps)],
      ['files', jsonArray(this.files.map((f) => f.toJson()))],
      ['Time', jsonString(this.time)],
      ['DepthSounderConnected', String(this.depthSounderConnected)],
      ['InstrumentType', jsonString(this.instrumentType)],
      ['RxCoilHeight', optReal(this.rxCoilHeight)],
      ['TxCoilHeight', optReal(this.txCoilHeight)],
    ]);
  }

  toString(): string {
    return mapText([
      ['type', this.type],
      ['project', this.project],
      ['protocol', this.protocol],
      ['maps', this.maps],
      ['files', '[' + this.files.map((f) => f.toString()).join(', ') + ']'],
      ['Time', this.time],
      ['DepthSounderConnected', String(this.depthSounderConnected)],
      ['InstrumentType', String(this.instrumentType)],
      ['RxCoilHeight', optReal(this.rxCoilHeight)],
      ['TxCoilHeight', optReal(this.txCoilHeight)],
    ]);
  }
}

/** The project settings file "ControllerSettings.json". */
export class ProjectConfiguration {
  static readonly fileName = 'ControllerSettings.json';

  constructor(
    /** The device folder of the map tile cache; not in the file. */
    readonly localPath: string | null,
    /** "reFetch": the map view reads shapes and images from the instrument again. */
    readonly reFetch: boolean,
    readonly projectResources: ProjectResources,
  ) {
    Object.freeze(this);
  }

  /** The configuration before any project is chosen. */
  static initial(): ProjectConfiguration {
    return new ProjectConfiguration(null, false, new ProjectResources({ type: '', project: '', files: [] }));
  }

  static fromJson(json: unknown, where = 'ProjectConfiguration'): ProjectConfiguration {
    const o = asJsonObject(json, where);
    const resources = presentValue(o, 'ProjectResources');
    if (resources === undefined) throw new JsonReadError(`${where}: "ProjectResources" is required`);
    return new ProjectConfiguration(
      null,
      optBool(o, 'reFetch', where) ?? false,
      ProjectResources.fromJson(resources, `${where}.ProjectResources`),
    );
  }

  /** A new configuration of exactly these values; not asking for re-fetching clears the flag. */
  copyWith(localPath: string | null, projectResources: ProjectResources, options: { refetch?: boolean } = {}): ProjectConfiguration {
    return new ProjectConfiguration(localPath, options.refetch ?? false, projectResources);
  }

  /** The text of the settings file. */
  toJson(): string {
    return jsonObject([
      ['reFetch', String(this.reFetch)],
      ['ProjectResources', this.projectResources.toJson()],
    ]);
  }

  toString(): string {
    return `{localPath=${this.localPath}, ${this.projectResources.toString()}}`;
  }
}

/** The world-file name of an image: Field.Map.PNG gives Field.pgw; other kinds give "". */
export function getAccompFileExt(imageName: string): string {
  const parts = imageName.split('.');
  const ext = (parts[parts.length - 1] ?? '').toLowerCase();
  const base = parts[0] ?? '';
  switch (ext) {
    case 'png':
      return base + '.pgw';
    case 'jpg':
    case 'jpeg':
      return base + '.jgw';
    case 'tif':
    case 'tiff':
      return base + '.tgw';
    default:
      return '';
  }
}

/** The names with each image's world file after it; shape files stay alone. */
export function extendStringList(names: readonly string[]): string[] {
  const out: string[] = [];
  for (const name of names) {
    out.push(name);
    if (!name.endsWith('.json') && !name.endsWith('.geojson')) out.push(getAccompFileExt(name));
  }
  return out.filter((n) => n.length > 0);
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** A local time as the settings file's "Time" holds it: 2024-03-05T14:07:09.123, no zone. */
export function localIsoTime(date: Date): string {
  const y = String(date.getFullYear()).padStart(4, '0');
  const ms = String(date.getMilliseconds()).padStart(3, '0');
  return `${y}-${two(date.getMonth() + 1)}-${two(date.getDate())}T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${ms}`;
}
