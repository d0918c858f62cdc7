// Cuts the "Models" array of a large model file into pieces of whole models, so that several
// workers parse one file side by side. The cuts are only guessed (at a "}" "," "{" between
// two models) and need no scan of the file: each piece starts where a model starts, so a cut
// in the wrong place (inside a text or a nested value) leaves its piece unparseable, and the
// caller then parses the file whole, which also gives the exact failure texts.
import type { Model } from '../../jux_common/models/model';
import { frameIsSound, modelsFromReply, type ModelParseReply } from './model_file_parser';

export interface ModelArrayPieces {
  /** The file's text before the array's "[" and after its "]". */
  readonly prefix: Uint8Array;
  readonly suffix: Uint8Array;
  /** The array's elements, cut at commas between models, without the brackets. */
  readonly parts: readonly Uint8Array[];
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const COMMA = 0x2c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const MODELS = [0x4d, 0x6f, 0x64, 0x65, 0x6c, 0x73];
/** The array must open within this many bytes of the start. */
const HEAD_LIMIT = 64 * 1024;

function isSpace(b: number | undefined): boolean {
  return b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09;
}

function isModelsKey(bytes: Uint8Array, start: number, end: number): boolean {
  if (end - start !== MODELS.length) return false;
  for (let k = 0; k < MODELS.length; k += 1) if (bytes[start + k] !== MODELS[k]) return false;
  return true;
}

/** Index of the "[" of the top-level "Models" array, read structurally from the start; -1 when not plainly there. */
function arrayStart(bytes: Uint8Array): number {
  let depth = 0;
  let inString = false;
  let escaped = false;
  let start = -1;
  let lastStart = -1;
  let lastEnd = -1;
  let key: [number, number] | null = null;
  const end = Math.min(bytes.length, HEAD_LIMIT);
  for (let i = 0; i < end; i += 1) {
    const b = bytes[i]!;
    if (inString) {
      if (escaped) escaped = false;
      else if (b === BACKSLASH) escaped = true;
      else if (b === QUOTE) {
        inString = false;
        lastStart = start;
        lastEnd = i;
      }
      continue;
    }
    if (b === QUOTE) {
      inString = true;
      start = i + 1;
    } else if (b === COLON && depth === 1) {
      key = [lastStart, lastEnd];
    } else if (b === OPEN_BRACE || b === OPEN_BRACKET) {
      if (b === OPEN_BRACKET && depth === 1 && key !== null && isModelsKey(bytes, key[0], key[1])) return i;
      depth += 1;
    } else if (b === CLOSE_BRACE || b === CLOSE_BRACKET) {
      depth -= 1;
    }
  }
  return -1;
}

/** The first "," from `from` on that stands between a "}" and a "{"; -1 when none. */
function commaBetweenModels(bytes: Uint8Array, from: number, limit: number): number {
  let i = bytes.indexOf(CLOSE_BRACE, from);
  while (i >= 0 && i < limit) {
    let j = i + 1;
    while (isSpace(bytes[j])) j += 1;
    if (bytes[j] === COMMA) {
      let k = j + 1;
      while (isSpace(bytes[k])) k += 1;
      if (bytes[k] === OPEN_BRACE) return j;
    }
    i = bytes.indexOf(CLOSE_BRACE, i + 1);
  }
  return -1;
}

/** Guesses `pieces` pieces of the array, or null when the file is not in the plain form. */
export function splitModelArray(bytes: Uint8Array, pieces: number): ModelArrayPieces | null {
  const open = arrayStart(bytes);
  const close = bytes.lastIndexOf(CLOSE_BRACKET);
  if (open < 0 || close <= open) return null;
  const step = Math.floor((close - open) / pieces);
  const bounds = [open];
  for (let k = 1; k < pieces; k += 1) {
    const cut = commaBetweenModels(bytes, Math.max(open + k * step, bounds[bounds.length - 1]! + 1), close);
    if (cut < 0) break;
    bounds.push(cut);
  }
  bounds.push(close);
  const parts: Uint8Array[] = [];
  for (let k = 0; k + 1 < bounds.length; k += 1) parts.push(bytes.subarray(bounds[k]! + 1, bounds[k + 1]!));
  return { prefix: bytes.subarray(0, open), suffix: bytes.subarray(close + 1), parts };
}

/** Parses one piece (or with `listOnly` false the whole file) somewhere, answering its reply. */
export type PieceParser = (bytes: Uint8Array, line: number, listOnly: boolean) => Promise<ModelParseReply>;

/**
 * The models of a large file parsed in up to `count` pieces side by side, each rebuilt as soon
 * as it is there; the whole file on one parser when it cannot be cut or a piece fails.
 * `bytes` is only read (the pieces are copies), so it serves the fallback.
 */
export async function parseInPieces(bytes: Uint8Array, line: number, count: number, run: PieceParser, yieldTurn: () => Promise<void>): Promise<Model[]> {
  const whole = async () => modelsFromReply(await run(bytes, line, false), yieldTurn);
  const cut = count < 2 ? null : splitModelArray(bytes, count);
  if (cut === null || cut.parts.length < 2 || !frameIsSound(cut.prefix, cut.suffix)) return whole();
  const pieces: Promise<ModelParseReply>[] = [];
  for (const part of cut.parts) {
    pieces.push(run(part.slice(), line, true));
    await yieldTurn();
  }
  const out: Model[] = [];
  for (const piece of pieces) {
    const r = await piece;
    if (!('packed' in r)) {
      await Promise.allSettled(pieces);
      return whole();
    }
    for (const m of await modelsFromReply(r, yieldTurn)) out.push(m);
  }
  return out;
}
