import { jsonObject, jsonString } from '../utils/json_writer';

/** One online tile source: a name and a URL template. */
export class OnlineMapSource {
  constructor(
    readonly name: string,
    readonly urlTemplate: string,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof OnlineMapSource && other.name === this.name && other.urlTemplate === this.urlTemplate;
  }

  toString(): string {
    return `OnlineMapSource(${this.name}, ${this.urlTemplate})`;
  }

  toJson(): { name: string; urlTemplate: string } {
    return { name: this.name, urlTemplate: this.urlTemplate };
  }

  toJsonText(): string {
    return jsonObject([
      ['name', jsonString(this.name)],
      ['urlTemplate', jsonString(this.urlTemplate)],
    ]);
  }

  /** Missing or null texts become empty; any other type is an error. */
  static fromJson(json: unknown): OnlineMapSource {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error('An online map source must be a JSON object');
    const o = json as Record<string, unknown>;
    const text = (key: string): string => {
      const v = o[key];
      if (v === undefined || v === null) return '';
      if (typeof v !== 'string') throw new Error(`"${key}" of an online map source must be a text`);
      return v;
    };
    return new OnlineMapSource(text('name'), text('urlTemplate'));
  }
}

/** The built-in tile source; its template is a build setting. */
export const builtInOnlineMapTemplate = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const builtInOnlineMap = new OnlineMapSource('OpenStreetMap', builtInOnlineMapTemplate);

/** The quadkey of a tile: z digits 0 to 3, from the top bit of x and y down. */
export function tileQuadKey(x: number, y: number, z: number): string {
  let key = '';
  for (let i = z; i >= 1; i--) {
    const mask = 1 << (i - 1);
    key += String((x & mask ? 1 : 0) + (y & mask ? 2 : 0));
  }
  return key;
}

const subdomains = ['a', 'b', 'c'];

/**
 * The address of one tile: {z}, {x}, {y}, {q} (quadkey), {-y} (the row counted from the
 * bottom) and {s} (one of the usual a, b, c subdomains, spread over the tiles).
 */
export function expandTileTemplate(template: string, z: number, x: number, y: number): string {
  return template.replace(/\{(z|x|y|-y|q|s)\}/g, (_, name: string) => {
    switch (name) {
      case 'z':
        return String(z);
      case 'x':
        return String(x);
      case 'y':
        return String(y);
      case '-y':
        return String((1 << z) - 1 - y);
      case 'q':
        return tileQuadKey(x, y, z);
      default:
        return subdomains[(x + y) % subdomains.length]!;
    }
  });
}
