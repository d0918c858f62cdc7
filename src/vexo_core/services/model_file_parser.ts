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
  const out: Model[] = [];
  for (const item of modelList(bytes)) {
    const m = readModel(item);
    if (m.lineNumber === line) out.push(m);
  }
  return out;
}

function readModel(item: unknown): Model {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) throw new ModelFileFormatError('a model is not a JSON object');
  try {
    return Model.fromJson(item);
  } catch (e) {
    throw new ModelFileFormatError('a model does not parse: ' + (e instanceof Error ? e.message : String(e)));
  }
}

/** The file's "Models" array, not yet read. */
function modelList(bytes: Uint8Array): unknown[] {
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
  return list as unknown[];
}

/**
 * What an off-thread parse hands back: the models packed into one transferable array of
 * numbers (structured-cloning thousands of objects would block the event loop on arrival),
 * or the failure.
 */
export type ModelParseReply = { readonly packed: Float64Array; readonly count: number } | { readonly formatError: string } | { readonly error: string };

// Per model: the three list lengths, the lists, then DataFit, DOI, ProfileCoordinate,
// StationNumber, LineNumber and ColumnWidth (NaN for none).
class Packer {
  private data = new Float64Array(1024);
  private at = 0;
  count = 0;

  private room(n: number): void {
    if (this.at + n <= this.data.length) return;
    let size = this.data.length * 2;
    while (size < this.at + n) size *= 2;
    const next = new Float64Array(size);
    next.set(this.data.subarray(0, this.at));
    this.data = next;
  }

  /** Packs a model straight from its JSON object; false when it is not plainly valid. */
  tryPack(o: Record<string, unknown>, line: number): boolean {
    const r = o.Resistivity;
    const t = o.Thickness;
    const l = o.LocationXYZ;
    const cw = o.ColumnWidth;
    const n = [o.DataFit, o.DOI, o.ProfileCoordinate, o.StationNumber, o.LineNumber];
    if (!Array.isArray(r) || !Array.isArray(t) || !Array.isArray(l)) return false;
    if (!n.every(finite) || !(cw === undefined || cw === null || finite(cw))) return false;
    if (!r.every(finite) || !t.every(finite) || !l.every(finite)) return false;
    if (Math.trunc(o.LineNumber as number) !== line) return true;
    this.room(9 + r.length + t.length + l.length);
    const d = this.data;
    d[this.at++] = r.length;
    d[this.at++] = t.length;
    d[this.at++] = l.length;
    for (const list of [r, t, l] as number[][]) for (const v of list) d[this.at++] = v;
    d[this.at++] = n[0] as number;
    d[this.at++] = n[1] as number;
    d[this.at++] = n[2] as number;
    d[this.at++] = Math.trunc(n[3] as number) || 0;
    d[this.at++] = Math.trunc(n[4] as number) || 0;
    d[this.at++] = finite(cw) ? Math.trunc(cw) || 0 : Number.NaN;
    this.count += 1;
    return true;
  }

  packModel(m: Model, line: number): void {
    if (m.lineNumber !== line) return;
    this.tryPack(m.toJson(), line);
  }

  result(): Float64Array {
    return this.data.slice(0, this.at);
  }
}

function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

function elementsOf(bytes: Uint8Array): unknown[] {
  try {
    return JSON.parse('[' + new TextDecoder('utf-8').decode(bytes) + ']') as unknown[];
  } catch (e) {
    throw new ModelFileFormatError(e instanceof Error ? e.message : String(e));
  }
}

const CUT_MARK = '\u0000cut';

/**
 * Whether the file with its models taken out is an object whose (only) "Models" is where the
 * array was: the pieces then are the whole list.
 */
export function frameIsSound(prefix: Uint8Array, suffix: Uint8Array): boolean {
  const d = new TextDecoder('utf-8');
  try {
    const top = JSON.parse(d.decode(prefix) + JSON.stringify(CUT_MARK) + d.decode(suffix)) as unknown;
    return typeof top === 'object' && top !== null && !Array.isArray(top) && (top as Record<string, unknown>).Models === CUT_MARK;
  } catch {
    return false;
  }
}

/**
 * The worker's side of a parse: read as strictly as `parseModelFile`, without building models.
 * With `listOnly` the bytes are a piece of the "Models" array's elements, not a whole file.
 */
export function parseForReply(bytes: Uint8Array, line: number, listOnly = false): ModelParseReply {
  try {
    const packer = new Packer();
    for (const item of listOnly ? elementsOf(bytes) : modelList(bytes)) {
      const plain = typeof item === 'object' && item !== null && !Array.isArray(item) && packer.tryPack(item as Record<string, unknown>, line);
      // Anything unusual takes the record's own reader, for its exact answer.
      if (!plain) packer.packModel(readModel(item), line);
    }
    return { packed: packer.result(), count: packer.count };
  } catch (e) {
    if (e instanceof ModelFileFormatError) return { formatError: e.message };
    return { error: e instanceof Error ? e.message : String(e) };
  }
}

/** Models rebuilt per slice, between which the event loop gets its turn. */
const UNPACK_SLICE = 1000;

/** Back on the event loop: the models, rebuilt a slice at a time, or the failure the reply carries. */
export async function modelsFromReply(reply: ModelParseReply, yieldTurn: () => Promise<void>): Promise<Model[]> {
  if ('formatError' in reply) throw new ModelFileFormatError(reply.formatError);
  if ('error' in reply) throw new Error(reply.error);
  const p = reply.packed;
  const out: Model[] = new Array<Model>(reply.count);
  let at = 0;
  // Plain loops: Array.from over typed subarrays costs several times more here.
  const list = (n: number) => {
    const v = new Array<number>(n);
    for (let k = 0; k < n; k += 1) v[k] = p[at + k]!;
    at += n;
    return v;
  };
  for (let i = 0; i < reply.count; i += 1) {
    if (i > 0 && i % UNPACK_SLICE === 0) await yieldTurn();
    const nr = p[at]!;
    const nt = p[at + 1]!;
    const nl = p[at + 2]!;
    at += 3;
    const resistivity = list(nr);
    const thickness = list(nt);
    const locationXYZ = list(nl);
    const cw = p[at + 5]!;
    out[i] = new Model({
      resistivity,
      thickness,
      locationXYZ,
      dataFit: p[at]!,
      doi: p[at + 1]!,
      profileCoordinate: p[at + 2]!,
      stationNumber: p[at + 3]!,
      lineNumber: p[at + 4]!,
      columnWidth: Number.isNaN(cw) ? null : cw,
    });
    at += 6;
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
