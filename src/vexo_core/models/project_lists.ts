// The answers of the web server's list calls: map library, projects, protocols, file names.
import { jsonArray, jsonDouble, jsonObject, jsonString } from '../utils/json_writer';
import { asJsonObject, optText, reqDouble, reqText } from './json_fields';
import { optObjectList, optTextList, reqTextListOf } from './json_lists';

/**
 * Keeps a list that was absent apart from an empty one: null is written as null, [] as an empty
 * array.
 */
function textList(list: readonly string[] | null): string {
  return list === null ? 'null' : jsonArray(list.map((s) => jsonString(s)));
}

/** One file of the map library. */
export class MapLibItem {
  constructor(
    readonly fullPath: string,
    readonly name: string,
    /** Megabytes. */
    readonly size: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown, where = 'MapLibItem'): MapLibItem {
    const o = asJsonObject(json, where);
    // All three keys are required, so one library entry without a size fails the read of the whole
    // list.
    return new MapLibItem(reqText(o, 'fullPath', where), reqText(o, 'name', where), reqDouble(o, 'size', where));
  }

  toJson(): string {
    // The size goes through jsonDouble, so a whole number keeps a decimal part: 30 is written as
    // 30.0.
    return jsonObject([
      ['fullPath', jsonString(this.fullPath)],
      ['name', jsonString(this.name)],
      ['size', jsonDouble(this.size)],
    ]);
  }
}

/** The instrument's map library ("getMapLibrary"). */
export class MapLibList {
  readonly maps: readonly string[];
  readonly detailedMapList: readonly MapLibItem[] | null;

  constructor(maps: readonly string[], detailedMapList: readonly MapLibItem[] | null) {
    // Copied before freezing: the caller's array stays changeable, and later changes to it do not
    // reach this record. The other list records here do the same.
    this.maps = Object.freeze([...maps]);
    this.detailedMapList = detailedMapList === null ? null : Object.freeze([...detailedMapList]);
    Object.freeze(this);
  }

  static fromJson(json: unknown, where = 'MapLibList'): MapLibList {
    const o = asJsonObject(json, where);
    // "Maps" must be present, while "detailedMapList" may be missing and is then null. Callers
    // have to handle that null separately from an empty list.
    return new MapLibList(
      reqTextListOf(o, 'Maps', where),
      optObjectList(o, 'detailedMapList', where, (item, w) => MapLibItem.fromJson(item, w)),
    );
  }

  toJson(): string {
    return jsonObject([
      ['Maps', textList(this.maps)],
      ['detailedMapList', this.detailedMapList === null ? 'null' : jsonArray(this.detailedMapList.map((m) => m.toJson()))],
    ]);
  }

  toString(): string {
    // The detailed list is shortened to its length, as in "2 items", so the text does not show
    // what it holds and cannot replace toJson.
    return `MapLibList(Maps: [${this.maps.join(', ')}], detailedMapList: ${this.detailedMapList === null ? 'null' : this.detailedMapList.length + ' items'})`;
  }
}

/** The project list ("getProjectList"). */
export class ProjectsList {
  readonly projectnames: readonly string[];

  constructor(
    projectnames: readonly string[],
    /** The latest project as the server reports it. */
    readonly latestProject: string | null,
    /** The version of the web-server application. */
    readonly version: string | null,
  ) {
    // Assigned here and not declared as a constructor parameter property, because the field must
    // hold the frozen copy instead of the list passed in.
    this.projectnames = Object.freeze([...projectnames]);
    Object.freeze(this);
  }

  static fromJson(json: unknown, where = 'ProjectsList'): ProjectsList {
    const o = asJsonObject(json, where);
    // Key case matters and is not uniform: "Projectnames" and "LatestProject" start with a
    // capital, "version" does not. Only the names are required.
    return new ProjectsList(reqTextListOf(o, 'Projectnames', where), optText(o, 'LatestProject', where), optText(o, 'version', where));
  }

  toJson(): string {
    // jsonString turns a null into a bare null, so the two optional keys are written even when
    // they are absent.
    return jsonObject([
      ['Projectnames', textList(this.projectnames)],
      ['LatestProject', jsonString(this.latestProject)],
      ['version', jsonString(this.version)],
    ]);
  }

  toString(): string {
    return `ProjectsList(Projectnames: [${this.projectnames.join(', ')}], LatestProject: ${this.latestProject}, version: ${this.version})`;
  }
}

/** The protocol list ("getProtocols"). */
export class ProtocolLibList {
  readonly protocols: readonly string[] | null;

  constructor(protocols: readonly string[] | null) {
    this.protocols = protocols === null ? null : Object.freeze([...protocols]);
    Object.freeze(this);
  }

  static fromJson(json: unknown, where = 'ProtocolLibList'): ProtocolLibList {
    // asJsonObject runs first, so an answer that is no object fails before the key is looked up. A
    // missing or null "Protocols" gives null and no error.
    return new ProtocolLibList(optTextList(asJsonObject(json, where), 'Protocols', where));
  }

  toJson(): string {
    return jsonObject([['Protocols', textList(this.protocols)]]);
  }

  toString(): string {
    // Null is tested before the join, which would otherwise throw on it.
    return `ProtocolLibList(Protocols: ${this.protocols === null ? 'null' : '[' + this.protocols.join(', ') + ']'})`;
  }
}

/** A list of file names ("getResource/..." and "getImageList/..."). */
export class FileList {
  readonly fileList: readonly string[] | null;

  constructor(fileList: readonly string[] | null) {
    this.fileList = fileList === null ? null : Object.freeze([...fileList]);
    Object.freeze(this);
  }

  static fromJson(json: unknown, where = 'FileList'): FileList {
    // Tolerates a missing "fileList", so {} reads as null, but a bare array in place of the object
    // is refused.
    return new FileList(optTextList(asJsonObject(json, where), 'fileList', where));
  }

  toJson(): string {
    return jsonObject([['fileList', textList(this.fileList)]]);
  }

  toString(): string {
    // Unlike the other lists, this text form has no class name: two files give "fileList = [a,
    // b]".
    return 'fileList = ' + (this.fileList === null ? 'null' : '[' + this.fileList.join(', ') + ']');
  }
}
