// The layered resistivity model of one sounding, as the instrument inverts it.
// Read strictly: a required key that is missing or null, or a value of another type,
// fails with a TypeError and no default is ever put in its place.

export interface ModelFields {
  /** Ohm-metres per layer, top first; the last entry is the half-space. */
  readonly resistivity: readonly number[];
  /** Metres per layer, top first; normally one entry fewer than resistivity. */
  readonly thickness: number[];
  readonly dataFit: number;
  /** Depth of investigation, metres below the surface. */
  readonly doi: number;
  /** Position of the sounding; the last entry is the surface elevation in metres. */
  readonly locationXYZ: readonly number[];
  /** Distance along the survey line, metres. */
  readonly profileCoordinate: number;
  readonly stationNumber: number;
  readonly lineNumber: number;
  /** Column width given by the instrument; carried, not drawn. */
  readonly columnWidth: number | null;
}

type Json = Readonly<Record<string, unknown>>;

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'string') return `the text ${JSON.stringify(value)}`;
  return typeof value === 'object' ? 'an object' : `${typeof value} ${String(value)}`;
}

function valueOf(o: Json, key: string): unknown {
  return Object.hasOwn(o, key) ? o[key] : undefined;
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function reqReal(o: Json, key: string): number {
  const value = valueOf(o, key);
  if (!isNumber(value)) throw new TypeError(`Model: "${key}" must be a number, got ${describe(value)}`);
  return value;
}

function whole(value: number): number {
  const t = Math.trunc(value);
  return t === 0 ? 0 : t;
}

function reqRealList(o: Json, key: string): number[] {
  const value = valueOf(o, key);
  if (!Array.isArray(value)) throw new TypeError(`Model: "${key}" must be an array of numbers, got ${describe(value)}`);
  // Checked in a plain loop and copied whole: a model of many layers comes with every sounding.
  for (let i = 0; i < value.length; i++) {
    const item: unknown = value[i];
    if (!isNumber(item)) throw new TypeError(`Model: "${key}"[${i}] must be a number, got ${describe(item)}`);
  }
  return (value as number[]).slice();
}

export class Model implements ModelFields {
  readonly resistivity: readonly number[];
  /** The one field that changes after reading: the base layer is appended for drawing. */
  thickness: number[];
  readonly dataFit: number;
  readonly doi: number;
  readonly locationXYZ: readonly number[];
  readonly profileCoordinate: number;
  readonly stationNumber: number;
  readonly lineNumber: number;
  readonly columnWidth: number | null;

  constructor(fields: ModelFields) {
    this.resistivity = fields.resistivity;
    this.thickness = fields.thickness;
    this.dataFit = fields.dataFit;
    this.doi = fields.doi;
    this.locationXYZ = fields.locationXYZ;
    this.profileCoordinate = fields.profileCoordinate;
    this.stationNumber = fields.stationNumber;
    this.lineNumber = fields.lineNumber;
    this.columnWidth = fields.columnWidth;
  }

  /** Reads one element of a "Models" list; throws a TypeError on a malformed model. */
  static fromJson(json: unknown): Model {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError(`Model must be a JSON object, got ${describe(json)}`);
    }
    const o = json as Json;
    const columnWidth = valueOf(o, 'ColumnWidth');
    if (columnWidth !== undefined && columnWidth !== null && !isNumber(columnWidth)) {
      throw new TypeError(`Model: "ColumnWidth" must be a number, got ${describe(columnWidth)}`);
    }
    return new Model({
      resistivity: reqRealList(o, 'Resistivity'),
      thickness: reqRealList(o, 'Thickness'),
      dataFit: reqReal(o, 'DataFit'),
      doi: reqReal(o, 'DOI'),
      locationXYZ: reqRealList(o, 'LocationXYZ'),
      profileCoordinate: reqReal(o, 'ProfileCoordinate'),
      stationNumber: whole(reqReal(o, 'StationNumber')),
      lineNumber: whole(reqReal(o, 'LineNumber')),
      columnWidth: isNumber(columnWidth) ? whole(columnWidth) : null,
    });
  }

  /** The nine keys in order; "ColumnWidth" is always written, null when absent. */
  toJson(): Record<string, unknown> {
    return {
      Resistivity: [...this.resistivity],
      Thickness: [...this.thickness],
      DataFit: this.dataFit,
      DOI: this.doi,
      LocationXYZ: [...this.locationXYZ],
      ProfileCoordinate: this.profileCoordinate,
      StationNumber: this.stationNumber,
      LineNumber: this.lineNumber,
      ColumnWidth: this.columnWidth,
    };
  }

  /** False for a sounding the instrument could not invert (DataFit and DOI both -1). */
  get hasResult(): boolean {
    return !(this.dataFit === -1 && this.doi === -1);
  }

  /** Consistent with `equals`: the same nine values, the lists element by element. */
  hashCode(): number {
    let h = 17;
    const mix = (v: number | null) => {
      h = (Math.imul(h, 31) + numberHash(v)) | 0;
    };
    for (const list of [this.resistivity, this.thickness]) {
      mix(list.length);
      list.forEach(mix);
    }
    mix(this.dataFit);
    mix(this.doi);
    mix(this.locationXYZ.length);
    this.locationXYZ.forEach(mix);
    mix(this.profileCoordinate);
    mix(this.stationNumber);
    mix(this.lineNumber);
    mix(this.columnWidth);
    return h;
  }

  /** All nine fields equal, the lists element by element. */
  equals(other: unknown): boolean {
    if (!(other instanceof Model)) return false;
    return (
      sameList(this.resistivity, other.resistivity) &&
      sameList(this.thickness, other.thickness) &&
      this.dataFit === other.dataFit &&
      this.doi === other.doi &&
      sameList(this.locationXYZ, other.locationXYZ) &&
      this.profileCoordinate === other.profileCoordinate &&
      this.stationNumber === other.stationNumber &&
      this.lineNumber === other.lineNumber &&
      this.columnWidth === other.columnWidth
    );
  }

  /** The form used in log lines. */
  toString(): string {
    return (
      `Model(line: ${this.lineNumber}, station: ${this.stationNumber}, doi: ${this.doi}, ` +
      `pCoordinate: ${this.profileCoordinate}, dataFit: ${this.dataFit}, nr of layers : ${this.thickness.length})`
    );
  }
}

const hashView = new DataView(new ArrayBuffer(8));

function numberHash(v: number | null): number {
  if (v === null) return 0x9e3779b9 | 0;
  hashView.setFloat64(0, v === 0 ? 0 : v);
  return (hashView.getInt32(0) ^ hashView.getInt32(4)) | 0;
}

function sameList(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}
