// Reading the bytes of a model file into the models of one line. Small files are read on the
// event loop; large ones by the app's off-thread parser (a Web Worker in the browser), so the
// screen never stalls on a long survey line.
import { Model } from '../../jux_common/models/model';
import { valueHolder } from '../utils/app_scope';

/** Files of this many bytes or more are parsed off the event loop. */
export const INLINE_PARSE_LIMIT = 65_536;

/** The file is not a model file: not JSON, or not in the form of one. */
export class ModelFileFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ModelFileFormatError';
  }
}

/**
 * The models of `line` in file order, read strictly: a broken model of any line fails the file.
 * Fails with `ModelFileFormatError`.
 */
export function parseModelFile(bytes: Uint8Array, line: number): Model[] {
  if (bytes.length === 0) throw new ModelFileFormatError('empty');
  let top: unknown;
  try {
    top = JSON.parse(new TextDecoder('utf-8').decode(bytes));
  } catch (e) {
    throw new ModelFileFormatError(e instanceof Error ? e.message : String(e));
  }
  if (typeof top !== 'object' || top === null || Array.isArray(top)) throw new ModelFileFormatError('not a JSON object');
  const list = Object.hasOwn(top, 'Models') ? (top as Record<string, unknown>).Models : undefined;
  if (!Array.isArray(list)) throw new ModelFileFormatError('no "Models" array');
  const out: Model[] = [];
  for (const item of list as unknown[]) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) throw new ModelFileFormatError('a model is not a JSON object');
    let m: Model;
    try {
      m = Model.fromJson(item);
    } catch (e) {
      throw new ModelFileFormatError('a model does not parse: ' + (e instanceof Error ? e.message : String(e)));
    }
    if (m.lineNumber === line) out.push(m);
  }
  return out;
}

/**
 * What an off-thread parse hands back: the models packed into one transferable array of
 * numbers (structured-cloning thousands of objects would block the event loop on arrival),
 * or the failure.
 */
export type ModelParseReply = { readonly packed: Float64Array; readonly count: number } | { readonly formatError: string } | { readonly error: string };

// Per model: the three list lengths, the lists, then DataFit, DOI, ProfileCoordinate,
// StationNumber, LineNumber and ColumnWidth (NaN for none).
function pack(models: readonly Model[]): Float64Array {
  let size = 0;
  for (const m of models) size += 9 + m.resistivity.length + m.thickness.length + m.locationXYZ.length;
  const out = new Float64Array(size);
  let at = 0;
  for (const m of models) {
    out[at++] = m.resistivity.length;
    out[at++] = m.thickness.length;
    out[at++] = m.locationXYZ.length;
    for (const list of [m.resistivity, m.thickness, m.locationXYZ]) for (const v of list) out[at++] = v;
    out[at++] = m.dataFit;
    out[at++] = m.doi;
    out[at++] = m.profileCoordinate;
    out[at++] = m.stationNumber;
    out[at++] = m.lineNumber;
    out[at++] = m.columnWidth ?? Number.NaN;
  }
  return out;
}

/** The worker's side of a parse. */
export function parseForReply(bytes: Uint8Array, line: number): ModelParseReply {
  try {
    const models = parseModelFile(bytes, line);
    return { packed: pack(models), count: models.length };
  } catch (e) {
    if (e instanceof ModelFileFormatError) return { formatError: e.message };
    return { error: e instanceof Error ? e.message : String(e) };
  }
}

/** Models rebuilt per slice, between which the event loop gets its turn. */
const UNPACK_SLICE = 2000;

/** Back on the event loop: the models, rebuilt a slice at a time, or the failure the reply carries. */
export async function modelsFromReply(reply: ModelParseReply, yieldTurn: () => Promise<void>): Promise<Model[]> {
  if ('formatError' in reply) throw new ModelFileFormatError(reply.formatError);
  if ('error' in reply) throw new Error(reply.error);
  const p = reply.packed;
  const out: Model[] = [];
  let at = 0;
  const list = (n: number) => {
    const v = Array.from(p.subarray(at, at + n));
    at += n;
    return v;
  };
  while (out.length < reply.count) {
    if (out.length > 0 && out.length % UNPACK_SLICE === 0) await yieldTurn();
    const nr = p[at]!;
    const nt = p[at + 1]!;
    const nl = p[at + 2]!;
    at += 3;
    const resistivity = list(nr);
    const thickness = list(nt);
    const locationXYZ = list(nl);
    const [dataFit, doi, profileCoordinate, stationNumber, lineNumber, cw] = list(6) as [number, number, number, number, number, number];
    out.push(new Model({ resistivity, thickness, dataFit, doi, locationXYZ, profileCoordinate, stationNumber, lineNumber, columnWidth: Number.isNaN(cw) ? null : cw }));
  }
  return out;
}

/** Parses a large model file away from the event loop; same answers and failures as `parseModelFile`. */
export interface ModelFileParser {
  parseLarge(bytes: Uint8Array, line: number): Promise<Model[]>;
}

/** Where no worker exists (tests in Node, the host): the same parse, answered on the next task. */
export const directModelFileParser: ModelFileParser = {
  parseLarge: (bytes, line) =>
    new Promise((resolve, reject) =>
      setTimeout(() => {
        try {
          resolve(parseModelFile(bytes, line));
        } catch (e) {
          reject(e instanceof Error ? e : new Error(String(e)));
        }
      }, 0),
    ),
};

/** The app's large-file parser; the browser app seeds it with the worker parser. */
export const modelFileParserProvider = valueHolder<ModelFileParser>('modelFileParserProvider', () => directModelFileParser);

/** Parses inline below the limit, through the large-file parser from it on. */
export function parseModelBytes(parser: ModelFileParser, bytes: Uint8Array, line: number): Promise<Model[]> {
  if (bytes.length < INLINE_PARSE_LIMIT) {
    try {
      return Promise.resolve(parseModelFile(bytes, line));
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }
  return parser.parseLarge(bytes, line);
}
