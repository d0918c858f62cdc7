// One georeferenced image of a project: where to load it and its world-file placement.
// The map view completes it (picture, far corner, bounds) once the picture is loaded.

export interface ImageListFields {
  readonly path: string;
  readonly name: string;
  readonly dx: number;
  readonly dy: number;
  readonly lat1: number;
  readonly lon1: number;
  /** World-file lines 2 and 3: rotation terms; 0 for a north-up image. */
  readonly rotY?: number;
  readonly rotX?: number;
}

export class ImageList {
  /** The loaded picture; set by the map view. */
  image: unknown = null;
  /** "http://" + address + ":" + port + "/files/" + project + "/" + image name, names encoded. */
  readonly path: string;
  readonly name: string;
  /** World-file line 1: width of one pixel in map units. */
  readonly dx: number;
  /** World-file line 4: height of one pixel (negative for a north-up image). */
  readonly dy: number;
  /** World-file line 6: y of the upper-left pixel. */
  readonly lat1: number;
  /** World-file line 5: x of the upper-left pixel. */
  readonly lon1: number;
  /** World-file lines 2 and 3 (rotation terms). */
  readonly rotY: number;
  readonly rotX: number;
  /** The opposite corner; set by the map view. */
  lat2: number | null = null;
  lon2: number | null = null;
  /** The image's bounds on the map; set by the map view. */
  bounds: unknown = null;

  constructor(fields: ImageListFields) {
    this.path = fields.path;
    this.name = fields.name;
    this.dx = fields.dx;
    this.dy = fields.dy;
    this.lat1 = fields.lat1;
    this.lon1 = fields.lon1;
    this.rotY = fields.rotY ?? 0;
    this.rotX = fields.rotX ?? 0;
  }

  toString(): string {
    return `name = ${this.name}, path = ${this.path}, dx = ${this.dx}, dy= ${this.dy}, lat1 = ${this.lat1}, lon1 = ${this.lon1}, lat2 = ${this.lat2}, lon2 = ${this.lon2}`;
  }
}
